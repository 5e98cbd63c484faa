import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * The app bar's Ionic elements (ion-header, ion-toolbar, ion-title, ion-buttons,
 * ion-back-button). The login screen has no app bar, so they stay out of the first download:
 * a screen module with an app bar calls this at its top. Defining twice is harmless.
 */
export function defineAppBarComponents(): void {
  defineHeader();
  defineToolbar();
  defineTitle();
  defineButtons();
  defineBackButton();
}

/**
 * The green app bar of a screen that was pushed: the title and the way back to the screen
 * below, and the screen's own action buttons at the end when it has some. Screens that use it
 * call defineAppBarComponents() first.
 */
export function appBarWithBack(title: string, actions: unknown = nothing): TemplateResult {
  return html`<ion-header>
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-back-button aria-label="Atrás" title="Atrás" text=""></ion-back-button>
      </ion-buttons>
      <ion-title>${title}</ion-title>
      ${actions === nothing ? nothing : html`<ion-buttons slot="end">${actions}</ion-buttons>`}
    </ion-toolbar>
  </ion-header>`;
}
