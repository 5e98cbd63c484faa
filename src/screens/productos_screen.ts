import { CartSubscription } from '../ui/cart_subscription';
import { defineAppBarComponents } from '../ui/ionic_components';
import { delay } from '../ui/delay';
import { loadingArea } from '../ui/loading';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { agregarAlCarrito, buscarLinea, unidadesEnCarrito } from '../models/carrito';
import type { Producto } from '../models/producto';
import { openDialog, type DialogOptions } from '../platform/dialogs';
import { debugLog } from '../platform/log';
import { showMessage } from '../platform/messages';
import { loadScreen, push } from '../platform/navigation';
import { ApiService } from '../services/api_service';
import { stopCatalogueReadAhead, takeCatalogueReadAhead } from '../services/read_ahead';
import { textoInsignia } from './productos/insignia_carrito';
import { claseDeAncho } from './productos/clase_ancho';
import {
  categoriasParaChips,
  CATEGORIAS_POR_DEFECTO,
  type CategoriaEntrada,
} from '../models/categoria';
import './productos/dialogo_detalle';
import { leerEstadoTienda } from '../models/estado_tienda';
import { tarjetaProducto } from './productos/tarjeta_producto';
import { grillaDeProductos, layoutDeGrilla, MedidasDeGrilla } from './productos/grilla_productos';
import './productos/dialogo_cantidad';
import { textoAgregado, textoDelTope } from './productos/textos_productos';
import { avisoBienvenida, avisoCerrado } from './productos/avisos_tienda';
import { avisoPendiente, type AvisoPendiente } from './productos/aviso_diario';
import { barraDeProductos } from './productos/barra_productos';
import {
  imagenesDePrimeraVista,
  precargarImagenes,
  tarjetasEnPrimeraVista,
} from './productos/precarga_imagenes';
import './productos/productos.css';
import './productos/dialogos.css';
import { esIrAlCarrito, GRUPO_VOLVER_A_PEDIR, type IrAlCarrito } from './historial/al_carrito';
import { PedidoAnterior } from './checkout/pedido_anterior';
import { ScreenBase, STALE } from './screen_base';

defineAppBarComponents();

const ESPERA_AVISO_MS = 500;

/**
 * The customer's home screen after login: the catalogue grid with its category chips and
 * search, the cart badge, the store's notices and the dialogs that put products in the cart.
 * Filtering is the backend's: every change of category or search text loads the list again.
 */
@customElement('productos-screen')
export class ProductosScreen extends ScreenBase {
  private readonly _apiService = ApiService.instance;

  @state() private _productos: Producto[] = [];
  @state() private _isLoading = true;
  @state() private _busqueda = '';
  @state() private _categoriaSeleccionada = 0;
  @state() private _categorias: CategoriaEntrada[] = [];
  @state() private _tiendaAbierta = true;
  @state() private _horario = '';
  @state() private _productoDetalle: Producto | undefined = undefined;

  /** The cart screen is on its way in (its code may still be loading). */
  @state() private _abriendoCarrito = false;

  /** The screen's own list has been shown: one read ahead on the login screen no longer is. */
  private _listaPropia = false;
  private readonly _medidas = new MedidasDeGrilla(this);
  /** An order whose answer was lost, told at once (after a login that brought it back too). */
  private readonly _pedidoAnterior = new PedidoAnterior(this, 'fuera');

  constructor() {
    super();
    // The badge and the cards' "En tu carrito" follow every change of the cart; a cart with
    // lines will be opened, so its screen's code comes ahead.
    new CartSubscription(this, this._apiService, () => {
      this.requestUpdate();
      this._anticiparCarrito();
    });
  }

  /** Loads the cart screen's code once the cart has lines, so that it opens at once. */
  private _anticiparCarrito(): void {
    if (this._apiService.carritoItems.length > 0 && navigator.onLine) {
      loadScreen('carrito-screen').catch(() => undefined);
    }
  }

  protected override firstShown(): void {
    // The list the login screen read ahead shows until the screen's own answer replaces it
    // (same grid, same scroll position), instead of a spinner; one still on its way shows when
    // it lands, if the screen's own has not come first.
    const anticipado = takeCatalogueReadAhead();
    if (Array.isArray(anticipado)) this._mostrarAnticipo(anticipado);
    else void anticipado?.then((lista) => lista && this._mostrarAnticipo(lista));
    // The three start-up loads run side by side; each applies its own answer.
    void this._cargarEstadoTienda();
    void this._cargarProductos(!Array.isArray(anticipado));
    void this._cargarCategorias();
  }

  /** The list read ahead (of every category), unless the screen's own list is there first. */
  private _mostrarAnticipo(lista: Producto[]): void {
    const todos = this._categoriaSeleccionada === 0 && this._busqueda === '';
    if (!this.isConnected || this._listaPropia || !todos) return;
    this._productos = lista;
    this._isLoading = false;
  }

