import { html, type TemplateResult } from 'lit';

export interface SubmitButtonOptions {
  label: string;
  /** What a screen reader hears while the work runs and the button shows a spinner. */
  busyLabel: string;
  busy: boolean;
  /** Shown beside the spinner while busy; the spinner alone when not given. */
  busyText?: string;
  /** Disabled although not busy (the form is not ready yet). */
  disabled?: boolean;
  onClick: () => void;
  /** The screen's own class, for its margins. */
  cssClass?: string;
}

/**
 * A form's full-width main button. While its work runs it is disabled and shows a small white
 * progress circle instead of its label, so it cannot start the same work twice.
 */
export function submitButton(o: SubmitButtonOptions): TemplateResult {
  return html`<ion-button
    class="vd-submit ${o.cssClass ?? ''}"
    expand="block"
    ?disabled=${o.busy || o.disabled === true}
    aria-label=${o.busy ? o.busyLabel : o.label}
    @click=${o.onClick}
  >
    ${
      o.busy
        ? html`<ion-spinner name="circular"></ion-spinner>${
              o.busyText ? html`<span class="vd-submit-busy-text">${o.busyText}</span>` : ''
            }`
        : o.label
    }
  </ion-button>`;
}
