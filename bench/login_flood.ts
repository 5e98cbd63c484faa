/**
 * Login latency during a registration flood from one address. Starts the demo backend on
 * 127.0.0.1 with an in-memory store, measures the demo customer's logins alone, then the same
 * logins while 50 connections register new names as fast as they can. Every registration
 * costs a password hash on the thread pool that logins need too, so without a limit the
 * flood queues the logins behind it; with the limit the refused registrations hash nothing.
 * Fails when the login p99 during the flood is more than 3 times its idle value.
 *
 *   npm run bench:login-flood
 *
 * BENCH_PORT changes the port (default 4192); BENCH_SERVER_ROOT runs the server of another
 * checkout of the project (to compare with an older version). Everything is bounded: a fixed
 * number of logins, a flood that stops when they end (100,000 registrations at most), and
 * two minutes in all (BENCH_TIMEOUT_S).
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';
const port = Number(process.env.BENCH_PORT ?? 4192);
const origin = `http://${HOST}:${port}`;
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(process.env.BENCH_SERVER_ROOT ?? path.join(here, '..'));

const LOGINS = 200;
const LOGIN_CONNECTIONS = 4;
const FLOOD_CONNECTIONS = 50;
const FLOOD_MAX = 100_000;
const BUDGET = 3;
const OVERALL_MS = 1000 * Number(process.env.BENCH_TIMEOUT_S ?? 120);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    HOST,
    PORT: String(port),
    DB_PATH: ':memory:',
    STORE_FORCE: 'open',
    LOG_LEVEL: 'silent',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const overall = setTimeout(() => {
  console.error(`El bench pasó de ${OVERALL_MS / 1000} s; se detiene.`);
  server.kill();
  process.exit(1);
}, OVERALL_MS);

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${origin}/api/estado_tienda.php`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the demo backend did not start on ${origin}`);
}

const json = { 'content-type': 'application/json' };

function logins(): Promise<autocannon.Result> {
  return autocannon({
    url: `${origin}/api/clientes.php?accion=login`,
    method: 'POST',
    headers: json,
    body: JSON.stringify({ nombre: 'Ana', contrasena: process.env.DEMO_PASSWORD || 'verdalia123' }),
    connections: LOGIN_CONNECTIONS,
    amount: LOGINS,
    timeout: 20,
  });
}

function registrationFlood(done: (result: autocannon.Result) => void): autocannon.Instance {
  let n = 0;
  return autocannon(
    {
      url: origin,
      connections: FLOOD_CONNECTIONS,
      amount: FLOOD_MAX,
      timeout: 20,
      requests: [
        {
          method: 'POST',
          path: '/api/clientes.php?accion=registro',
          headers: json,
          setupRequest: (request) => ({
            ...request,
            body: JSON.stringify({
              nombre: `bot${n++}`,
              apellido: '',
              nro_celular: '70000000',
              contrasena: 'secreto1',
            }),
          }),
        },
      ],
    },
    (_err, result) => done(result),
  );
}

function line(label: string, r: autocannon.Result): string {
  const { latency } = r;
  return (
    `${label.padEnd(24)} p50 ${String(latency.p50).padStart(5)} ms   p99 ${String(latency.p99).padStart(5)} ms` +
    `   max ${String(latency.max).padStart(5)} ms   2xx ${r['2xx']}   otros ${r.non2xx}   errores ${r.errors}`
  );
}

try {
  await waitForServer();
  // One round first, so that the comparison does not include the server's warm-up.
  await logins();
  const idle = await logins();

  let flood!: autocannon.Instance;
  const floodDone = new Promise<autocannon.Result>((resolve) => {
    flood = registrationFlood(resolve);
  });
  await new Promise((r) => setTimeout(r, 500));
  const during = await logins();
  flood.stop();
  const floodResult = await floodDone;

  const ratio = during.latency.p99 / Math.max(idle.latency.p99, 1);
  console.info(`Servidor: ${root}`);
  console.info(line('login, sin carga', idle));
  console.info(line('login, durante el flood', during));
  console.info(
    `registros (1 dirección)  ${floodResult.requests.total} enviados, ${floodResult['2xx']} aceptados, ` +
      `${floodResult.non2xx} rechazados, ${Math.round(floodResult.requests.average)} por segundo`,
  );
  console.info(`p99 durante / sin carga: ${ratio.toFixed(2)} (límite ${BUDGET})`);
  const failedLogins = idle.non2xx + idle.errors + during.non2xx + during.errors;
  if (failedLogins > 0) console.error(`${failedLogins} logins sin respuesta 200`);
  process.exitCode = ratio > BUDGET || failedLogins > 0 ? 1 : 0;
} finally {
  clearTimeout(overall);
  server.kill();
}
