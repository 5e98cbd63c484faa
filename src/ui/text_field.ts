import { html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { live } from 'lit/directives/live.js';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { FormKey, TextFieldController } from './form';

export interface TextFieldOptions {
  field: TextFieldController;
  form?: FormKey;
  label: string;
  /** Floating by default; stacked keeps the label above, for a label too long to fit inside. */
  labelPlacement?: 'floating' | 'stacked';
  /** An ionicons icon shown at the start. */
  icon?: string;
  type?: 'text' | 'password' | 'tel';
  inputmode?: 'text' | 'tel' | 'numeric' | 'email';
  autocomplete?: string;
  /** For a password: whether it is hidden now and what the eye button does. */
  obscured?: boolean;
  onToggleObscured?: () => void;
  /** What the eye button shows or hides, for its name: "Mostrar {toggleLabel}". */
  toggleLabel?: string;
  /** Called after each edit, once the controller holds the new text. */
  onInput?: () => void;
  /** Called on Enter. */
  onEnter?: () => void;
  name?: string;
  /** A short note under the field (while it shows no error). */
  helperText?: string;
}

/**
 * An outlined Material text field bound to a controller: the controller always holds what is
 * typed, and setting `controller.text` then redrawing shows the new text. The validator's
 * message appears under the field.
 *
 * Ionic keeps its own classes on the element, so classes are only ever added or removed
 * (classMap), never written as a whole attribute.
 */
export function textField(o: TextFieldOptions): TemplateResult {
  const error = o.form?.errorOf(o.field);
  const isPassword = o.onToggleObscured !== undefined;
  const what = o.toggleLabel ?? 'contraseña';
  const eyeName = `${o.obscured ? 'Mostrar' : 'Ocultar'} ${what}`;
  const type = isPassword ? (o.obscured ? 'password' : 'text') : (o.type ?? 'text');
  return html`<ion-input
    class=${classMap({
      'vd-text-field': true,
      'ion-invalid': error !== undefined,
      'ion-touched': error !== undefined,
    })}
    fill="outline"
    label-placement=${o.labelPlacement ?? 'floating'}
    label=${o.label}
    type=${type}
    name=${ifDefined(o.name)}
    inputmode=${ifDefined(o.inputmode)}
    autocomplete=${ifDefined(o.autocomplete)}
    error-text=${error ?? ''}
    helper-text=${ifDefined(o.helperText)}
    .value=${live(o.field.text)}
    @ionInput=${(e: CustomEvent<{ value?: string | null }>) => {
      o.field.text = e.detail.value ?? '';
      o.form?.edited(o.field);
      o.onInput?.();
    }}
    @keydown=${(e: KeyboardEvent) => {
      if (e.key === 'Enter' && o.onEnter) {
        e.preventDefault();
        o.onEnter();
      }
    }}
  >
    ${
      o.icon ? html`<ion-icon slot="start" .icon=${o.icon} aria-hidden="true"></ion-icon>` : nothing
    }
    ${
      isPassword
        ? html`<ion-button
            slot="end"
            fill="clear"
            class="vd-eye"
            aria-label=${eyeName}
            title=${eyeName}
            @click=${o.onToggleObscured}
          >
            <ion-icon
              slot="icon-only"
              .icon=${o.obscured ? eyeOffOutline : eyeOutline}
              aria-hidden="true"
            ></ion-icon>
          </ion-button>`
        : nothing
    }
  </ion-input>`;
}
