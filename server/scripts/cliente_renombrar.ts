import { findCliente, renameCliente } from '../store/clientes';
import { openDatabase } from '../store/db';
import { hashPasswordSync } from '../store/passwords';
import { ApiError } from '../http/http';
import { readNombre } from '../http/account_input';
import { loadSettings } from '../settings';

// npm run cliente:renombrar -- <id> <nombre>: the staff gives a customer a new login name, by
// the same rules as a rename in the app (most often one of two names that an older store kept
// apart and today's rule makes one). The customer's password, sessions and orders stay.
const [idText, ...words] = process.argv.slice(2);
const nombreDado = words.join(' ');
if (!idText || !/^[1-9]\d*$/.test(idText) || nombreDado.trim() === '') {
  console.error('Uso: npm run cliente:renombrar -- <id> <nombre>');
  process.exit(2);
}

const settings = loadSettings();
if (settings.dbPath === ':memory:') {
  console.error('DB_PATH es :memory:: el cliente vive solo dentro del servidor.');
  process.exit(1);
}
const db = openDatabase(settings.dbPath, {
  demoPasswordHash: () => hashPasswordSync(settings.demoPassword),
});
try {
  const id = Number(idText);
  const antes = findCliente(db, id);
  const nombre = readNombre({ nombre: nombreDado });
  const result = antes ? renameCliente(db, id, nombre) : undefined;
  if (!antes || !result) {
    console.error(`No hay ningún cliente ${id}.`);
    process.exitCode = 1;
  } else if (result === 'ocupado') {
    console.error(`El nombre "${nombre}" ya es de otro cliente, o se confunde con el suyo.`);
    process.exitCode = 1;
  } else {
    console.info(`Cliente ${id}: "${antes.nombre}" → "${nombre}"`);
  }
} catch (e) {
  console.error(e instanceof ApiError ? e.message : (e as Error).message);
  process.exitCode = 1;
} finally {
  db.close();
}
