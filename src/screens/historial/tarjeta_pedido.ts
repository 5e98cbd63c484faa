import { html, nothing, type TemplateResult } from 'lit';
import { locationOutline, repeat } from 'ionicons/icons';
import type { Pedido } from '../../models/pedido';
import { formatBs } from '../../ui/money';
import { conOpacidad, type AspectoDeEstado } from './estado_pedido';
import { textoCuenta } from './textos_historial';

export interface VolverAPedir {
  /** This order's lines are being read for the cart. */
  readonly ocupado: boolean;
  /** Another order's are: one at a time. */
  readonly bloqueado: boolean;
  readonly pedir: () => void;
}

/** What was ordered: "2x Marraqueta" and what that line cost. */
function lineasDelPedido(pedido: Pedido): TemplateResult | typeof nothing {
  const lineas = pedido.productos;
  if (lineas === undefined) return nothing;
  return html`<ul class="pedido-lineas" aria-label=${`Productos del pedido #${pedido.idVenta}`}>
    ${lineas.map(
      (l) =>
        html`<li>
          <span class="pedido-linea-nombre">${l.cantidad}x ${l.nombre}</span>
          <span class="pedido-linea-monto">${formatBs(l.precio * l.cantidad)}</span>
        </li>`,
    )}
  </ul>`;
}

function botonVolverAPedir(pedido: Pedido, v: VolverAPedir): TemplateResult {
  return html`<ion-button
    class="pedido-volver"
    expand="block"
    ?disabled=${v.ocupado || v.bloqueado}
    aria-label=${v.ocupado ? 'Consultando los productos' : `Volver a pedir el pedido #${pedido.idVenta}`}
    @click=${v.pedir}
  >
    ${
      v.ocupado
        ? html`<ion-spinner slot="start" name="circular" aria-hidden="true"></ion-spinner>
            Consultando...`
        : html`<ion-icon slot="start" .icon=${repeat} aria-hidden="true"></ion-icon> Volver a pedir`
    }
  </ion-button>`;
}

/**
 * One order as a collapsible row, closed at first; a tap on the row opens or closes its
 * details: what was ordered (when the backend tells it), the address, the total and, for an
 * order whose lines are known, "Volver a pedir". The native disclosure element gives the row
 * its keyboard use and its open state for screen readers.
 */
export function tarjetaPedido(
  pedido: Pedido,
  aspecto: AspectoDeEstado,
  fecha: string,
  volver: VolverAPedir,
): TemplateResult {
  const total = formatBs(pedido.total);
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
          >${textoCuenta(pedido)} • Total: <span class="pedido-monto">${total}</span></span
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
      ${lineasDelPedido(pedido)}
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
      ${pedido.productos === undefined ? nothing : botonVolverAPedir(pedido, volver)}
    </div>
  </details>`;
}
