/**
 * Login latency during two floods. Starts the demo backend on 127.0.0.1 with an in-memory
 * store and measures the demo customer's logins:
 *
 * 1. Registrations: the logins (200, over 4 connections) alone, then while 50 connections
 *    register new names from one address as fast as they can. Every registration costs a
 *    password hash, so without a limit the flood queues the logins behind it; with the limit
 *    the refused registrations hash nothing. Fails when the login p99 during the flood is more
 *    than 3 times its idle value.
 * 2. Failed logins from many addresses: 60 addresses (127.0.0.2 to 127.0.0.61) each send the
 *    50 failed logins a minute that their limit allows, with unknown names, spread evenly over
 *    20 s (about 150 a second in all), while the customer logs in from a fresh address every
 *    200 ms; the same logins are timed first without the flood. Each failed login costs a
 *    password check as much as a real one, so this is a flood that no per-address limit
 *    stops. Fails when the customer's p95 during the flood is above 1 s.
 *
 *   npm run bench:login-flood
 *
 * BENCH_PORT changes the port (default 4192); BENCH_SERVER_ROOT runs the server of another
 * checkout of the project (to compare with an older version). Everything is bounded: fixed
 * numbers of logins, a registration flood that stops when its logins end (100,000
 * registrations at most), and three minutes in all (BENCH_TIMEOUT_S). The addresses are all on
 * the loopback network, which Linux answers on as a whole.
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';
const port = Number(process.env.BENCH_PORT ?? 4192);
const origin = `http://${HOST}:${port}`;
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(process.env.BENCH_SERVER_ROOT ?? path.join(here, '..'));
const DEMO = { nombre: 'Ana', contrasena: process.env.DEMO_PASSWORD || 'verdalia123' };

const LOGINS = 200;
const LOGIN_CONNECTIONS = 4;
const FLOOD_CONNECTIONS = 50;
const FLOOD_MAX = 100_000;
const BUDGET = 3;

const FLOOD_ADDRESSES = 60;
const FAILS_PER_ADDRESS = 50;
const FLOOD_MS = 20_000;
const GENUINE_EVERY_MS = 200;
const IDLE_GENUINE = 25;
const P95_GOAL_MS = 1000;
const OVERALL_MS = 1000 * Number(process.env.BENCH_TIMEOUT_S ?? 180);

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

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const json = { 'content-type': 'application/json' };

interface Answer {
  status: number;
  ms: number;
}

/** One login POST, from `localAddress`, on `agent` (a kept-alive one) or a connection of its own. */
function login(
  body: { nombre: string; contrasena: string },
  options: { localAddress?: string; agent?: http.Agent } = {},
): Promise<Answer> {
  const payload = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: HOST,
        port,
        method: 'POST',
        path: '/api/clientes.php?accion=login',
        headers: { ...json, 'content-length': Buffer.byteLength(payload) },
        localAddress: options.localAddress,
        agent: options.agent ?? false,
        timeout: 60_000,
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    request.end(payload);
  });
}

/** The demo customer's logins, `LOGINS` of them over `LOGIN_CONNECTIONS` kept-alive ones. */
async function demoLogins(): Promise<Answer[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: LOGIN_CONNECTIONS });
  const answers: Answer[] = [];
  let left = LOGINS;
  await Promise.all(
    Array.from({ length: LOGIN_CONNECTIONS }, async () => {
      while (left-- > 0) answers.push(await login(DEMO, { agent }));
    }),
  );
  agent.destroy();
  return answers;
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

