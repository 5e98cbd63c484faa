import { toastController } from '@ionic/core/components';
import { loadMessages } from './overlays';

/**
 * Bottom messages. One queue for the whole app: a message shown while another is up waits
 * until that one has gone. The toasts live at the app root (ion-app), not in a screen, so a
 * message outlives the screen that showed it (a registration's green message stays over the
 * login screen that replaces it).
 *
 *   showMessage('Producto agregado', { color: 'green' });
 *   showMessage(error, { color: 'red', floating: true });
 *   await showMessage('Stock ajustado', { color: 'orange', seconds: 2, maxLines: 2 });
 *   showMessage(texto, { color: 'orange', seconds: 8, action: { text: 'Mis pedidos', run } });
 *
 * The promise resolves when the message has gone (it never rejects); screens usually do not
 * wait for it.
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

/** Shows one message; the promise resolves once it has gone. */
export interface MessagePresenter {
  present(message: BottomMessage): Promise<void>;
}

const DEFAULT_MESSAGE_SECONDS = 4;

export class MessageQueue {
  private _tail: Promise<void> = Promise.resolve();
  private _pending = 0;

  constructor(private readonly _presenter: MessagePresenter) {}

  /** Messages queued or up right now. */
  get pending(): number {
    return this._pending;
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
    this._pending++;
    const shown = this._tail.then(async () => {
      try {
        await this._presenter.present(message);
      } catch {
        // A message that could not be shown must not hold back the ones after it.
      } finally {
        this._pending--;
      }
    });
    this._tail = shown;
    return shown;
  }
}

const CSS_COLOR: Record<MessageColor, string> = {
  red: 'vd-message-red',
  orange: 'vd-message-orange',
  green: 'vd-message-green',
};

/** ion-toast at the bottom of the app root. */
export class ToastPresenter implements MessagePresenter {
  async present(message: BottomMessage): Promise<void> {
    await loadMessages();
    const toast = await toastController.create({
      message: message.text,
      duration: message.seconds * 1000,
      position: 'bottom',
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
    await toast.present();
    await toast.onDidDismiss();
  }
}

const queue = new MessageQueue(new ToastPresenter());

export function showMessage(text: string, options: MessageOptions): Promise<void> {
  return queue.show(text, options);
}
