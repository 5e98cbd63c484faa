import type { FastifyInstance } from 'fastify';
import { openingHours, shippingCentavos, type Ctx } from '../context';
import { queryText, refuse } from '../http';
import { centavosToBs } from '../money';
import { formatTwelveHour, storeIsOpen } from '../store_clock';

export function registerTienda(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/estado_tienda.php', async () => {
    const { opens, closes } = openingHours(ctx);
    const { storeTimeZone, storeForce } = ctx.settings;
    return {
      success: true,
      abierto: storeIsOpen(ctx.now(), storeTimeZone, opens, closes, storeForce),
      hora_apertura: formatTwelveHour(opens),
      hora_cierre: formatTwelveHour(closes),
    };
  });

  app.get('/api/configuracion.php', async (request) => {
    if (queryText(request.query, 'costo_envio') !== 'true') refuse(400, 'Consulta no válida');
    return { success: true, costo_envio: centavosToBs(shippingCentavos(ctx)) };
  });
}
