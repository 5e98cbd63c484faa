import { modalController, type ModalOptions } from '@ionic/core/components';
import { defineOverlays } from './overlays';
import {
  BACK_PRIORITY,
  closeEntry,
  onSystemBack,
  openEntry,
  type HistoryEntry,
} from './system_back';
import { property } from 'lit/decorators.js';
import {
  LitElement,
  render,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';

/**
 * Modal dialogs and bottom sheets (ion-modal) whose content the screen renders from its own
 * state: the dialog redraws whenever the screen redraws, so a dialog reads the screen's fields
 * directly and a change of them (a busy flag, a count) shows at once. Results come back as a
 * promise: the value passed to `close`, or undefined when the dialog is closed any other way
 * (a tap outside, the Android back button, Escape, the screen going away).
 *
 *   // in a screen (a LitElement):
 *   private async _preguntar(): Promise<void> {
 *     const ok = await openDialog<boolean>(this, {
 *       label: 'Confirmar pedido',
 *       backdropDismiss: false,
 *       render: (close) => html`
 *         <div class="vd-dialog-body">
 *           <h2 class="vd-dialog-title">¿Confirmar?</h2>
 *           <p>Total: ${this._total}</p>
 *           <div class="vd-dialog-actions">
 *             <ion-button fill="clear" @click=${() => close(false)}>Cancelar</ion-button>
 *             <ion-button @click=${() => close(true)}>Aceptar</ion-button>
 *           </div>
 *         </div>`,
 *     });
 *     if (ok && this.isConnected) ...
 *   }
 *
 * Event handlers in the template run with `this` bound to the screen. The system back (the
 * Android back button, the browser's Back) closes the top dialog, even one that a tap outside
 * does not close, before it pops a screen; in the browser each open dialog holds a history
 * entry (system_back.ts).
 *
 * A dialog with state of its own (a stepper, a gallery, a map) is its own element on
 * `DialogElement<T>`: it keeps its state in its own `@state()` fields and ends itself with
 * `this.close(value)`. The screen opens it through `openDialog` / `openSheet` as above, giving
 * it what it needs as properties, and gets the value as the promise's result:
 *
 *   @customElement('dialogo-cantidad')
 *   export class DialogoCantidad extends DialogElement<number> {
 *     @property({ attribute: false }) producto!: Producto;
 *     @state() cantidadElegida = 1;
 *     render() { return html`... <ion-button @click=${() => this.close(this.cantidadElegida)}>`; }
 *   }
 *
 *   const n = await openDialog<number>(this, {
 *     label: 'Cantidad',
 *     render: (close) => html`<dialogo-cantidad .producto=${p} .close=${close}></dialogo-cantidad>`,
 *   });
 *
 * The element is made once per opening, so each opening starts from its initial state; a
 * redraw of the screen only sets its properties again.
 */
export interface DialogOptions<T> {
  /** Draws the content; `close(value)` ends the dialog with that value. */
  render: (close: (value?: T) => void) => TemplateResult;
  /** Whether a tap outside (and Escape) closes it; true when not given. */
  backdropDismiss?: boolean;
  /**
   * Whether Escape closes it (with no value) although a tap outside does not: for a dialog
   * whose "Cancelar" only closes it. Where a tap outside closes the dialog, so does Escape.
   */
  escapeCloses?: boolean;
  /** The dialog's accessible name. */
  label?: string;
  /** Extra classes on the ion-modal, to style one dialog. */
  cssClass?: string;
}

export interface SheetOptions<T> extends DialogOptions<T> {
  /**
   * Heights (fractions of the screen) where a dragged sheet stops, e.g. [0.8, 0.95]; the sheet
   * opens at `initialBreakpoint` (the first one when not given). Without them the sheet is as
   * tall as its content and is not dragged.
   */
  breakpoints?: number[];
  initialBreakpoint?: number;
}

/** Base of a dialog with state of its own: light DOM, and `close` set by the opener. */
export class DialogElement<T> extends LitElement {
  /** Ends the dialog with `value` (undefined: as if dismissed). Set by the opener. */
  @property({ attribute: false }) close: (value?: T) => void = () => undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}

type Host = ReactiveControllerHost & HTMLElement;

const CLOSE_ROLE = 'vd-close';

const openDialogs: OpenDialog<unknown>[] = [];
let backButtonHooked = false;

function hookBackButton(): void {
  if (backButtonHooked) return;
  backButtonHooked = true;
  onSystemBack(BACK_PRIORITY.dialog, (next) => {
    const top = openDialogs[openDialogs.length - 1];
    if (!top) return next();
    top.close(undefined);
    return top.result;
  });
}

/** The focused element, looking into shadow roots (an ion-button's own <button>). */
function deepActiveElement(): HTMLElement | undefined {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

// The last element outside every dialog that had focus. A button that goes busy (disabled)
// drops focus to the page; a dialog opened then gives focus back there when it closes, where
// the customer was, instead of to the screen's first control.
let lastFocusOutside: HTMLElement | undefined;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (ev) => {
      const el = ev.target;
      if (el instanceof HTMLElement && !el.closest('ion-modal')) lastFocusOutside = el;
    },
    true,
  );
}

/** Where focus is, or, when it is nowhere, where it last was outside the dialogs. */
function focusOrigin(): HTMLElement | undefined {
  const active = deepActiveElement();
  if (active) return active;
  return lastFocusOutside?.isConnected ? lastFocusOutside : undefined;
}

