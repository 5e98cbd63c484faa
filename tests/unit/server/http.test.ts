/*
 * Checks what the server sends at the HTTP level: refusals, security and cache headers,
 * cross-origin answers and static files. Requests are mostly injected into the app, while those
 * that depend on exact bytes or untidied paths go over a real socket. One store serves a small
 * built app from a temporary directory. A test that listens on a port has to close the app
 * afterwards and put a new store in its place, since a closed Fastify app takes no more requests.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../../../server/app';
import { contentSecurityPolicy } from '../../../server/http/security';
import { loadSettings } from '../../../server/settings';
import { expectRefusal, openStore, type Store } from './harness';

let dist: string;
/**
 * Not a constant: tests that close the app assign a new store, so helpers must read this variable
 * at call time and not keep a copy.
 */
let store: Store;
beforeAll(() => {
  // A built app with a secret beside it, which no URL may reach.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-dist-'));
  dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Verdalia</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'export {};');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // Lies inside the served directory, so a check that paths stay within it is not enough: the file
  // must be refused for its name.
  fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
  // The link's own path is inside the served directory and only its target lies outside, which a
  // comparison of path texts alone would not notice.
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'link.txt'));
  // The two origins are separated by a comma and a space, so the setting's reader has to trim
  // them. The stores opened later in place of this one need the same settings.
  store = openStore({ DIST_DIR: dist, CORS_ORIGINS: 'https://localhost, capacitor://localhost' });
});
// Removes the parent of dist, so that the secret beside it goes too.
afterAll(() => fs.rmSync(path.dirname(dist), { recursive: true, force: true }));

/**
 * The payload goes out as the text it is, without being serialised, so that broken or empty JSON
 * reaches the parser unchanged.
 */
const raw = (payload: string, contentType = 'application/json') =>
  store.app.inject({
    method: 'POST',
    url: '/api/clientes.php?accion=login',
    headers: { 'content-type': contentType },
    payload,
  });