  /** `conIndicador` false keeps the list on screen while the new one is read. */
  private async _cargarProductos(conIndicador = true): Promise<void> {
    if (conIndicador) this._isLoading = true;
    // Loads overlap; only the newest one's answer is shown, so a slow answer to "pa" never
    // replaces the answer to "pan".
    const clase = claseDeAncho(this._medidas.anchoPantalla);
    const cuantos = tarjetasEnPrimeraVista(clase, this._medidas.anchoGrilla, window.innerHeight);
    const productos = await this.latest('productos', () =>
      this._apiService.getProductos({
        categoria: this._categoriaSeleccionada,
        search: this._busqueda,
        primeros: {
          cuantos,
          // The first screen's pictures travel while the rest of the list is read and the grid
          // is laid out.
          leidos: (delanteros) => {
            if (this.isConnected) precargarImagenes(imagenesDePrimeraVista(delanteros, cuantos));
          },
        },
      }),
    );
    if (productos === STALE) return;
    this._productos = productos;
    this._isLoading = false;
    this._listaPropia = true;
    stopCatalogueReadAhead();
    // A cart kept from before: its screen's code follows the list, not before it.
    this._anticiparCarrito();
  }

  private async _cargarCategorias(): Promise<void> {
    let categorias: CategoriaEntrada[];
    try {
      categorias = categoriasParaChips(await this._apiService.getCategorias());
    } catch (e) {
      debugLog(`Error cargando categorías: ${e instanceof Error ? e.message : String(e)}`);
      categorias = [...CATEGORIAS_POR_DEFECTO];
    }
    if (this.isConnected) this._categorias = categorias;
  }

  /**
   * The store's state, then its notice: once a day, or when the state has changed since the
   * last one shown (see models/aviso_tienda.ts), not at every login or reload.
   */
  private async _cargarEstadoTienda(): Promise<void> {
    const respuesta = await this._apiService.getEstadoTienda();
    if (!this.isConnected) return;
    const estado = leerEstadoTienda(respuesta);
    this._tiendaAbierta = estado.abierto;
    this._horario = estado.horario;
    // A state that could not be read is given as {"success": false, "abierto": true}.
    const leido = respuesta['success'] !== false;
    const esperar = delay(ESPERA_AVISO_MS);
    const aviso = await avisoPendiente(this._apiService.usuario?.id, estado, leido);
    await esperar;
    if (aviso === null || !this.isConnected) return;
    if (this._tiendaAbierta) this._mostrarModalBienvenida(aviso);
    else this._mostrarModalCerrado(aviso);
  }

  private _mostrarModalBienvenida(aviso: AvisoPendiente): void {
    void this._mostrarAviso(aviso, '¡Tienda Abierta!', true, (cerrar) =>
      avisoBienvenida(this._horario, cerrar),
    );
  }

  private _mostrarModalCerrado(aviso: AvisoPendiente): void {
    void this._mostrarAviso(aviso, 'Tienda Cerrada', false, (cerrar) =>
      avisoCerrado(this._horario, cerrar),
    );
  }

  private async _mostrarAviso(
    aviso: AvisoPendiente,
    label: string,
    backdropDismiss: boolean,
    render: DialogOptions<void>['render'],
  ): Promise<void> {
    aviso.visto();
    await openDialog<void>(this, {
      label,
      backdropDismiss,
      cssClass: 'aviso-tienda-modal',
      render,
    });
  }

  private _filtrarPorCategoria(id: number): void {
    this._categoriaSeleccionada = id;
    void this._cargarProductos();
  }

  private _buscarProducto(texto: string): void {
    this._busqueda = texto;
    void this._cargarProductos();
  }

  /** `aviso`: a message to show over the cart once it is there ("Volver a pedir"'s). */
  private async _abrirCarrito(aviso?: IrAlCarrito['irAlCarrito']): Promise<void> {
    if (this._abriendoCarrito) return;
    // Its code may still be on the way: the button says so meanwhile.
    this._abriendoCarrito = true;
    const pedidoHecho = await push<boolean>('carrito-screen', {
      onShown: () => {
        this._abriendoCarrito = false;
        if (aviso) {
          const { texto, ...opciones } = aviso;
          void showMessage(texto, { ...opciones, group: GRUPO_VOLVER_A_PEDIR });
        }
      },
    });
    this._abriendoCarrito = false;
    if (pedidoHecho === true) void this._cargarProductos();
    else if (this.isConnected) this.requestUpdate();
  }

  /**
   * Opens a screen over the catalogue (the profile, the order history). After "Volver a pedir"
   * there, the cart opens here, a normal cart over the catalogue; else the badge is redrawn,
   * since the cart may have changed.
   */
  private async _abrir(tag: 'perfil-screen' | 'historial-pedidos-screen'): Promise<void> {
    const resultado = await push(tag);
    if (!this.isConnected) return;
    if (esIrAlCarrito(resultado)) void this._abrirCarrito(resultado.irAlCarrito);
    else this.requestUpdate();
  }

