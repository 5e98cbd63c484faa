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
 * Then three floods, each on a server of its own, with 100 customers registered first (their
 * registrations give each of them a device token). During each flood, every 200 ms one of them
 * logs in without a device token (a new phone) and one with theirs (a returning phone), from
 * a fresh address each, or, in the third, from the flood's own address:
 *
 * 3. 1,200 addresses × 13 connections (15,600), failed logins without pause, with names of no
 *    customer: short ones (3a), and ones that NFKC makes eighteen times longer (U+FDFA, 3b).
 * 4. A new address per request: 300 connections at once, each request from an address never
 *    seen before (a botnet, or IPv6), guessing the passwords of 50 real customers.
 * 5. 300 connections from the customers' own address (a carrier's NAT), failed logins with
 *    names of no one.
 *
 * Each fails when a login without a device token has a p95 above 2 s or is refused at all, when
 * a returning device's p95 is above 200 ms, or (the first, both halves) when the server's memory
 * peaks above 400 MB.
 *
 *   npm run bench:login-flood
 *
 * BENCH_FLOODS picks floods by number ("3,5"; all by default; "3" is 3a and 3b, "3b" that one
 * only). BENCH_PORT changes the port (default 4192); BENCH_SERVER_ROOT runs the server of
 * another checkout of the project (to compare with an older version); BENCH_NODE_FLAGS adds
 * flags to the server's node ("--heapsnapshot-signal=SIGUSR2", to see where its memory goes).
 * Everything is bounded: fixed numbers of logins, a registration flood that stops when its logins end (100,000
 * registrations at most), floods of 20 s, and seven minutes in all (BENCH_TIMEOUT_S). The
 * addresses are all on the loopback network, which Linux answers on as a whole.
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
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
const OVERALL_MS = 1000 * Number(process.env.BENCH_TIMEOUT_S ?? 420);

/** Flags for the server's node, to look into it (BENCH_NODE_FLAGS). */
const nodeFlags = (process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean);

