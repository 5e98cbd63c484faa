import type { ReactiveControllerHost } from 'lit';
import {
  conPreciosActuales,
  reemplazarCarrito,
  totalDe,
  type PrecioCambiado,
  type ProductoAgotado,
  type ProductoDisponible,
  type RevisionParaPedido,
} from '../../models/carrito';
import { pedidoVencido, reciboDe, type ReciboDePedido } from '../../models/pedido_en_curso';
import { openDialog } from '../../platform/dialogs';
import { showMessage } from '../../platform/messages';
import { pop, push } from '../../platform/navigation';
import type { ApiService, ResultadoDePedido } from '../../services/api_service';
import type { FormKey, TextFieldController } from '../../ui/form';
import {
  dialogoPedidoRealizado,
  dialogoPreciosActualizados,
  dialogoSinUbicacion,
  dialogoStockActualizado,
} from './dialogos';
import {
  TEXTO_PEDIDO_VENCIDO,
  TEXTO_SIN_VERIFICAR,
  textoPedidoPendiente,
  textoSinConfirmar,
} from './textos_pedido';

/**
 * What the checkout's confirm button does: the form and position checks, the last stock and
 * price check, and the order, which the cart's store (ApiService) places exactly once: an order
 * whose answer was lost is sent again as it was before any new one. The checkout's members of
 * the same names call these with the screen itself.
 */
export interface PantallaDePedido extends ReactiveControllerHost, HTMLElement {
  readonly _apiService: ApiService;
  readonly _formKey: FormKey;
  readonly _direccionController: TextFieldController;
  readonly _referenciaController: TextFieldController;
  readonly _latitud: number | undefined;
  readonly _longitud: number | undefined;
  readonly _ubicacionObtenida: boolean;
  readonly _costoEnvio: number;
  _procesandoPedido: boolean;
  _procesarPedido(): Promise<void>;
  _verificarStockActualizado(): Promise<RevisionParaPedido>;
  _mostrarDialogProductosAgotados(agotados: ProductoAgotado[]): Promise<boolean>;
  _actualizarCarritoLocal(disponibles: ProductoDisponible[]): void;
}

/** Messages of the order's outcome stay long enough to be read on a phone held at arm's length. */
const SEGUNDOS_DE_AVISO = 6;
const SEGUNDOS_CON_ACCION = 8;

export async function procesarPedido(p: PantallaDePedido): Promise<void> {
  const api = p._apiService;
  if (p._procesandoPedido) {
    void showMessage('Procesando pedido, por favor espera...', { color: 'orange', seconds: 4 });
    return;
  }
  if (api.carritoItems.length === 0) {
    void showMessage('El carrito está vacío', { color: 'red', seconds: 4 });
    return;
  }
  // An earlier order may have been stored: it is settled before anything new is sent. It does
  // not read the form: it goes exactly as it went.
  if (api.pedidoSinConfirmar !== null) {
    await reenviarPedido(p);
    return;
  }
  if (!p._formKey.validate()) return;
  if (!p._ubicacionObtenida) {
    const seguir = await openDialog<boolean>(p, {
      label: 'Sin ubicación',
      render: (cerrar) => dialogoSinUbicacion(cerrar),
    });
    if (seguir !== true) return;
  }

  p._procesandoPedido = true;
  const revision = await revisarCarrito(p);
  if (revision === 'parar') return;
  await enviarPedido(p);
}

/**
 * The last check and what follows from it; the busy flag is down whenever it stops. 'seguir':
 * nothing changed; 'confirmado': new prices were shown and accepted; 'parar': the flow ends
 * (no answer for some product, the customer cancelled, or the trimmed cart's flow restarted).
 */
async function revisarCarrito(p: PantallaDePedido): Promise<'seguir' | 'confirmado' | 'parar'> {
  const api = p._apiService;
  const revision = await p._verificarStockActualizado();
  if (!revision.completa) {
    // A product that could not be read is not sold out: nothing is known, nothing changes.
    p._procesandoPedido = false;
    if (p.isConnected) void showMessage(TEXTO_SIN_VERIFICAR, aviso('red'));
    return 'parar';
  }
  if (revision.productosAgotados.length > 0) {
    p._procesandoPedido = false;
    if (!p.isConnected) return 'parar';
    // The dialog tells the customer that the cart now holds what is available: it does, from
    // the moment it opens, whatever they choose.
    p._actualizarCarritoLocal(revision.productosDisponibles);
    if (!(await p._mostrarDialogProductosAgotados(revision.productosAgotados))) return 'parar';
    if (!p.isConnected) return 'parar';
    p.requestUpdate();
    void p._procesarPedido();
    return 'parar';
  }
  if (revision.preciosCambiados.length === 0) return 'seguir';
  p._procesandoPedido = false;
  if (!p.isConnected) return 'parar';
  // Shown and kept: the cart has the current prices, whether the customer goes on or not.
  reemplazarCarrito(api, conPreciosActuales(api.carritoItems, revision.preciosCambiados));
  const confirmar = await mostrarPreciosActualizados(p, revision.preciosCambiados);
  if (!confirmar || !p.isConnected) return 'parar';
  p._procesandoPedido = true;
  return 'confirmado';
}

async function mostrarPreciosActualizados(
  p: PantallaDePedido,
  cambios: readonly PrecioCambiado[],
): Promise<boolean> {
  // A tap outside or Escape is "Cancelar": nothing has been sent.
  const confirmar = await openDialog<boolean>(p, {
    label: 'Precios actualizados',
    cssClass: 'checkout-agotados',
    render: (cerrar) =>
      dialogoPreciosActualizados(
        cambios,
        totalDe(p._apiService.carritoItems, p._costoEnvio),
        cerrar,
      ),
  });
  return confirmar === true;
}

