import { html, type TemplateResult } from 'lit';

/**
 * A screen's content while it loads: a spinner in the middle, named for screen readers. Its
 * box (`vd-centro`, theme/shared.css) also holds what a screen says when it has nothing to show.
 */
export function loadingArea(label: string): TemplateResult {
  return html`<div class="vd-centro">
    <ion-spinner name="circular" role="progressbar" aria-label=${label}></ion-spinner>
  </div>`;
}
