/*
 * Registers with a Lit host, listens for resize while that host is connected, and asks for a
 * redraw when the width really differs.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** Follows the window's width and redraws its screen when it changes. */
export class AnchoDePantalla implements ReactiveController {
  ancho = window.innerWidth;
  private readonly _alCambiar = (): void => {
    if (window.innerWidth === this.ancho) return;
    this.ancho = window.innerWidth;
    this._host.requestUpdate();
  };

  constructor(private readonly _host: ReactiveControllerHost) {
    _host.addController(this);
  }

  hostConnected(): void {
    // No listener runs while detached, so the width is read afresh here.
    this.ancho = window.innerWidth;
    window.addEventListener('resize', this._alCambiar);
  }

  hostDisconnected(): void {
    window.removeEventListener('resize', this._alCambiar);
  }
}