function startServer(): ChildProcess {
  return spawn(process.execPath, [...nodeFlags, '--import', 'tsx', 'server/main.ts'], {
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
}

let server = startServer();
const overall = setTimeout(() => {
  console.error(`El bench pasó de ${OVERALL_MS / 1000} s; se detiene.`);
  server.kill();
  process.exit(1);
}, OVERALL_MS);

/** The server's peak memory so far (VmHWM), in MB. */
function peakMemoryMb(): number {
  const status = fs.readFileSync(`/proc/${server.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

async function restartServer(): Promise<void> {
  const old = server;
  await new Promise<void>((resolve) => {
    old.once('exit', () => resolve());
    old.kill('SIGKILL');
  });
  server = startServer();
  await waitForServer();
}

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
  /** The answer's "success", for the customers' logins. */
  ok?: boolean;
}

/** One login POST, from `localAddress`, on `agent` (a kept-alive one) or a connection of its own. */
function login(
  body: Record<string, string>,
  options: { localAddress?: string; agent?: http.Agent; read?: boolean } = {},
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
        let text = '';
        if (options.read) response.on('data', (d: Buffer) => (text += d.toString()));
        else response.resume();
        response.on('end', () => {
          const answer: Answer = {
            status: response.statusCode ?? 0,
            ms: performance.now() - started,
          };
          if (options.read) {
            try {
              answer.ok = (JSON.parse(text) as { success?: unknown }).success === true;
            } catch {
              answer.ok = false;
            }
          }
          resolve(answer);
        });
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

// ---- floods 3 to 5: customers with and without their device token ----

const CUSTOMERS = 100;
const VICTIMS = 50;
const NEW_FLOOD_MS = 20_000;
const NO_DEVICE_P95_MS = 2000;
const DEVICE_P95_MS = 200;
const MEMORY_MB = 400;

interface Customer {
  nombre: string;
  contrasena: string;
  /** The device token that the registration gave (none from a server that gives none). */
  dispositivo?: string;
}

/** Addresses never used before in this run, on a block of the loopback network of their own. */
function addressesFrom(block: number): () => string {
  let n = 0;
  return () => {
    const i = n++;
    return `127.${block + Math.floor(i / 62_500)}.${Math.floor(i / 250) % 250}.${1 + (i % 250)}`;
  };
}
const freshCustomerAddress = addressesFrom(20);

/** Registers `count` customers named `prefix`N, five from each address (their limit). */
async function register(prefix: string, count: number): Promise<Customer[]> {
  const next = addressesFrom(prefix === 'cliente' ? 60 : 70);
  let address = next();
  const customers: Customer[] = [];
  for (let i = 0; i < count; i++) {
    if (i % 5 === 0) address = next();
    const customer: Customer = { nombre: `${prefix}${i}`, contrasena: `clave-${prefix}-${i}` };
    const body = JSON.stringify({
      nombre: customer.nombre,
      apellido: '',
      nro_celular: '70000000',
      contrasena: customer.contrasena,
    });
    const answer = await new Promise<string>((resolve, reject) => {
      const request = http.request(
        {
          host: HOST,
          port,
          method: 'POST',
          path: '/api/clientes.php?accion=registro',
          headers: { ...json, 'content-length': Buffer.byteLength(body) },
          localAddress: address,
          agent: false,
        },
        (response) => {
          let text = '';
          response.on('data', (d: Buffer) => (text += d.toString()));
          response.on('end', () => resolve(text));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
    const parsed = JSON.parse(answer) as { success?: boolean; dispositivo?: unknown };
    if (parsed.success !== true) throw new Error(`registro de ${customer.nombre}: ${answer}`);
    if (typeof parsed.dispositivo === 'string') customer.dispositivo = parsed.dispositivo;
    customers.push(customer);
  }
  return customers;
}

/**
 * Every 200 ms for `ms`, a customer logs in without their device token and another with it,
 * each from `address()`.
 */
async function customerLogins(
  customers: Customer[],
  ms: number,
  address: () => string,
): Promise<{ plain: Answer[]; device: Answer[] }> {
  const plain: Promise<Answer>[] = [];
  const device: Promise<Answer>[] = [];
  const rounds = Math.floor(ms / GENUINE_EVERY_MS);
  for (let i = 0; i < rounds; i++) {
    const a = customers[(2 * i) % customers.length]!;
    const b = customers[(2 * i + 1) % customers.length]!;
    plain.push(
      login(
        { nombre: a.nombre, contrasena: a.contrasena },
        { localAddress: address(), read: true },
      ),
    );
    device.push(
      login(
        {
          nombre: b.nombre,
          contrasena: b.contrasena,
          ...(b.dispositivo ? { dispositivo: b.dispositivo } : {}),
        },
        { localAddress: address(), read: true },
      ),
    );
    await sleep(GENUINE_EVERY_MS);
  }
  return { plain: await Promise.all(plain), device: await Promise.all(device) };
}

/**
 * A running flood: `ready` once every one of its connections has had an answer (the flood is
 * in place), `stop` ends it and gives its answers by status.
 */
interface Flood {
  ready: Promise<void>;
  stop: () => Promise<Map<number, number>>;
}

/** Closed loops: each of `connections` sends its next request when its last is answered. */
function closedLoops(
  connections: number,
  next: (i: number) => { body: Record<string, string>; localAddress: string; agent?: http.Agent },
): Flood {
  let running = true;
  const byStatus = new Map<number, number>();
  let answered = 0;
  let isReady!: () => void;
  const ready = new Promise<void>((resolve) => (isReady = resolve));
  const loops = Array.from({ length: connections }, async (_, c) => {
    let first = true;
    while (running) {
      const { body, localAddress, agent } = next(c);
      const answer = await login(body, { localAddress, agent });
      byStatus.set(answer.status, (byStatus.get(answer.status) ?? 0) + 1);
      if (first && ++answered === connections) isReady();
      first = false;
      // A connection the server closed is opened again, not hammered.
      if (answer.status === 0) await sleep(50);
    }
  });
  return {
    ready,
    stop: async () => {
      running = false;
      await Promise.race([Promise.all(loops), sleep(2000)]);
      return byStatus;
    },
  };
}

function customerLine(label: string, answers: Answer[]): string {
  const ms = (p: number) => String(Math.round(percentile(answers, p))).padStart(6);
  const inside = answers.filter((a) => a.ok === true).length;
  const refused = answers.filter((a) => a.status === 429).length;
  return (
    `${label.padEnd(50)} p50 ${ms(50)} ms   p95 ${ms(95)} ms   max ${ms(100)} ms` +
    `   entraron ${inside}/${answers.length}, 429: ${refused}`
  );
}

interface FloodOutcome {
  name: string;
  ok: boolean;
}

/**
 * One of floods 3 to 5 on a fresh server: the customers registered, the flood started, their
 * logins during it, the flood stopped.
 */
async function customerFlood(
  name: string,
  start: (victims: Customer[]) => Flood,
  customerAddress: () => string,
  checkMemory: boolean,
): Promise<FloodOutcome> {
  await restartServer();
  const customers = await register('cliente', CUSTOMERS);
  const victims = await register('victima', VICTIMS);
  const flood = start(victims);
  // Let the flood fill the server first: every one of its connections open and answered once
  // (on a busy machine opening 15,600 takes longer than the 3 s that suffice on a quiet one).
  const atMost = new Promise<void>((resolve) => setTimeout(resolve, 30_000).unref());
  await Promise.all([sleep(3000), Promise.race([flood.ready, atMost])]);
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const { plain, device } = await customerLogins(customers, NEW_FLOOD_MS, customerAddress);
  lag.disable();
  const byStatus = await flood.stop();
  const memory = peakMemoryMb();
  const load = os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  console.info(`\n${name} (carga de la máquina: ${load})`);
  console.info(customerLine('  login sin dispositivo (teléfono nuevo)', plain));
  console.info(customerLine('  login con su dispositivo (teléfono conocido)', device));
  console.info(
    `  el flood: ${[...byStatus].map(([s, n]) => `${s || 'sin respuesta'}: ${n}`).join(', ')}` +
      `; memoria del servidor, pico: ${Math.round(memory)} MB`,
  );
  console.info(
    `  el bench mismo (sus conexiones y las del flood): su bucle de eventos se retrasó p99 ` +
      `${Math.round(lag.percentile(99) / 1e6)} ms, máx ${Math.round(lag.max / 1e6)} ms`,
  );
  const refused = [...plain, ...device].filter((a) => a.ok !== true).length;
  const ok =
    refused === 0 &&
    percentile(plain, 95) <= NO_DEVICE_P95_MS &&
    percentile(device, 95) <= DEVICE_P95_MS &&
    (!checkMemory || memory <= MEMORY_MB);
  if (!ok) {
    console.error(
      `  no cumple: ${refused} logins de clientes sin entrar; límites p95 ${NO_DEVICE_P95_MS} ms ` +
        `sin dispositivo, ${DEVICE_P95_MS} ms con él${checkMemory ? `, ${MEMORY_MB} MB` : ''}`,
    );
  }
  return { name, ok };
}

/**
 * 3. 1,200 addresses × 13 kept-alive connections, names no one has: short ones (3a), or ones
 * that NFKC makes eighteen times longer (3b).
 */
function manyAddresses(long: boolean): Flood {
  const addresses = Array.from({ length: 1200 }, (_, i) => ({
    address: `127.10.${Math.floor(i / 250)}.${1 + (i % 250)}`,
    agent: new http.Agent({ keepAlive: true, maxSockets: 13 }),
  }));
  let n = 0;
  const loops = closedLoops(1200 * 13, (c) => {
    const { address, agent } = addresses[c % 1200]!;
    return {
      body: {
        nombre: long ? `${'\uFDFA'.repeat(50)}${(n++).toString(36)}` : `nadie${(n++).toString(36)}`,
        contrasena: 'adivina',
      },
      localAddress: address,
      agent,
    };
  });
  return {
    ready: loops.ready,
    stop: async () => {
      const result = await loops.stop();
      for (const { agent } of addresses) agent.destroy();
      return result;
    },
  };
}

/** 4. A new address for each request, 300 at once, guessing real customers' passwords. */
function newAddressEach(victims: Customer[]): Flood {
  const next = addressesFrom(30);
  let n = 0;
  return closedLoops(300, () => ({
    body: { nombre: victims[n % victims.length]!.nombre, contrasena: `adivina-${n++}` },
    localAddress: next(),
  }));
}

/** 5. 300 kept-alive connections from the customers' own address, names no one has. */
const SHARED_ADDRESS = '127.40.0.1';
function behindOneAddress(): Flood {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 300 });
  let n = 0;
  const loops = closedLoops(300, () => ({
    body: { nombre: `nadie-${n++}`, contrasena: 'adivina' },
    localAddress: SHARED_ADDRESS,
    agent,
  }));
  return {
    ready: loops.ready,
    stop: async () => {
      const result = await loops.stop();
      agent.destroy();
      return result;
    },
  };
}

/** The floods asked for: "3" is 3a and 3b, "3b" only that one. */
const asked = (process.env.BENCH_FLOODS ?? '1,2,3,4,5').split(',').map((f) => f.trim());
const chosen = {
  has: (flood: number | string) =>
    asked.includes(String(flood)) || asked.includes(String(flood)[0]!),
};

try {
  await waitForServer();
  console.info(`Servidor: ${root}`);
  let ratio = 0;
  let p95 = 0;
  let failedLogins = 0;
  if (chosen.has(1) || chosen.has(2)) {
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
    ratio = percentile(during, 99) / Math.max(percentile(idle, 99), 1);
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
    p95 = percentile(duringFresh, 95);
    console.info(line('login desde una dirección nueva, sin carga', idleFresh));
    console.info(line('login desde una dirección nueva, durante el flood', duringFresh));
    console.info(
      `logins fallidos (${FLOOD_ADDRESSES} direcciones): ${failedAnswers.length} enviados en ` +
        `${FLOOD_MS / 1000} s; por estado: ` +
        [...byStatus].map(([status, n]) => `${status || 'sin respuesta'}: ${n}`).join(', '),
    );
    console.info(`p95 durante el flood de logins: ${Math.round(p95)} ms (límite ${P95_GOAL_MS})`);

    failedLogins = notOk(idle) + notOk(during) + notOk(idleFresh) + notOk(duringFresh);
    if (failedLogins > 0) console.error(`${failedLogins} logins sin respuesta 200`);
  }

  // 3 to 5: customers with and without their device token, each flood on a server of its own.
  const floods = [
    {
      n: '3a',
      name: '3a. 1.200 direcciones × 13 conexiones, nombres cortos',
      start: () => manyAddresses(false),
      address: freshCustomerAddress,
      memory: true,
    },
    {
      n: '3b',
      name: '3b. 1.200 direcciones × 13 conexiones, nombres que NFKC alarga',
      start: () => manyAddresses(true),
      address: freshCustomerAddress,
      memory: true,
    },
    {
      n: '4',
      name: '4. una dirección nueva por pedido, 300 a la vez, contraseñas de 50 clientes',
      start: (victims: Customer[]) => newAddressEach(victims),
      address: freshCustomerAddress,
      memory: false,
    },
    {
      n: '5',
      name: '5. 300 conexiones desde la dirección de los clientes',
      start: () => behindOneAddress(),
      address: () => SHARED_ADDRESS,
      memory: false,
    },
  ];
  const outcomes: FloodOutcome[] = [];
  for (const f of floods.filter((f) => chosen.has(f.n))) {
    outcomes.push(await customerFlood(f.name, f.start, f.address, f.memory));
  }
  const newFloodsOk = outcomes.every((o) => o.ok);
  process.exitCode =
    ratio > BUDGET || p95 > P95_GOAL_MS || failedLogins > 0 || !newFloodsOk ? 1 : 0;
} finally {
  clearTimeout(overall);
  server.kill();
}