const CONTROLS =
  'ion-button:not([disabled]), button:not([disabled]), a[href], input:not([disabled]), ' +
  'ion-checkbox, ion-chip, [tabindex="0"]';

/** Focuses `el`, or the native control inside an Ionic element's shadow root. */
function focusControl(el: HTMLElement): boolean {
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, a[href], input');
  (inner ?? el).focus();
  return deepActiveElement() !== undefined;
}

/**
 * Gives focus back when a dialog has closed and left it nowhere: to what had it before, or
 * to the screen's first control, so that a keyboard or screen-reader user goes on from there
 * instead of from the top of the page.
 */
function restoreFocus(previous: HTMLElement | undefined, host: HTMLElement): void {
  if (!host.isConnected || deepActiveElement() || openDialogs.length > 0) return;
  if (previous?.isConnected && previous.checkVisibility() && focusControl(previous)) return;
  for (const el of host.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (el.checkVisibility() && focusControl(el)) return;
  }
}

class OpenDialog<T> implements ReactiveController {
  readonly container = document.createElement('div');
  private readonly _focusBefore = focusOrigin();
  readonly result: Promise<T | undefined>;
  private _modal: HTMLIonModalElement | undefined;
  private _resolve!: (value: T | undefined) => void;
  private _closed = false;
  private _closeWith: { value: T | undefined } | undefined;
  private _entry: HistoryEntry | undefined;

  constructor(
    private readonly _host: Host,
    private readonly _render: DialogOptions<T>['render'],
  ) {
    this.result = new Promise((resolve) => (this._resolve = resolve));
  }

  readonly close = (value?: T): void => {
    if (this._closed) return;
    if (!this._modal) {
      // Closed before the modal exists: remember it and end right after creation.
      this._closeWith = { value };
      return;
    }
    void this._modal.dismiss(value, CLOSE_ROLE);
  };

  draw(): void {
    if (this._closed) return;
    render(this._render(this.close), this.container, { host: this._host });
  }

  hostUpdated(): void {
    this.draw();
  }

  hostDisconnected(): void {
    // The screen went away: its dialog goes with it.
    if (this._modal) void this._modal.dismiss(undefined, 'host-gone');
    else this._closeWith = { value: undefined };
  }

  async open(create: (container: HTMLElement) => Promise<HTMLIonModalElement>): Promise<void> {
    this._host.addController(this);
    // The top dialog from now on: a back while it is still being made closes it.
    openDialogs.push(this as OpenDialog<unknown>);
    this._entry = openEntry('dialog');
    this.draw();
    try {
      this._modal = await create(this.container);
    } catch (e) {
      this._finish(undefined);
      throw e;
    }
    void this._modal.onDidDismiss().then(({ data, role }) => {
      this._finish(role === CLOSE_ROLE ? (data as T) : undefined);
      restoreFocus(this._focusBefore, this._host);
    });
    if (this._closeWith) {
      // Never shown: nothing to dismiss, so end here.
      this._modal.remove();
      this._finish(this._closeWith.value);
      return;
    }
    await this._modal.present();
  }

  private _finish(value: T | undefined): void {
    if (this._closed) return;
    this._closed = true;
    const i = openDialogs.indexOf(this as OpenDialog<unknown>);
    if (i >= 0) openDialogs.splice(i, 1);
    closeEntry(this._entry);
    this._host.removeController(this);
    render(null, this.container);
    this._resolve(value);
  }
}

async function openModal<T>(
  host: Host,
  options: DialogOptions<T>,
  modalOptions: Omit<ModalOptions, 'component'>,
): Promise<T | undefined> {
  hookBackButton();
  const dialog = new OpenDialog<T>(host, options.render);
  const backdropDismiss = options.backdropDismiss ?? true;
  await dialog.open(async (container) => {
    defineOverlays();
    const modal = await modalController.create({
      ...modalOptions,
      component: container,
      backdropDismiss,
      htmlAttributes: options.label ? { 'aria-label': options.label } : {},
    });
    // Ionic closes a dialog on Escape only where a tap outside closes it.
    if (!backdropDismiss && options.escapeCloses) {
      modal.addEventListener('keydown', (ev) => {
        if (ev.key === 'Escape') dialog.close(undefined);
      });
    }
    return modal;
  });
  return dialog.result;
}

/** A centred dialog as tall as its content. */
export function openDialog<T>(host: Host, options: DialogOptions<T>): Promise<T | undefined> {
  return openModal(host, options, {
    cssClass: ['vd-dialog', ...(options.cssClass ? [options.cssClass] : [])],
  });
}

/** A sheet that slides up from the bottom, with a grab handle. */
export function openSheet<T>(host: Host, options: SheetOptions<T>): Promise<T | undefined> {
  const dismissible = options.backdropDismiss ?? true;
  const stops = options.breakpoints;
  return openModal(host, options, {
    cssClass: [
      'vd-sheet',
      stops ? 'vd-sheet-stops' : 'vd-sheet-auto',
      ...(options.cssClass ? [options.cssClass] : []),
    ],
    // Ionic's own handle carries an English label; theme/shared.css draws a plain one instead.
    handle: false,
    // A sheet that a tap outside does not close cannot be dragged away either.
    breakpoints: stops ? (dismissible ? [0, ...stops] : stops) : dismissible ? [0, 1] : [1],
    initialBreakpoint: stops ? (options.initialBreakpoint ?? stops[0]) : 1,
    backdropBreakpoint: 0,
  });
}
