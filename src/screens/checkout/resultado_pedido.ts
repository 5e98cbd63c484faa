/**
 * What the customer is told when an order's attempt ends, on whichever screen settled it (the
 * checkout's confirm, or "Comprobar ahora" on the catalogue or the cart): the receipt of a
 * placed order, with its state and what it left in a changed cart, or the message of an order
 * that stays unknown, expired or was refused.
 *
 *   const ok = await mostrarRecibo(this, r);          // true once "OK" or Back closed it
 *   avisarDesenlace(r);                              // the message, for any other outcome
 */
import type { ReactiveControllerHost } from 'lit';
import { estadoFresco, reciboDe } from '../../models/pedido_creado';
import { openDialog } from '../../platform/dialogs';
import { showMessage, type MessageOptions } from '../../platform/messages';
import { push } from '../../platform/navigation';
import { ApiService, type ResultadoDePedido } from '../../services/api_service';
import { dialogoPedidoRealizado } from './dialogos';
import {
  TEXTO_PEDIDO_CADUCADO,
  TEXTO_SIN_CONFIRMAR,
  TEXTO_SIN_REVISAR,
  textoCarritoRestante,
} from './textos_pedido';

/** Messages of the order's outcome stay long enough to be read on a phone held at arm's length. */
export const SEGUNDOS_DE_AVISO = 6;
const SEGUNDOS_CON_ACCION = 8;

export function aviso(color: 'red' | 'orange' | 'green'): MessageOptions {
  return { color, seconds: SEGUNDOS_DE_AVISO };
}

/** The message's way to the customer's orders, while they are logged in. */
export function conMisPedidos(): Pick<MessageOptions, 'seconds' | 'action'> {
  const api = ApiService.instance;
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

type Realizado = ResultadoDePedido & { readonly desenlace: 'realizado' };

/** Whether the customer logged in now is the one whose session sent the order. */
export function esDelCliente(r: ResultadoDePedido): boolean {
  const usuario = ApiService.instance.usuario;
  return usuario !== null && usuario.id === r.clienteId;
}

/**
 * The receipt of a placed order over `host`; true once the customer closed it, with its "OK"
 * or with Back, which mean the same here: the order is done. False when `host` went away first.
 */
export async function mostrarRecibo(
  host: ReactiveControllerHost & HTMLElement,
  r: Realizado,
): Promise<boolean> {
  const recibo = reciboDe(r.pedido, r.creado);
  const carrito =
    r.carritoRestante === null
      ? undefined
      : textoCarritoRestante(recibo.pedidoId, r.pedido.solicitud.lineas, r.carritoRestante);
  await openDialog<true>(host, {
    label: 'Pedido realizado',
    backdropDismiss: false,
    render: (cerrar) => dialogoPedidoRealizado(recibo, cerrar, carrito),
  });
  return host.isConnected;
}

/** A placed order told in a message, where its screen is gone. */
export function avisarRealizado(r: Realizado): void {
  const { pedidoId } = reciboDe(r.pedido, r.creado);
  const texto = estadoFresco(r.creado.estado)
    ? `¡Pedido realizado con éxito! ID del Pedido: #${pedidoId}`
    : `Tu pedido #${pedidoId} ya estaba en la tienda. Estado: ${r.creado.estado}`;
  void showMessage(texto, aviso('green'));
}

/**
 * The message of an attempt that did not end placed: unknown, expired, or a refusal told as
 * its text. Nothing is told to another customer logged in since.
 */
export function avisarDesenlace(r: ResultadoDePedido): void {
  if (!esDelCliente(r)) return;
  switch (r.desenlace) {
    case 'realizado':
      avisarRealizado(r);
      return;
    case 'desconocido':
      void showMessage(r.falla === 'historial' ? TEXTO_SIN_REVISAR : TEXTO_SIN_CONFIRMAR, {
        ...aviso('orange'),
        ...conMisPedidos(),
      });
      return;
    case 'caducado':
      void showMessage(TEXTO_PEDIDO_CADUCADO, { ...aviso('orange'), ...conMisPedidos() });
      return;
    case 'rechazado':
      void showMessage(r.error, aviso('red'));
  }
}
