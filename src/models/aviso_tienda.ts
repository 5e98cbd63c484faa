/**
 * When the catalogue greets the customer with the store's notice: once a day, and again when
 * the store's state (open or closed, or its hours) changes, not at every login or reload. What
 * was last shown is kept on the device per customer (nothing secret in it).
 *
 *   const visto = leerAvisoVisto(await kv.getString(claveDelAvisoVisto(id)));
 *   if (debeMostrarseElAviso(visto, avisoDeHoy(estado, new Date()), leido)) ... show it, then
 *   await kv.setString(claveDelAvisoVisto(id), textoDelAvisoVisto(avisoDeHoy(estado, new Date())));
 */
import { parseJsonObject } from './json';

/** A notice as it was shown: the day (the device's, "2024-03-05"), and what it said. */
export interface AvisoVisto {
  readonly dia: string;
  readonly abierto: boolean;
  readonly horario: string;
}

export function claveDelAvisoVisto(clienteId: number): string {
  return `aviso_tienda_${clienteId}`;
}

/** The device's calendar day of `ahora`, "YYYY-MM-DD". */
export function diaDe(ahora: Date): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${ahora.getFullYear()}-${dos(ahora.getMonth() + 1)}-${dos(ahora.getDate())}`;
}

export function avisoDeHoy(estado: { abierto: boolean; horario: string }, ahora: Date): AvisoVisto {
  return { dia: diaDe(ahora), abierto: estado.abierto, horario: estado.horario };
}

/**
 * Whether the notice is due. `leido`: the state came from the backend's answer; one that could
 * not be read (it counts as open) never stands for a change, so it shows nothing new on a day
 * whose notice has been shown.
 */
export function debeMostrarseElAviso(
  visto: AvisoVisto | null,
  hoy: AvisoVisto,
  leido: boolean,
): boolean {
  if (visto === null || visto.dia !== hoy.dia) return true;
  if (!leido) return false;
  return visto.abierto !== hoy.abierto || visto.horario !== hoy.horario;
}

export function textoDelAvisoVisto(aviso: AvisoVisto): string {
  return JSON.stringify(aviso);
}

/** What `textoDelAvisoVisto` wrote, or null for nothing or a value that is not one. */
export function leerAvisoVisto(texto: string | null): AvisoVisto | null {
  const json = parseJsonObject(texto);
  if (json === null) return null;
  const { dia, abierto, horario } = json;
  if (typeof dia !== 'string' || typeof abierto !== 'boolean' || typeof horario !== 'string') {
    return null;
  }
  return { dia, abierto, horario };
}