describe('bad requests get a Spanish JSON refusal and nothing of the machinery', () => {
  // The "__proto__" body is well-formed JSON and is still refused with the text for broken JSON.
  // In the last row the wrapping adds 14 characters to BODY_LIMIT letters, so the body is just
  // over the limit.
  it.each([
    ['{"nombre": "Ana", ', 'application/json', 400, 'El cuerpo de la solicitud no es JSON válido'],
    ['', 'application/json', 400, 'El cuerpo de la solicitud está vacío'],
    ['[]', 'application/json', 400, 'El cuerpo de la solicitud debe ser un objeto JSON'],
    ['"Ana"', 'application/json', 400, 'El cuerpo de la solicitud debe ser un objeto JSON'],
    [
      '{"__proto__": {"x": 1}}',
      'application/json',
      400,
      'El cuerpo de la solicitud no es JSON válido',
    ],
    [
      'nombre=Ana',
      'application/x-www-form-urlencoded',
      415,
      'Envía los datos como application/json',
    ],
    [
      `{"nombre": "${'a'.repeat(BODY_LIMIT)}"}`,
      'application/json',
      413,
      'La solicitud es demasiado grande',
    ],
  ])('%j as %s gives %i', async (payload, type, status, error) => {
    expect(expectRefusal(await raw(payload, type), status)).toBe(error);
  });

  // Three refusals are kept apart: an unknown path gives 404, a known path with the wrong method
  // 405, and a known path and method with an unknown accion 400.
  it.each([
    ['GET', '/api/nada.php', 404, 'Recurso no encontrado'],
    ['GET', '/no/existe.js', 404, 'Recurso no encontrado'],
    ['GET', '/api/clientes.php?accion=login', 405, 'Método no permitido'],
    ['DELETE', '/api/pedidos.php', 405, 'Método no permitido'],
    ['POST', '/api/clientes.php?accion=borrar', 400, 'Acción no válida'],
    ['GET', '/api/pedidos.php?accion=todos', 400, 'Acción no válida'],
  ] as const)('%s %s gives %i', async (method, url, status, error) => {
    // A POST gets an empty object as its body, so that the refusal is about the action and not
    // about a missing body.
    const res = await store.app.inject({
      method,
      url,
      ...(method === 'POST' ? { payload: {} } : {}),
    });
    expect(expectRefusal(res, status)).toBe(error);
  });

  it('answers a failure inside the server with a plain 500', async () => {
    // A store of its own, because the damage done here would break the later tests that use the
    // shared one.
    const broken = openStore();
    // With foreign keys enforced, SQLite refuses to drop a table whose rows are still referenced
    // by others.
    broken.db.pragma('foreign_keys = OFF');
    broken.db.exec('DROP TABLE categorias');
    const res = await broken.get('/api/productos.php?categorias=true');
    expect(expectRefusal(res, 500)).toBe('Error interno del servidor. Inténtalo más tarde.');
    // SQLite's own message would name the missing table, so its name must not turn up in the
    // answer.
    expect(res.body).not.toMatch(/categorias|sqlite|\.ts/i);
  });

  // Both requests fail while Node is still parsing them, before any route is chosen, so the usual
  // handling of answers does not cover them. The 20,000 letters are more than Node's default
  // header limit of 16 KiB.
  it.each([
    [
      'a malformed request',
      'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n',
      400,
      'Solicitud mal formada',
    ],
    [
      'headers too large',
      `GET /api/estado_tienda.php HTTP/1.1\r\nHost: x\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Las cabeceras de la solicitud son demasiado grandes',
    ],
  ])(
    'answers %s in Spanish JSON, with the headers of the API',
    async (_, request, status, error) => {
      // Injected requests skip Node's HTTP parser, so these have to come in through a real port.
      const url = new URL(await store.app.listen({ host: '127.0.0.1', port: 0 }));
      try {
        const answer = await new Promise<string>((resolve, reject) => {
          let data = '';
          const socket = net.connect(Number(url.port), url.hostname, () => socket.write(request));
          socket.on('data', (d: Buffer) => (data += d.toString()));
          // The answer counts as complete when the server closes the connection; if it stayed
          // open, this promise would not settle and the test would time out.
          socket.on('end', () => resolve(data));
          socket.on('error', reject);
        });
        expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status}`));
        // Header names may come in any case, so the head is lowered before the search. The body
        // starts 4 characters after the end of the headers, past the two line breaks.
        const head = answer.slice(0, answer.indexOf('\r\n\r\n')).toLowerCase();
        expect(head).toContain('x-content-type-options: nosniff');
        expect(head).toContain("content-security-policy: default-src 'none'");
        expect(head).toContain('cache-control: no-store');
        expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
          success: false,
          error,
        });
      } finally {
        // Runs after a failed assertion as well, so that one broken case does not leave the later
        // tests with a closed app.
        await store.app.close();
        store = openStore({
          DIST_DIR: dist,
          CORS_ORIGINS: 'https://localhost, capacitor://localhost',
        });
      }
    },
  );
});

