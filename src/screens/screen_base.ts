/**
 * What every screen shares: light-DOM rendering (Ionic's toolbar colours, back button and
 * ion-nav break inside a shadow root), one start when the screen is first shown, and loads
 * whose late answers are dropped.
 *
 *   @customElement('historial-pedidos-screen')
 *   export class HistorialPedidosScreen extends ScreenBase {
 *     @state() private _pedidos: Pedido[] = [];
 *
 *     // Once, the first time the screen is connected (not again when a screen pushed over
 *     // it is popped, nor when ion-nav moves it).
 *     protected override firstShown(): void {
 *       void this._cargarPedidos();
 *     }
 *
 *     private async _cargarPedidos(): Promise<void> {
 *       const lista = await this.latest('pedidos', () => this._apiService.getMisPedidos());
 *       if (lista === STALE) return; // a newer load started, or the screen is gone
 *       this._pedidos = pedidosDe(lista);
 *     }
 *   }
 *
 * `latest(kind, load)` runs `load` and gives its value, or `STALE` when another
 * `latest` of the same kind started meanwhile or the screen is no longer shown
 * (`isConnected` false: popped or replaced; a screen under a pushed one stays connected).
 * Kinds are independent: a newer "productos" load does not drop a "detalle" one. A load that
 * throws rethrows, whatever newer load started. Any other wait still checks `this.isConnected`
 * itself before it acts.
 */
import { LitElement } from 'lit';

/** What `latest` gives for an answer that came too late to be used. */
export const STALE: unique symbol = Symbol('stale');
export type Stale = typeof STALE;

export class ScreenBase extends LitElement {
  private _started = false;
  private readonly _runs = new Map<string, number>();

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._started) return;
    this._started = true;
    this.firstShown();
  }

  /** Runs once, when the screen is connected for the first time. */
  protected firstShown(): void {}

  /** Runs `load`; its value, or `STALE` when a newer load of `kind` started or the screen is gone. */
  protected async latest<T>(kind: string, load: () => Promise<T>): Promise<T | Stale> {
    const run = (this._runs.get(kind) ?? 0) + 1;
    this._runs.set(kind, run);
    const value = await load();
    if (this._runs.get(kind) !== run || !this.isConnected) return STALE;
    return value;
  }
}