/** The demo customer logs in from a new address (127.0.1.x, 127.0.2.x, ...) every 200 ms. */
let freshAddresses = 0;
async function genuineLogins(count: number): Promise<Answer[]> {
  const answers: Promise<Answer>[] = [];
  for (let i = 0; i < count; i++) {
    const n = freshAddresses++;
    const localAddress = `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
    answers.push(login(DEMO, { localAddress }));
    await sleep(GENUINE_EVERY_MS);
  }
  return Promise.all(answers);
}

/** Each flooding address sends its failed logins evenly over the flood's 20 s. */
async function failedLoginFlood(): Promise<Answer[]> {
  const gap = FLOOD_MS / FAILS_PER_ADDRESS;
  const answers: Promise<Answer>[] = [];
  await Promise.all(
    Array.from({ length: FLOOD_ADDRESSES }, async (_, a) => {
      const localAddress = `127.0.0.${2 + a}`;
      // The addresses start spread over one gap, so that the flood is even from its start.
      await sleep((gap * a) / FLOOD_ADDRESSES);
      for (let i = 0; i < FAILS_PER_ADDRESS; i++) {
        answers.push(login({ nombre: `nadie-${a}-${i}`, contrasena: 'adivina' }, { localAddress }));
        await sleep(gap);
      }
    }),
  );
  return Promise.all(answers);
}

function percentile(answers: Answer[], p: number): number {
  const sorted = answers.map((a) => a.ms).sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

function line(label: string, answers: Answer[]): string {
  const ok = answers.filter((a) => a.status === 200).length;
  const ms = (p: number) => String(Math.round(percentile(answers, p))).padStart(6);
  return (
    `${label.padEnd(46)} p50 ${ms(50)} ms   p95 ${ms(95)} ms   p99 ${ms(99)} ms` +
    `   max ${ms(100)} ms   200: ${ok}/${answers.length}`
  );
}

const notOk = (answers: Answer[]) => answers.filter((a) => a.status !== 200).length;

try {
  await waitForServer();
  console.info(`Servidor: ${root}`);

  // 1. Registrations from one address. One round first, so that the comparison does not
  // include the server's warm-up.
  await demoLogins();
  const idle = await demoLogins();
  let flood!: autocannon.Instance;
  const floodDone = new Promise<autocannon.Result>((resolve) => {
    flood = registrationFlood(resolve);
  });
  await sleep(500);
  const during = await demoLogins();
  flood.stop();
  const floodResult = await floodDone;
  const ratio = percentile(during, 99) / Math.max(percentile(idle, 99), 1);
  console.info(line('login, sin carga', idle));
  console.info(line('login, durante el flood de registros', during));
  console.info(
    `registros (1 dirección): ${floodResult.requests.total} enviados, ${floodResult['2xx']} aceptados, ` +
      `${floodResult.non2xx} rechazados, ${Math.round(floodResult.requests.average)} por segundo`,
  );
  console.info(`p99 durante / sin carga: ${ratio.toFixed(2)} (límite ${BUDGET})`);

  // 2. Failed logins from 60 addresses, the customer from a fresh address every 200 ms.
  const idleFresh = await genuineLogins(IDLE_GENUINE);
  const failed = failedLoginFlood();
  await sleep(GENUINE_EVERY_MS);
  const duringFresh = await genuineLogins(
    Math.floor((FLOOD_MS - 2 * GENUINE_EVERY_MS) / GENUINE_EVERY_MS),
  );
  const failedAnswers = await failed;
  const byStatus = new Map<number, number>();
  for (const a of failedAnswers) byStatus.set(a.status, (byStatus.get(a.status) ?? 0) + 1);
  const p95 = percentile(duringFresh, 95);
  console.info(line('login desde una dirección nueva, sin carga', idleFresh));
  console.info(line('login desde una dirección nueva, durante el flood', duringFresh));
  console.info(
    `logins fallidos (${FLOOD_ADDRESSES} direcciones): ${failedAnswers.length} enviados en ` +
      `${FLOOD_MS / 1000} s; por estado: ` +
      [...byStatus].map(([status, n]) => `${status || 'sin respuesta'}: ${n}`).join(', '),
  );
  console.info(`p95 durante el flood de logins: ${Math.round(p95)} ms (límite ${P95_GOAL_MS})`);

  const failedLogins = notOk(idle) + notOk(during) + notOk(idleFresh) + notOk(duringFresh);
  if (failedLogins > 0) console.error(`${failedLogins} logins sin respuesta 200`);
  process.exitCode = ratio > BUDGET || p95 > P95_GOAL_MS || failedLogins > 0 ? 1 : 0;
} finally {
  clearTimeout(overall);
  server.kill();
}