describe('headers', () => {
  it('gives the page a policy that keeps scripts to this origin', async () => {
    const res = await store.get('/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const csp = String(res.headers['content-security-policy']);
    // The semicolon is part of the expected text: it shows that nothing follows 'self' in this
    // directive, so no further script source is allowed.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("img-src 'self' data:;");
    expect(csp).toContain("connect-src 'self' https://server.arcgisonline.com;");
    expect(csp).toContain("worker-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // no-cache lets a browser keep the page but makes it ask again before each use, unlike
    // no-store on the API's answers.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it("follows the app's own build settings for the tile and probe hosts", () => {
    const csp = contentSecurityPolicy(
      loadSettings({
        VITE_TILE_URL_TEMPLATE: 'https://tiles.example:8443/{z}/{x}/{y}.png',
        VITE_CONNECTIVITY_PROBE_HOST: 'Probe.Example.',
        VITE_API_ORIGIN: 'https://api.verdalia.bo',
      }),
    );
    // Each setting is reduced to an origin: the tile template loses its path and keeps port 8443,
    // and "Probe.Example." loses its capitals and final dot and gains https.
    expect(csp).toContain(
      "connect-src 'self' https://tiles.example:8443 https://api.verdalia.bo https://probe.example;",
    );
    // A tile host from the settings replaces the default one and is not added to it.
    expect(csp).not.toContain('arcgisonline');
  });

  it('marks API answers as not to be stored, and as documents that may run nothing', async () => {
    const res = await store.get('/api/estado_tienda.php');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });

  // %61, %70 and %69 are "a", "p" and "i", so all these paths are under /api once decoded. The
  // headers must follow the decoded path as the routing does; judged by the raw text, an answer
  // about a profile could be marked as a page's.
  it.each([
    ['GET', '/%61pi/estado_tienda.php', 200],
    ['GET', '/%61%70%69/perfil.php?cliente_id=1', 401],
    ['GET', '/api/%70erfil.php?cliente_id=1', 401],
    ['DELETE', '/%61pi/pedidos.php', 405],
    ['GET', '/%61pi/nada.php', 404],
  ] as const)('gives %s %s (%i) the headers of every API answer', async (method, url, status) => {
    const res = await store.app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });

  it('gives a URL that cannot be decoded the headers of every API answer', async () => {
    // The last escape has one digit instead of two, so decoding fails and no route can be matched;
    // the API's headers must be set on that refusal too.
    const res = await store.get('/api/%E0%A4%A');
    expect(expectRefusal(res, 400)).toBe('La dirección de la solicitud no es válida');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers GET of a path spelt with "//" or dot segments as a path it does not know, not as a method not allowed', async () => {
    // Over a real socket: a client library would tidy the paths before sending them.
    const url = new URL(await store.app.listen({ host: '127.0.0.1', port: 0 }));
    const get = (path: string) =>
      new Promise<{ status: number; body: unknown; headers: http.IncomingHttpHeaders }>(
        (resolve, reject) => {
          http
            .get({ host: url.hostname, port: url.port, path }, (res) => {
              let data = '';
              res.on('data', (d) => (data += d));
              res.on('end', () =>
                resolve({ status: res.statusCode!, body: JSON.parse(data), headers: res.headers }),
              );
            })
            .on('error', reject);
        },
      );
    try {
      for (const path of [
        '/api//productos.php',
        '/api/./productos.php',
        '/api/x/../productos.php',
      ]) {
        const res = await get(path);
        // The path is compared along with the answer only so that a failure in the loop tells
        // which path it was.
        expect([path, res.status, res.body]).toEqual([
          path,
          404,
          { success: false, error: 'Recurso no encontrado' },
        ]);
        expect(res.headers['cache-control']).toBe('no-store');
      }
    } finally {
      await store.app.close();
      store = openStore({
        DIST_DIR: dist,
        CORS_ORIGINS: 'https://localhost, capacitor://localhost',
      });
    }
  });

  // In absolute form the request line carries a whole URL in place of a path, so a test for a
  // leading "/api" on the raw text would miss it.
  it('marks every API answer not to be stored, also to a request in absolute form', async () => {
    const url = new URL(await store.app.listen({ host: '127.0.0.1', port: 0 }));
    // The login is injected and the requests below come over the port, but both reach the same
    // app, so the token holds for them.
    const { token } = await store.login();
    const get = (target: string, headers: http.OutgoingHttpHeaders = {}) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
        http
          .get({ host: url.hostname, port: url.port, path: target, headers }, (res) => {
            // The body is not needed, but it has to be drained: an unread response never emits
            // "end" and the promise would not settle.
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers }));
          })
          .on('error', reject);
      });
    try {
      // The rows cover a success, a refusal for want of a token, and an unknown path. The third
      // row also joins a scheme in capitals, another host and an escaped letter, and must still be
      // seen as an API call.
      for (const [target, headers, status] of [
        [
          `http://${url.host}/api/perfil.php?cliente_id=1`,
          { authorization: `Bearer ${token}` },
          200,
        ],
        [`http://${url.host}/api/perfil.php?cliente_id=1`, {}, 401],
        [`HTTP://otro.example/%61pi/estado_tienda.php`, {}, 200],
        [`http://${url.host}/api/nada.php`, {}, 404],
      ] as const) {
        const res = await get(target, headers);
        expect([target, res.status, res.headers['cache-control']]).toEqual([
          target,
          status,
          'no-store',
        ]);
      }
    } finally {
      await store.app.close();
      store = openStore({
        DIST_DIR: dist,
        CORS_ORIGINS: 'https://localhost, capacitor://localhost',
      });
    }
  });

  it('lets the files of the build be cached for good', async () => {
    const res = await store.get('/assets/index-abc.js');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // 31536000 seconds are 365 days, and immutable tells the browser not to ask again even on a
    // reload.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('lets the app-shell worker fetch from this origin only, and never keeps it cached', async () => {
    const res = await store.get('/sw.js');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // A worker's fetches are governed by the policy sent with its own script, not by the page's,
    // so its limit has to be on this answer.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; connect-src 'self'");
    // A cached worker script would keep an old build on the phone past its replacement.
    expect(res.headers['cache-control']).toBe('no-cache');
    const other = await store.get('/assets/index-abc.js');
    // The other script shows that the narrow policy belongs to the worker alone and is not what
    // every file gets.
    expect(other.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src/);
  });

  it('answers the connectivity probe (a HEAD of the origin)', async () => {
    const res = await store.app.inject({ method: 'HEAD', url: '/' });
    expect(res.statusCode).toBe(200);
  });
});

