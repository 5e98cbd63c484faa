import { html, type TemplateResult } from 'lit';

export interface IconButtonOptions {
  /** Its Spanish name: what a screen reader reads, and the tooltip. */
  label: string;
  icon: string;
  onClick: () => void;
  /** The dialog's own classes, for its look. */
  cssClass: string;
}

/**
 * A plain button that shows only an icon (a gallery's arrows, a stepper's signs, a close
 * cross). The icon is hidden from screen readers; the button is named by `label`.
 */
export function iconButton(o: IconButtonOptions): TemplateResult {
  return html`<button
    type="button"
    class=${o.cssClass}
    aria-label=${o.label}
    title=${o.label}
    @click=${o.onClick}
  >
    <ion-icon .icon=${o.icon} aria-hidden="true"></ion-icon>
  </button>`;
}
