import { readKey, type Json, type JsonObject } from './json';

const HORA_APERTURA_POR_DEFECTO = '08:00 AM';
const HORA_CIERRE_POR_DEFECTO = '08:00 PM';

export interface EstadoLeido {
  readonly abierto: boolean;
  /** "{apertura} - {cierre}", for the notices. */
  readonly horario: string;
}

/**
 * Reads the store's state (`ApiService.getEstadoTienda`'s answer). A missing or null "abierto" counts as open. The backend sends a
 * boolean; a PHP-style 0/1 or "0"/"1"/"true"/"false" is read the way it is meant, and any
 * other value counts as open, like a state that cannot be read.
 */
export function leerEstadoTienda(respuesta: JsonObject): EstadoLeido {
  const abierto = readKey(respuesta, ['abierto'])?.[1];
  const apertura = readKey(respuesta, ['hora_apertura'])?.[1];
  const cierre = readKey(respuesta, ['hora_cierre'])?.[1];
  return {
    abierto: abierto === undefined ? true : leerAbierto(abierto),
    horario: `${textoPlano(apertura, HORA_APERTURA_POR_DEFECTO)} - ${textoPlano(cierre, HORA_CIERRE_POR_DEFECTO)}`,
  };
}

function leerAbierto(valor: Json): boolean {
  if (typeof valor === 'boolean') return valor;
  if (typeof valor === 'number') return valor !== 0;
  if (typeof valor === 'string') {
    const texto = valor.trim().toLowerCase();
    return texto !== '0' && texto !== 'false';
  }
  return true;
}

/** A text as it is; any other value in its JSON form. */
function textoPlano(valor: Json | undefined, porDefecto: string): string {
  if (valor === undefined) return porDefecto;
  return typeof valor === 'string' ? valor : JSON.stringify(valor);
}
