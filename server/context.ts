import type { Db } from './db';
import type { AttemptLimiter } from './login_limiter';
import { parseTimeOfDay, type Minutes, type Settings } from './settings';

/** What every route needs. `now` is injectable so tests can stand at any hour. */
export interface Ctx {
  readonly db: Db;
  readonly settings: Settings;
  readonly now: () => Date;
  readonly limiter: AttemptLimiter;
}

function stored(db: Db, clave: string): string | undefined {
  const row = db.prepare('SELECT valor FROM configuracion WHERE clave = ?').get(clave) as
    { valor: string } | undefined;
  return row?.valor;
}

/** A setting from the environment wins over the value kept in the database. */
export function openingHours(ctx: Ctx): { opens: Minutes; closes: Minutes } {
  const opens =
    ctx.settings.storeOpens ??
    parseTimeOfDay(stored(ctx.db, 'hora_apertura') ?? '08:00', 'hora_apertura');
  const closes =
    ctx.settings.storeCloses ??
    parseTimeOfDay(stored(ctx.db, 'hora_cierre') ?? '20:00', 'hora_cierre');
  return { opens, closes };
}

export function shippingCentavos(ctx: Ctx): number {
  if (ctx.settings.shippingCostCentavos !== undefined) return ctx.settings.shippingCostCentavos;
  const raw = stored(ctx.db, 'costo_envio_centavos');
  return raw === undefined ? 1000 : Number(raw);
}
