import {
  avisoDeHoy,
  claveDelAvisoVisto,
  debeMostrarseElAviso,
  leerAvisoVisto,
  textoDelAvisoVisto,
} from '../../models/aviso_tienda';
import type { EstadoLeido } from '../../models/estado_tienda';
import { keyValueStore } from '../../platform/key_value_store';
import { debugLog } from '../../platform/log';

/** A store notice that is due; `visto()` records it as shown, once it is. */
export interface AvisoPendiente {
  visto(): void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The store's notice for this state, when it is due for the customer (see
 * models/aviso_tienda.ts); null when it has been shown today for the same state. A device
 * store that cannot be read or written only costs a notice more: it never hides one.
 */
export async function avisoPendiente(
  clienteId: number | undefined,
  estado: EstadoLeido,
  leido: boolean,
): Promise<AvisoPendiente | null> {
  const hoy = avisoDeHoy(estado, new Date());
  if (clienteId === undefined) return { visto: () => undefined };
  const clave = claveDelAvisoVisto(clienteId);
  let guardado: string | null = null;
  try {
    guardado = await keyValueStore().getString(clave);
  } catch (e) {
    debugLog(`No se pudo leer el último aviso de la tienda: ${errorText(e)}`);
  }
  if (!debeMostrarseElAviso(leerAvisoVisto(guardado), hoy, leido)) {
    debugLog('Aviso de la tienda: ya visto hoy');
    return null;
  }
  return {
    visto: () => {
      keyValueStore()
        .setString(clave, textoDelAvisoVisto(hoy))
        .catch((e: unknown) => {
          debugLog(`No se pudo guardar el aviso de la tienda: ${errorText(e)}`);
        });
    },
  };
}
