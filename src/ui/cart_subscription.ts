import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** Where the cart lives, as a screen subscribes to it (ApiService). */
export interface CartSource {
  escucharCarrito(oyente: () => void): () => void;
}

/**
 * A screen's subscription to the cart, for as long as the screen is connected: every change
 * of the cart, made by this screen or another one (the checkout trimming it or emptying it
 * after an order), calls `changed` (default: redraw the screen).
 *
 *   private readonly _carrito = new CartSubscription(this, ApiService.instance, () => reload());
 */
export class CartSubscription implements ReactiveController {
  private _stop: (() => void) | undefined;

  constructor(
    host: ReactiveControllerHost,
    private readonly _source: CartSource,
    private readonly _changed: () => void = () => host.requestUpdate(),
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this._stop ??= this._source.escucharCarrito(() => this._changed());
  }

  hostDisconnected(): void {
    this._stop?.();
    this._stop = undefined;
  }
}