describe('cross-origin calls', () => {
  // The third origin differs from the first only in its scheme, so the whole origin must match and
  // not just the host.
  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://localhost', false],
    ['https://evil.example', false],
  ])('from %s are allowed: %s', async (origin, allowed) => {
    const res = await store.app.inject({
      method: 'GET',
      url: '/api/productos.php?categorias=true',
      headers: { origin },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // Expected for refused origins as well: the answer depends on the Origin header, and a cache
    // that did not know this could give one origin the answer made for another.
    expect(res.headers.vary).toBe('Origin');
    const preflight = await store.app.inject({
      method: 'OPTIONS',
      url: '/api/pedidos.php?accion=crear',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // A browser sends the real request only after a successful preflight, so the 403 stops the
    // order before it is sent.
    expect(preflight.statusCode).toBe(allowed ? 204 : 403);
    if (allowed) {
      // The checkout sends its order's key so that a repeat is not a second order.
      expect(String(preflight.headers['access-control-allow-headers']).split(', ')).toEqual(
        expect.arrayContaining(['Content-Type', 'Authorization', 'Idempotency-Key']),
      );
    }
  });
});

describe('static files', () => {
  // %2e is a dot, %2f a slash and %5c a backslash, so several rows leave the directory only once
  // decoded. Others try a hidden file, a link, a null byte and a broken escape, and the /uploads
  // rows aim at the project's package.json.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/.env',
    '/link.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
    '/uploads/../../package.json',
    '/uploads/productos/..%2f..%2f..%2fpackage.json',
  ])('never serve %s', async (url) => {
    const res = await store.get(url);
    // Either status will do, depending on where the path is stopped; expectRefusal is then given
    // the actual one, so it checks the shape and the text of the refusal.
    expect([400, 404]).toContain(res.statusCode);
    expectRefusal(res, res.statusCode);
    expect(res.body).not.toContain('SECRET');
    // A package.json has a "name" key, so finding it here would mean that the project's own file
    // was served.
    expect(res.body).not.toContain('"name"');
  });

  it('tells that the app is not built when there is no index.html', async () => {
    // The directory does not exist, and the store is opened apart so that the shared one keeps its
    // built app. The refusal names the command that makes the build.
    const bare = openStore({ DIST_DIR: path.join(dist, 'nada') });
    expect(expectRefusal(await bare.get('/'), 503)).toMatch(/npm run build/);
  });
});