/** Sends the cart as the order (the address, reference and position read now). */
async function enviarPedido(p: PantallaDePedido): Promise<void> {
  const api = p._apiService;
  const referencia = p._referenciaController.text.trim();
  const resultado = await api.enviarPedido(
    {
      direccion: p._direccionController.text.trim(),
      items: api.carritoItems.map((l) => l.toLineaPedidoJson()),
      latitud: p._latitud ?? null,
      longitud: p._longitud ?? null,
      referencia: referencia === '' ? null : referencia,
    },
    p._costoEnvio,
  );
  p._procesandoPedido = false;
  await mostrarResultado(p, resultado);
}

async function reenviarPedido(p: PantallaDePedido): Promise<void> {
  const api = p._apiService;
  const pedido = api.pedidoSinConfirmar;
  if (pedido === null) return;
  if (pedidoVencido(pedido, Date.now())) {
    api.olvidarPedido();
    void showMessage(TEXTO_PEDIDO_VENCIDO, { ...aviso('orange'), ...conMisPedidos(api) });
    p.requestUpdate();
    return;
  }
  p._procesandoPedido = true;
  const resultado = await api.reenviarPedido();
  p._procesandoPedido = false;
  if (resultado) await mostrarResultado(p, resultado);
}

/** Tells the customer how the order ended: on this screen while it is shown, else in a message. */
async function mostrarResultado(p: PantallaDePedido, r: ResultadoDePedido): Promise<void> {
  const api = p._apiService;
  // Gone with the session: nothing is told to whoever logs in next.
  const mismoCliente = api.usuario !== null && api.usuario.id === r.clienteId;
  if (r.desenlace === 'realizado') {
    const recibo = reciboDe(r.pedido, r.creado);
    if (p.isConnected) void mostrarPedidoRealizado(p, recibo);
    else if (mismoCliente) {
      void showMessage(`¡Pedido realizado con éxito! ID del Pedido: #${recibo.pedidoId}`, {
        ...aviso('green'),
      });
    }
    return;
  }
  if (r.desenlace === 'desconocido') {
    if (!mismoCliente) return;
    void showMessage(textoSinConfirmar(api.repeticionReconocida), {
      ...aviso('orange'),
      ...conMisPedidos(api),
    });
    return;
  }
  const { error } = r;
  const enMinusculas = error.toLowerCase();
  if (!p.isConnected) {
    if (mismoCliente) void showMessage(error, aviso('red'));
    return;
  }
  if (enMinusculas.includes('stock') || enMinusculas.includes('disponible')) {
    await stockRechazado(p, error);
  } else if (enMinusculas.includes('precio')) {
    await precioRechazado(p, error);
  } else {
    void showMessage(error, aviso('red'));
  }
}

/**
 * The backend refused for lack of stock. The dialog tells the customer that the cart now holds
 * what is in stock: it is made so first (a cart that cannot be read again stays as it is, and
 * the refusal is told as it came).
 */
async function stockRechazado(p: PantallaDePedido, error: string): Promise<void> {
  p._procesandoPedido = true;
  const revision = await p._verificarStockActualizado();
  p._procesandoPedido = false;
  if (!revision.completa) {
    if (p.isConnected) void showMessage(error, aviso('red'));
    return;
  }
  p._actualizarCarritoLocal(revision.productosDisponibles);
  if (!p.isConnected) return;
  await openDialog<void>(p, {
    label: 'Stock actualizado',
    render: (cerrar) => dialogoStockActualizado(error, cerrar),
  });
  if (p.isConnected) p.requestUpdate();
}

/**
 * The backend refused a price the cart no longer has: the cart is read again, and the new
 * prices are shown before the order goes (as a new order: the refused one is over).
 */
async function precioRechazado(p: PantallaDePedido, error: string): Promise<void> {
  p._procesandoPedido = true;
  const revision = await revisarCarrito(p);
  if (revision === 'parar') return;
  if (revision === 'seguir') {
    // Nothing changed as far as the app can see: the backend's word stands.
    p._procesandoPedido = false;
    void showMessage(error, aviso('red'));
    return;
  }
  await enviarPedido(p);
}

async function mostrarPedidoRealizado(p: PantallaDePedido, recibo: ReciboDePedido): Promise<void> {
  const ok = await openDialog<true>(p, {
    label: 'Pedido realizado',
    backdropDismiss: false,
    render: (cerrar) => dialogoPedidoRealizado(recibo, cerrar),
  });
  if (ok !== true || !p.isConnected) return;
  // A cart changed since the order was sent stays here, to be ordered as a new order.
  if (p._apiService.carritoItems.length === 0) await pop(true);
  else p.requestUpdate();
}

function aviso(color: 'red' | 'orange' | 'green') {
  return { color, seconds: SEGUNDOS_DE_AVISO };
}

/** The message's way to the customer's orders, while they are logged in. */
function conMisPedidos(api: ApiService) {
  return {
    seconds: SEGUNDOS_CON_ACCION,
    action: {
      text: 'Mis pedidos',
      run: () => {
        if (api.usuario !== null) void push('historial-pedidos-screen');
      },
    },
  };
}

/** The note over the confirm button while an earlier order is unsettled, or null. */
export function notaPedidoPendiente(api: ApiService): string | null {
  const pedido = api.pedidoSinConfirmar;
  return pedido === null ? null : textoPedidoPendiente(pedido, api.repeticionReconocida);
}
