/**
 * The demo backend under load: autocannon against 127.0.0.1 only, for a bounded time per case.
 * For the list, a search and a product's detail, at the seed's 30 products and at 10,000
 * (temporary databases), it prints req/s and p50/p99 latency beside a bare Fastify server that
 * answers the same bytes, measured in the same run, and the ratio of the two.
 *
 *   npm run bench:backend     (BENCH_PORT, default 4196; BENCH_SECONDS per case, default 5)
 *
 * Fails when the list at 10,000 products with 50 connections misses >= 300 req/s or
 * p99 <= 300 ms, or when any answer fails or times out.
 */
import autocannon from 'autocannon';
import fs from 'node:fs';
import path from 'node:path';
import {
  DEMO_LOGIN,
  removeTemporary,
  startDemoBackend,
  startScript,
  storeWithProducts,
  temporaryDir,
} from './support/store';

const PORT = Number(process.env.BENCH_PORT ?? 4196);
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 5));
const CONNECTIONS = 50;
const GOAL = { reqPerSec: 300, p99Ms: 300 };
// What a browser sends; the figures are for answers as they travel.
const ACCEPT_ENCODING = 'gzip, deflate, br';

const ENDPOINTS = [
  { name: 'list', path: '/api/productos.php' },
  { name: 'search', path: '/api/productos.php?search=queso' },
  { name: 'detail', path: '/api/productos.php?id=1' },
];

interface Figures {
  reqPerSec: number;
  p50: number;
  p99: number;
  failed: number;
}

async function load(url: string, headers: Record<string, string>): Promise<Figures> {
  const result = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 10,
  });
  return {
    reqPerSec: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

const show = (f: Figures) =>
  `${f.reqPerSec.toFixed(0).padStart(6)} req/s  p50 ${String(f.p50).padStart(5)} ms  ` +
  `p99 ${String(f.p99).padStart(5)} ms${f.failed ? `  ${f.failed} failed/timed out` : ''}`;

const failures: string[] = [];

async function token(origin: string): Promise<string> {
  const response = await fetch(`${origin}/api/clientes.php?accion=login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nombre: DEMO_LOGIN.nombre, contrasena: DEMO_LOGIN.contrasena }),
  });
  const body = (await response.json()) as { token?: string };
  if (!body.token) throw new Error(`no se pudo iniciar sesión: ${JSON.stringify(body)}`);
  return body.token;
}

/** The bytes of one answer exactly as they were sent, and their encoding. */
async function rawAnswer(url: string, headers: Record<string, string>) {
  const { request } = await import('node:http');
  return new Promise<{ body: Buffer; encoding: string }>((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          body: Buffer.concat(chunks),
          encoding: String(res.headers['content-encoding'] ?? ''),
        }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

try {
  console.log(
    `autocannon, ${CONNECTIONS} connections, ${SECONDS} s per case, Accept-Encoding "${ACCEPT_ENCODING}"`,
  );
  for (const count of [30, 10_000]) {
    const backend = await startDemoBackend(storeWithProducts(count), PORT);
    const results: { name: string; ours: Figures; bare: Figures; bytes: number }[] = [];
    try {
      const headers = {
        'accept-encoding': ACCEPT_ENCODING,
        authorization: `Bearer ${await token(backend.origin)}`,
      };
      for (const endpoint of ENDPOINTS) {
        const url = backend.origin + endpoint.path;
        const answer = await rawAnswer(url, headers);
        const ours = await load(url, headers);
        const bodyFile = path.join(temporaryDir(), 'body');
        fs.writeFileSync(bodyFile, answer.body);
        const bare = await startScript('bench/backend_bare.ts', PORT + 1, {
          BODY_FILE: bodyFile,
          BODY_ENCODING: answer.encoding,
        });
        try {
          results.push({
            name: endpoint.name,
            ours,
            bare: await load(bare.origin + endpoint.path, headers),
            bytes: answer.body.length,
          });
        } finally {
          await bare.stop();
        }
      }
    } finally {
      await backend.stop();
    }
    console.log(`${count} products:`);
    for (const r of results) {
      const ratio = r.ours.reqPerSec / r.bare.reqPerSec;
      console.log(
        `  ${r.name.padEnd(7)} ${(r.bytes / 1024).toFixed(1).padStart(7)} KiB  ours ${show(r.ours)}`,
      );
      console.log(`  ${''.padEnd(19)}bare ${show(r.bare)}  ratio ${ratio.toFixed(2)}`);
      if (r.ours.failed) failures.push(`${r.name} at ${count}: ${r.ours.failed} failed`);
      if (count === 10_000 && r.name === 'list') {
        if (r.ours.reqPerSec < GOAL.reqPerSec) failures.push(`list req/s below ${GOAL.reqPerSec}`);
        if (r.ours.p99 > GOAL.p99Ms) failures.push(`list p99 above ${GOAL.p99Ms} ms`);
      }
    }
  }
} finally {
  removeTemporary();
}
if (failures.length) {
  console.log(`Goals missed: ${failures.join('; ')}`);
  process.exitCode = 1;
} else console.log('Every goal met (list at 10,000: >= 300 req/s, p99 <= 300 ms).');