  private _buildProductCard(
    producto: Producto,
    textoNombre: number,
    textoPrecio: number,
    textoBoton: number,
    altoImagen: number,
    anchoPantalla: number,
  ): unknown {
    return tarjetaProducto(
      producto,
      { textoNombre, textoPrecio, textoBoton, altoImagen, anchoPantalla },
      this._tiendaAbierta,
      this._enCarrito(producto),
      {
        verDetalle: (p) => void this._verDetalleProducto(p),
        agregar: (p) => this._mostrarDialogCantidadMejorado(p),
      },
    );
  }

  /** The units of the product that the cart holds: its line's, as the add rule counts them. */
  private _enCarrito(producto: Producto): number {
    return buscarLinea(this._apiService.carritoItems, producto.id)?.cantidad ?? 0;
  }

  private async _verDetalleProducto(producto: Producto): Promise<void> {
    this._productoDetalle = producto;
    // A tap on another card while a detail is still being fetched wins over this one.
    const detalle = await this.latest('detalle', async () =>
      producto.imagenes.length === 0 && producto.id > 0
        ? this._apiService.getProductoDetalle(producto.id)
        : undefined,
    );
    if (detalle === STALE) return;
    if (detalle) this._productoDetalle = detalle;
    void openDialog<Producto>(this, {
      label: this._productoDetalle?.nombre ?? 'Producto',
      cssClass: 'producto-detalle',
      // The image shown is the dialog's own; the store's state follows the screen's.
      render: (cerrar) =>
        html`<dialogo-detalle
          .producto=${this._productoDetalle!}
          .tiendaAbierta=${this._tiendaAbierta}
          .enCarrito=${this._enCarrito(this._productoDetalle!)}
          .close=${cerrar}
        ></dialogo-detalle>`,
    }).then((elegido) => {
      if (elegido && this.isConnected) this._mostrarDialogCantidadMejorado(elegido);
    });
  }

  private _mostrarDialogCantidadMejorado(producto: Producto): void {
    // Counted once, at opening, as the dialog's stock is.
    const enCarrito = this._enCarrito(producto);
    void openDialog<number>(this, {
      label: `Cantidad de ${producto.nombre}`,
      backdropDismiss: false,
      // Escape does what "Cancelar" does; a tap outside still leaves the dialog open.
      escapeCloses: true,
      cssClass: 'producto-cantidad',
      render: (cerrar) =>
        html`<dialogo-cantidad
          .producto=${producto}
          .enCarrito=${enCarrito}
          .close=${cerrar}
        ></dialogo-cantidad>`,
    }).then((cantidad) => {
      if (cantidad !== undefined) this._agregarAlCarrito(producto, cantidad);
    });
  }

  private _agregarAlCarrito(producto: Producto, cantidad: number): void {
    const resultado = agregarAlCarrito(this._apiService, producto, cantidad);
    if (!resultado.agregado) {
      void showMessage(textoDelTope(resultado.stock, 0), {
        color: 'orange',
        seconds: 4,
      });
      return;
    }
    void showMessage(textoAgregado(cantidad, producto.nombre), {
      color: 'green',
      seconds: 1,
    });
  }

  private _areaDeProductos(): unknown {
    if (this._isLoading) {
      return loadingArea('Cargando productos');
    }
    if (this._productos.length === 0) {
      return html`<div class="vd-centro productos-vacio"><p>No hay productos disponibles</p></div>`;
    }
    const { anchoPantalla, anchoGrilla } = this._medidas;
    const clase = claseDeAncho(anchoPantalla);
    return grillaDeProductos(this._productos, layoutDeGrilla(clase, anchoGrilla), (p) =>
      this._buildProductCard(
        p,
        clase.textoNombre,
        clase.textoPrecio,
        clase.textoBoton,
        clase.altoImagen,
        anchoPantalla,
      ),
    );
  }

  protected override render(): unknown {
    const barra = barraDeProductos(
      {
        insignia: textoInsignia(unidadesEnCarrito(this._apiService.carritoItems)),
        abriendoCarrito: this._abriendoCarrito,
        busqueda: this._busqueda,
        categorias: this._categorias,
        categoriaSeleccionada: this._categoriaSeleccionada,
      },
      {
        pedidos: () => void this._abrir('historial-pedidos-screen'),
        perfil: () => void this._abrir('perfil-screen'),
        carrito: () => void this._abrirCarrito(),
        buscar: (texto) => this._buscarProducto(texto),
        filtrar: (id) => this._filtrarPorCategoria(id),
      },
      this._pedidoAnterior.nota(),
    );
    return html`${barra}<ion-content>${this._areaDeProductos()}</ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'productos-screen': ProductosScreen;
  }
}
