/*
 * Answers two read-only questions about the store, its opening state and its shipping cost,
 * working both out anew from the database and settings on each request.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/context';
import { queryText, refuse } from '../http/http';
import { centavosToBs } from '../store/money';
import { shippingCentavos, storeState } from '../store/tienda';

export function registerTienda(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/estado_tienda.php', async () => {
    const state = storeState(ctx.db, ctx.settings, ctx.now());
    return {
      success: true,
      abierto: state.abierto,
      hora_apertura: state.horaApertura,
      hora_cierre: state.horaCierre,
    };
  });

  app.get('/api/configuracion.php', async (request) => {
    if (queryText(request.query, 'costo_envio') !== 'true') refuse(400, 'Consulta no válida');
    // The cost is handled in centavos and turned into bolivianos only for the reply.
    return { success: true, costo_envio: centavosToBs(shippingCentavos(ctx.db, ctx.settings)) };
  });
}
