import { openDatabase } from '../store/db';
import { hashPasswordSync } from '../store/passwords';
import { loadSettings } from '../settings';

// Wipes the store and seeds it again; a server running on the same file sees the new store.
const settings = loadSettings();
if (settings.dbPath === ':memory:') {
  console.error('DB_PATH es :memory:, no hay archivo que restablecer.');
  process.exit(1);
}
const db = openDatabase(settings.dbPath, {
  reset: true,
  demoPasswordHash: () => hashPasswordSync(settings.demoPassword),
});
db.close();
console.info(`Base de datos restablecida: ${settings.dbPath}`);
