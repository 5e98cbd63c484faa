import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import { buildApp } from './app';
import { openDatabase } from './store/db';
import { hashPasswordSync, verifyPasswordSync } from './store/passwords';
import { findByLoginName, sharedLoginNames } from './store/clientes';
import { DEMO_CUSTOMER_NAME, loadSettings, SettingsError, type Settings } from './settings';

function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Configuración no válida: ${e.message}`);
      process.exit(1);
    }
    // Anything but a settings error is unexpected and keeps its stack trace.
    throw e;
  }
}

// V8 lets its heap grow to several times what is alive before it collects it again, and under
// a flood of logins (thousands of kept-alive connections, each request's objects short-lived
// but often outliving a young-generation collection) nearly all of that growth is garbage: the
// server's memory reached three times what its connections hold. A heap let grow by a tenth
// past what the last collection kept stays near what is alive; the collections it costs run
// mostly beside the event loop. Read by V8 at each collection, so it takes effect from here.
v8.setFlagsFromString('--heap-growing-percent=10');

const settings = settingsOrExit();
const db = openDatabase(settings.dbPath, {
  reset: settings.dbReset,
  // Passed as a function, so the hash is computed only if `openDatabase` calls it.
  demoPasswordHash: () => hashPasswordSync(settings.demoPassword),
});
const app = buildApp({ db, settings });

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (e) {
  console.error(`No se pudo abrir ${settings.host}:${settings.port}: ${(e as Error).message}`);
  process.exit(1);
}

const address = app.server.address();
/**
 * The port really bound: with port 0 in the settings, the system picks one.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
const shownHost = ['0.0.0.0', '::'].includes(settings.host) ? 'localhost' : settings.host;
const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

// The demo login is public by design: it is printed here and written in the README.
const demo = findByLoginName(db, DEMO_CUSTOMER_NAME);
const demoLogin = !demo
  ? 'el cliente de prueba ya no existe (npm run db:reset lo vuelve a crear)'
  : verifyPasswordSync(settings.demoPassword, demo.password_hash)
    ? `usuario "${DEMO_CUSTOMER_NAME}", contraseña "${settings.demoPassword}"`
    : `usuario "${DEMO_CUSTOMER_NAME}"; su contraseña ya no es la de DEMO_PASSWORD ` +
      '(se cambió desde la app; npm run db:reset la restablece)';

console.info(`Verdalia, tienda de demostración: ${url}`);
console.info(`Cliente de prueba: ${demoLogin}`);
// Names that an older store kept apart and today's rule makes one: both customers log in with
// their own name, but the staff should rename one of them.
for (const { a, b } of sharedLoginNames(db)) {
  console.warn(
    `Los clientes ${a.id_cliente} ("${a.nombre}") y ${b.id_cliente} ("${b.nombre}") tienen ` +
      'nombres que ahora se confunden; cada uno entra con el suyo. Para cambiar uno: ' +
      `npm run cliente:renombrar -- ${b.id_cliente} "nuevo nombre"`,
  );
}
if (settings.storeForce) {
  console.info(`Tienda forzada a ${settings.storeForce === 'open' ? 'abierta' : 'cerrada'}`);
}
if (!fs.existsSync(path.join(settings.distDir, 'index.html'))) {
  console.warn('La app no está construida: ejecuta "npm run build" (npm start lo hace solo).');
}

/**
 * The database closes after the app, since requests still finishing may need it.
 */
function shutDown() {
  void app.close().then(() => {
    db.close();
    process.exit(0);
  });
}
process.on('SIGINT', shutDown);
process.on('SIGTERM', shutDown);
