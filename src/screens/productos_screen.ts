import { defineAppBarComponents } from '../ui/ionic_components';
import { LitElement, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { cart, person, search } from 'ionicons/icons';
import '@lit-labs/virtualizer';
import { grid } from '@lit-labs/virtualizer/layouts/grid.js';
import { CarritoItem } from '../models/carrito_item';
import type { Producto } from '../models/producto';
import { openDialog, type DialogOptions } from '../platform/dialogs';
import { debugLog } from '../platform/log';
import { showMessage } from '../platform/messages';
import { push } from '../platform/navigation';
import { ApiService } from '../services/api_service';
import { textoInsignia, unidadesEnCarrito } from '../ui/cart_badge';
import {
  claseDeAncho,
  ESPACIO_ENTRE_TARJETAS,
  medidaDeTarjeta,
  type ClaseDeAncho,
} from '../ui/width_class';
import {
  categoriasParaChips,
  CATEGORIAS_POR_DEFECTO,
  type CategoriaEntrada,
} from './productos/categorias';
import { dialogoDetalle, imagenAnterior, imagenSiguiente } from './productos/detail_dialog';
import { leerEstadoTienda } from './productos/estado_tienda';
import { tarjetaProducto } from './productos/product_card';
import { DialogoCantidad, dialogoCantidad } from './productos/quantity_dialog';
import { avisoBienvenida, avisoCerrado } from './productos/store_notices';
import './productos/productos.css';

defineAppBarComponents();

const ESPERA_AVISO_MS = 500;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * The customer's home screen after login: the catalogue grid with its category chips and
 * search, the cart badge, the store's notices and the dialogs that put products in the cart.
 * Filtering is the backend's: every change of category or search text loads the list again.
 */
@customElement('productos-screen')
export class ProductosScreen extends LitElement {
  private readonly _apiService = ApiService.instance;

  @state() private _productos: Producto[] = [];
  @state() private _isLoading = true;
  @state() private _busqueda = '';
  @state() private _categoriaSeleccionada = 0;
  @state() private _categorias: CategoriaEntrada[] = [];
  @state() private _tiendaAbierta = true;
  @state() private _horario = '';
  @state() private _productoDetalle: Producto | undefined = undefined;
  @state() private _imagenActual = 0;

  /** Screen width in logical pixels; it picks the width class. */
  @state() private _anchoPantalla = window.innerWidth;
  /** Inner width of the grid (the screen less a scrollbar, if any); it sizes the cards. */
  @state() private _anchoGrilla = window.innerWidth;

  // Loads overlap; only the newest one's answer is shown (an older one arriving late is
  // dropped), so a slow answer to "pa" never replaces the answer to "pan".
  private _ultimaCarga = 0;
  private _ultimoDetalle = 0;
  private _iniciada = false;
  private readonly _alCambiarTamano = (): void => {
    this._anchoPantalla = window.innerWidth;
  };
  private readonly _observadorGrilla = new ResizeObserver((entradas) => {
    const ancho = entradas[entradas.length - 1]?.contentRect.width;
    if (ancho) this._anchoGrilla = ancho;
  });
  private _grillaObservada: Element | null = null;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('resize', this._alCambiarTamano);
    if (this._iniciada) return;
    this._iniciada = true;
    // The three start-up loads run side by side; each applies its own answer.
    void this._cargarEstadoTienda();
    void this._cargarProductos();
    void this._cargarCategorias();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('resize', this._alCambiarTamano);
    this._observadorGrilla.disconnect();
    this._grillaObservada = null;
  }

  private async _cargarProductos(): Promise<void> {
    const carga = ++this._ultimaCarga;
    this._isLoading = true;
    const productos = await this._apiService.getProductos({
      categoria: this._categoriaSeleccionada,
      search: this._busqueda,
    });
    if (carga !== this._ultimaCarga || !this.isConnected) return;
    this._productos = productos;
    this._isLoading = false;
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

  private async _cargarEstadoTienda(): Promise<void> {
    const respuesta = await this._apiService.getEstadoTienda();
    if (!this.isConnected) return;
    const estado = leerEstadoTienda(respuesta);
    this._tiendaAbierta = estado.abierto;
    this._horario = estado.horario;
    if (this._tiendaAbierta) this._mostrarModalBienvenida();
    else this._mostrarModalCerrado();
  }

  private _mostrarModalBienvenida(): void {
    void this._mostrarAviso('¡Tienda Abierta!', true, (cerrar) =>
      avisoBienvenida(this._horario, cerrar),
    );
  }

  private _mostrarModalCerrado(): void {
    void this._mostrarAviso('Tienda Cerrada', false, (cerrar) =>
      avisoCerrado(this._horario, cerrar),
    );
  }

  private async _mostrarAviso(
    label: string,
    backdropDismiss: boolean,
    render: DialogOptions<void>['render'],
  ): Promise<void> {
    await sleep(ESPERA_AVISO_MS);
    if (!this.isConnected) return;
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

  private async _abrirCarrito(): Promise<void> {
    const pedidoHecho = await push<boolean>('carrito-screen');
    if (pedidoHecho === true) void this._cargarProductos();
    else if (this.isConnected) this.requestUpdate();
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
      {
        verDetalle: (p) => void this._verDetalleProducto(p),
        agregar: (p) => this._mostrarDialogCantidadMejorado(p),
      },
    );
  }

  private async _verDetalleProducto(producto: Producto): Promise<void> {
    // A tap on another card while a detail is still being fetched wins over this one.
    const apertura = ++this._ultimoDetalle;
    this._productoDetalle = producto;
    this._imagenActual = 0;
    if (producto.imagenes.length === 0 && producto.id > 0) {
      const detalle = await this._apiService.getProductoDetalle(producto.id);
      if (apertura !== this._ultimoDetalle) return;
      if (detalle && this.isConnected) this._productoDetalle = detalle;
    }
    if (!this.isConnected) return;
    void openDialog<Producto>(this, {
      label: this._productoDetalle?.nombre ?? 'Producto',
      cssClass: 'producto-detalle',
      render: (cerrar) => {
        const p = this._productoDetalle!;
        const cantidad = p.imagenes.length;
        return dialogoDetalle(p, this._imagenActual, this._tiendaAbierta, {
          anterior: () => (this._imagenActual = imagenAnterior(this._imagenActual, cantidad)),
          siguiente: () => (this._imagenActual = imagenSiguiente(this._imagenActual, cantidad)),
          elegirImagen: (i) => (this._imagenActual = i),
          cerrar: () => cerrar(),
          agregarAlCarrito: () => cerrar(p),
        });
      },
    }).then((elegido) => {
      if (elegido && this.isConnected) this._mostrarDialogCantidadMejorado(elegido);
    });
  }

  private _mostrarDialogCantidadMejorado(producto: Producto): void {
    const dialogo = new DialogoCantidad(producto);
    void openDialog<number>(this, {
      label: `Cantidad de ${producto.nombre}`,
      backdropDismiss: false,
      cssClass: 'producto-cantidad',
      render: (cerrar) =>
        dialogoCantidad(dialogo, {
          menos: () => {
            if (dialogo.menos()) this.requestUpdate();
          },
          mas: () => {
            if (dialogo.mas()) this.requestUpdate();
            else
              void showMessage(`Solo hay ${dialogo.stockMostrado} unidades disponibles`, {
                color: 'orange',
                seconds: 1,
              });
          },
          cancelar: () => cerrar(),
          agregar: () => cerrar(dialogo.cantidadElegida),
        }),
    }).then((cantidad) => {
      if (cantidad !== undefined) this._agregarAlCarrito(producto, cantidad);
    });
  }

  private _agregarAlCarrito(producto: Producto, cantidad: number): void {
    const carrito = this._apiService.carritoItems;
    const linea = carrito.find((l) => l.id === producto.id);
    const enCarrito = linea?.cantidad ?? 0;
    if (producto.stock < cantidad + enCarrito) {
      void showMessage(`Solo hay ${producto.stock} unidades disponibles`, {
        color: 'orange',
        seconds: 4,
      });
      return;
    }
    if (linea) linea.cantidad = cantidad + enCarrito;
    else carrito.push(CarritoItem.fromProducto(producto, cantidad));
    this._apiService.guardarCarritoLocal();
    void showMessage(`${cantidad}x ${producto.nombre} agregado al carrito`, {
      color: 'green',
      seconds: 1,
    });
    this.requestUpdate();
  }

  protected override updated(): void {
    // The grid element is new after each load; its width sizes the cards.
    const grilla = this.querySelector('lit-virtualizer');
    if (grilla !== this._grillaObservada) {
      this._observadorGrilla.disconnect();
      if (grilla) this._observadorGrilla.observe(grilla);
      this._grillaObservada = grilla;
    }
  }

  private _layout: { clave: string; layout: ReturnType<typeof grid> } | undefined;

  /** The grid layout for the current sizes; the same object while they stay, so a redraw
   * of the screen does not lay the grid out again. */
  private _layoutGrilla(clase: ClaseDeAncho): ReturnType<typeof grid> {
    const { ancho, alto } = medidaDeTarjeta(clase, this._anchoGrilla);
    const clave = `${ancho}x${alto}+${clase.margen}`;
    if (this._layout?.clave !== clave) {
      this._layout = {
        clave,
        layout: grid({
          itemSize: { width: `${ancho}px`, height: `${alto}px` },
          gap: `${ESPACIO_ENTRE_TARJETAS}px`,
          padding: `${clase.margen}px`,
        }),
      };
    }
    return this._layout.layout;
  }

  private _areaDeProductos(): unknown {
    if (this._isLoading) {
      return html`<div class="productos-centro">
        <ion-spinner name="circular" aria-label="Cargando productos"></ion-spinner>
      </div>`;
    }
    if (this._productos.length === 0) {
      return html`<div class="productos-centro"><p>No hay productos disponibles</p></div>`;
    }
    const clase = claseDeAncho(this._anchoPantalla);
    const layout = this._layoutGrilla(clase);
    return html`<lit-virtualizer
      class="productos-grilla"
      .items=${this._productos}
      .layout=${layout}
      .renderItem=${(p: Producto) =>
        this._buildProductCard(
          p,
          clase.textoNombre,
          clase.textoPrecio,
          clase.textoBoton,
          clase.altoImagen,
          this._anchoPantalla,
        )}
    ></lit-virtualizer>`;
  }

  protected override render(): unknown {
    const insignia = textoInsignia(unidadesEnCarrito(this._apiService.carritoItems));
    return html`<ion-header>
        <ion-toolbar color="primary">
          <ion-title>Productos</ion-title>
          <ion-buttons slot="end">
            <ion-button
              aria-label="Mi Perfil"
              title="Mi Perfil"
              @click=${() => void push('perfil-screen')}
            >
              <ion-icon slot="icon-only" .icon=${person} aria-hidden="true"></ion-icon>
            </ion-button>
            <ion-button
              class="productos-carrito"
              aria-label=${insignia ? `Carrito, ${insignia} unidades` : 'Carrito'}
              title="Carrito"
              @click=${() => void this._abrirCarrito()}
            >
              <ion-icon slot="icon-only" .icon=${cart} aria-hidden="true"></ion-icon>
              ${insignia ? html`<span class="carrito-insignia" aria-hidden="true">${insignia}</span>` : nothing}
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
        <div class="productos-filtros">
          <label class="productos-buscar">
            <ion-icon .icon=${search} aria-hidden="true"></ion-icon>
            <input
              type="text"
              enterkeyhint="search"
              autocomplete="off"
              placeholder="Buscar productos..."
              aria-label="Buscar productos"
              .value=${this._busqueda}
              @input=${(e: Event) => this._buscarProducto((e.target as HTMLInputElement).value)}
            />
          </label>
          <div class="productos-categorias" role="group" aria-label="Categorías">
            ${this._categorias.map(
              (c) =>
                html`<button
                  type="button"
                  class="chip"
                  aria-pressed=${c.id === this._categoriaSeleccionada ? 'true' : 'false'}
                  @click=${() => this._filtrarPorCategoria(c.id)}
                >
                  ${c.nombre}
                </button>`,
            )}
          </div>
        </div>
      </ion-header>
      <ion-content>${this._areaDeProductos()}</ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'productos-screen': ProductosScreen;
  }
}
