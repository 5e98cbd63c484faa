/*
 * Works out the store's hours, open state and shipping cost from settings, then `configuracion`
 * rows, then built-in defaults; each call queries afresh, so an edited row takes effect without a
 * restart.
 */
import type { Db } from './db';
import { parseTimeOfDay, type Minutes, type Settings } from '../settings';
import { formatTwelveHour, storeIsOpen } from './store_clock';

function stored(db: Db, clave: string): string | undefined {
  const row = db.prepare('SELECT valor FROM configuracion WHERE clave = ?').get(clave) as
    { valor: string } | undefined;
  return row?.valor;
}

/** A setting from the environment wins over the value kept in the database. */
export function openingHours(db: Db, settings: Settings): { opens: Minutes; closes: Minutes } {
  // `??` keeps an `opens` of 0, which is midnight; `||` would discard it for the stored hour.
  const opens =
    settings.storeOpens ?? parseTimeOfDay(stored(db, 'hora_apertura') ?? '08:00', 'hora_apertura');
  const closes =
    settings.storeCloses ?? parseTimeOfDay(stored(db, 'hora_cierre') ?? '20:00', 'hora_cierre');
  return { opens, closes };
}

export interface StoreState {
  abierto: boolean;
  /** "08:00 AM", as the app shows it. */
  horaApertura: string;
  horaCierre: string;
}

export function storeState(db: Db, settings: Settings, now: Date): StoreState {
  const { opens, closes } = openingHours(db, settings);
  // `storeForce` changes only `abierto`: a store forced closed still reports its usual hours, such
  // as 1200 minutes as "08:00 PM".
  return {
    abierto: storeIsOpen(now, settings.storeTimeZone, opens, closes, settings.storeForce),
    horaApertura: formatTwelveHour(opens),
    horaCierre: formatTwelveHour(closes),
  };
}

export function shippingCentavos(db: Db, settings: Settings): number {
  // Compared with undefined so that a configured cost of 0, free shipping, is kept.
  if (settings.shippingCostCentavos !== undefined) return settings.shippingCostCentavos;
  const raw = stored(db, 'costo_envio_centavos');
  return raw === undefined ? 1000 : Number(raw);
}
