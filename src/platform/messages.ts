import { toastController } from '@ionic/core/components';
import { loadMessages } from './overlays';

/**
 * Bottom messages. One queue for the whole app: a message shown while another is up waits
 * until that one has gone. The toasts live at the app root (ion-app), not in a screen, so a
 * message outlives the screen that showed it (a message stays over the screen that replaces
 * the one that showed it).
 *
 *   showMessage('Producto agregado', { color: 'green' });
 *   showMessage(error, { color: 'red', floating: true });
 *   await showMessage('Stock ajustado', { color: 'orange', seconds: 2, maxLines: 2 });
 *   showMessage(texto, { color: 'orange', seconds: 8, action: { text: 'Mis pedidos', run } });
 *   showMessage('Las contraseñas no coinciden', { color: 'red', group: 'perfil' });
 *
 * A message of a `group` (one form's attempts, one flow's steps) is about the latest outcome
 * there: showing it takes down the group's message that is up and drops the group's messages
 * still waiting, so that an earlier attempt's complaint never shows after a later outcome.
 * Messages of other groups, and those of none, keep their turn.
 *
 * The promise resolves when the message has gone, or has been dropped unseen (it never
 * rejects); screens usually do not wait for it.
 */
export type MessageColor = 'red' | 'orange' | 'green';

export interface MessageOptions {
  color: MessageColor;
  /** How long it stays up; 4 s when not given. */
  seconds?: number;
  /** Floats above the bottom edge with a margin instead of spanning it. */
  floating?: boolean;
  /** Cuts the text after this many lines. */
  maxLines?: number;
  /** A button on the message; pressing it takes the message down and runs `run`. */
  action?: MessageAction;
  /** Whose outcome it tells: a newer message of the same group replaces it (see above). */
  group?: string;
}

export interface MessageAction {
  text: string;
  run: () => void;
}

export interface BottomMessage {
  text: string;
  color: MessageColor;
  seconds: number;
  floating: boolean;
  maxLines?: number;
  action?: MessageAction;
}

/**
 * Shows one message; the promise resolves once it has gone. When `takeDown` is aborted, the
 * message goes at once (or is not shown at all, if it is not up yet).
 */
export interface MessagePresenter {
  present(message: BottomMessage, takeDown: AbortSignal): Promise<void>;
}

const DEFAULT_MESSAGE_SECONDS = 4;

interface QueuedMessage {
  readonly message: BottomMessage;
  readonly group: string | undefined;
  readonly takeDown: AbortController;
  readonly gone: () => void;
}

export class MessageQueue {
  private readonly _waiting: QueuedMessage[] = [];
  private _up: QueuedMessage | undefined;

  constructor(private readonly _presenter: MessagePresenter) {}

  /** Messages queued or up right now. */
  get pending(): number {
    return this._waiting.length + (this._up ? 1 : 0);
  }

  show(text: string, options: MessageOptions): Promise<void> {
    const message: BottomMessage = {
      text,
      color: options.color,
      seconds: options.seconds ?? DEFAULT_MESSAGE_SECONDS,
      floating: options.floating ?? false,
      ...(options.maxLines !== undefined ? { maxLines: options.maxLines } : {}),
      ...(options.action !== undefined ? { action: options.action } : {}),
    };
    const { group } = options;
    return new Promise<void>((gone) => {
      if (group !== undefined) this._replaceGroup(group);
      this._waiting.push({ message, group, takeDown: new AbortController(), gone });
      this._next();
    });
  }

  /** The group's messages are out of date: the waiting ones never show, the one up goes. */
  private _replaceGroup(group: string): void {
    for (let i = this._waiting.length - 1; i >= 0; i--) {
      const queued = this._waiting[i]!;
      if (queued.group !== group) continue;
      this._waiting.splice(i, 1);
      queued.gone();
    }
    if (this._up?.group === group) this._up.takeDown.abort();
  }

  private _next(): void {
    if (this._up !== undefined) return;
    const queued = this._waiting.shift();
    if (queued === undefined) return;
    this._up = queued;
    void (async () => {
      try {
        await this._presenter.present(queued.message, queued.takeDown.signal);
      } catch {
        // A message that could not be shown must not hold back the ones after it.
      } finally {
        this._up = undefined;
        queued.gone();
        this._next();
      }
    })();
  }
}

const CSS_COLOR: Record<MessageColor, string> = {
  red: 'vd-message-red',
  orange: 'vd-message-orange',
  green: 'vd-message-green',
};

/**
 * The footer of the screen on top (the cart's total and "Procesar pedido"), if it has one: a
 * message stands above it, never over its buttons.
 */
function footerOfTopScreen(): HTMLElement | undefined {
  const screens = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  const top = screens[screens.length - 1];
  const footer = top?.querySelector<HTMLElement>(':scope > ion-footer');
  return footer && footer.getClientRects().length > 0 ? footer : undefined;
}

/**
 * ion-toast at the bottom of the app root, above the top screen's footer when it has one. Such a
 * message is about that screen (the cart's), and its place is above that footer: it goes when
 * another screen comes on top, rather than float over a screen without one.
 */
export class ToastPresenter implements MessagePresenter {
  async present(message: BottomMessage, takeDown: AbortSignal): Promise<void> {
    if (takeDown.aborted) return;
    await loadMessages();
    // Taken down while its code was on the way: a newer message of its group came.
    if (takeDown.aborted) return;
    const footer = footerOfTopScreen();
    const toast = await toastController.create({
      message: message.text,
      duration: message.seconds * 1000,
      position: 'bottom',
      ...(footer ? { positionAnchor: footer } : {}),
      swipeGesture: 'vertical',
      cssClass: [
        'vd-message',
        CSS_COLOR[message.color],
        message.floating ? 'vd-message-floating' : 'vd-message-fixed',
      ],
      ...(message.action
        ? { buttons: [{ text: message.action.text, handler: message.action.run }] }
        : {}),
    });
    if (message.maxLines !== undefined) {
      toast.style.setProperty('--vd-max-lines', String(message.maxLines));
    }
    if (takeDown.aborted) return;
    const dismiss = () => void toast.dismiss();
    takeDown.addEventListener('abort', dismiss, { once: true });
    const nav = footer ? document.querySelector('ion-nav') : null;
    const screenChanged = () => {
      if (footerOfTopScreen() !== footer) dismiss();
    };
    nav?.addEventListener('ionNavDidChange', screenChanged);
    try {
      await toast.present();
      if (takeDown.aborted) void toast.dismiss();
      else if (footer) screenChanged();
      await toast.onDidDismiss();
    } finally {
      takeDown.removeEventListener('abort', dismiss);
      nav?.removeEventListener('ionNavDidChange', screenChanged);
    }
  }
}

const queue = new MessageQueue(new ToastPresenter());

export function showMessage(text: string, options: MessageOptions): Promise<void> {
  return queue.show(text, options);
}
