/*
 * Turns one order into a Lit template from three inputs the caller has prepared: the order, the
 * look of its state and a date already written as text. The total is formatted here and the
 * colours are faded here; the rest is printed as given. Whether the row is open lives in the
 * browser's `details` element: the template never binds `open`, so a redraw does not set it.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { locationOutline } from 'ionicons/icons';
import type { Pedido } from '../../models/pedido';
import { formatBs } from '../../ui/money';
import { conOpacidad, type AspectoDeEstado } from './estado_pedido';

/**
 * One order as a collapsible row, closed at first; a tap on the row opens or closes its
 * details. The native disclosure element gives the row its keyboard use and its open state
 * for screen readers.
 */
export function tarjetaPedido(
  pedido: Pedido,
  aspecto: AspectoDeEstado,
  fecha: string,
): TemplateResult {
  const total = formatBs(pedido.total);
  // The two optional parts are tested differently: an empty `estado` drops the state label, while
  // the address is dropped only when `undefined`, so an empty address still draws its line. The
  // label's 0.1 opacity is the background that `texto` was chosen to be readable on; keep them in
  // step.
  return html`<details class="pedido">
    <summary>
      <span
        class="pedido-icono"
        style="background: ${conOpacidad(aspecto.color, 0.15)}"
        aria-hidden="true"
        >${aspecto.icono}</span
      >
      <span class="pedido-texto">
        <span class="pedido-linea">
          <span class="pedido-titulo">Pedido #${pedido.idVenta}</span>
          <span class="pedido-fecha">${fecha}</span>
        </span>
        <span class="pedido-resumen"
          >${pedido.totalItems} productos • Total: <span class="pedido-monto">${total}</span></span
        >
        ${
          pedido.estado === ''
            ? nothing
            : html`<span
                class="pedido-estado"
                style="color: ${aspecto.texto}; background: ${conOpacidad(aspecto.color, 0.1)}"
                >${pedido.estado}</span
              >`
        }
      </span>
    </summary>
    <div class="pedido-detalles">
      <strong>Detalles del pedido:</strong>
      ${
        pedido.direccion === undefined
          ? nothing
          : html`<p class="pedido-direccion">
              <ion-icon .icon=${locationOutline} aria-hidden="true"></ion-icon>
              <span>${pedido.direccion}</span>
            </p>`
      }
      <hr />
      <p class="pedido-total"><strong>Total pagado:</strong><strong>${total}</strong></p>
    </div>
  </details>`;
}
