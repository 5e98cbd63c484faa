/*
 * Moves one order to another state in the store's database file and prints the state before and
 * after. Arguments are checked before the database is opened; bad ones exit with 2, later failures
 * handled here with 1.
 */
import { openDatabase } from '../store/db';
import { hashPasswordSync } from '../store/passwords';
import { changeOrderState, ESTADOS, type Estado } from '../store/pedidos';
import { loadSettings } from '../settings';

// npm run pedido:estado -- <id> <estado>: what the store's staff does to an order.
const [idText, estado] = process.argv.slice(2);
const targets: readonly Estado[] = ESTADOS.filter((e) => e !== 'pendiente');
if (!idText || !/^[1-9]\d*$/.test(idText) || !targets.includes(estado as Estado)) {
  console.error(`Uso: npm run pedido:estado -- <id> <${targets.join('|')}>`);
  process.exit(2);
}

const settings = loadSettings();
if (settings.dbPath === ':memory:') {
  console.error('DB_PATH es :memory:: el pedido vive solo dentro del servidor.');
  process.exit(1);
}
const db = openDatabase(settings.dbPath, {
  demoPasswordHash: () => hashPasswordSync(settings.demoPassword),
});
try {
  const before = changeOrderState(db, Number(idText), estado as Estado);
  console.info(`Pedido ${idText}: ${before} → ${estado}`);
} catch (e) {
  console.error((e as Error).message);
  // Setting exitCode instead of calling process.exit lets the finally block run and close the
  // database.
  process.exitCode = 1;
} finally {
  db.close();
}
