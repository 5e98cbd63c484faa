/*
 * Checks how the client treats the `dispositivo` token that login and registration answers may
 * carry. With the backend on another origin, the client keeps the token in its key-value store and
 * adds it as the last field of later login and registration bodies; on the page's own origin it
 * stores and sends nothing. Every test builds its client through freshClient, which also resets
 * the stub and opens the log capture that afterEach restores.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendStub, loadClient, LogCapture, type Client } from '../support/backend_stub';

let stub: BackendStub;
let log: LogCapture;

const USUARIO = { id_cliente: 7, nombre: 'ana', apellido: null, nro_celular: '70012345' };
const DISPOSITIVO =
  '7.1767225600.AAAAAAAAAAAAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB';
/**
 * `extra` is spread last, so a test can add a field to the answer or override one.
 */
const loggedIn = (extra: Record<string, unknown> = {}) => ({
  body: JSON.stringify({ success: true, token: 'tok-1', usuario: USUARIO, ...extra }),
});
const registered = (extra: Record<string, unknown> = {}) => ({
  body: JSON.stringify({ success: true, mensaje: 'Registro exitoso', ...extra }),
});

beforeAll(async () => {
  stub = await BackendStub.start();
});
afterAll(async () => {
  await stub.close();
});
afterEach(() => {
  // The capture is made in freshClient, so `log` is still undefined if a first test fails before
  // that.
  log?.restore();
  vi.unstubAllGlobals();
});

/** A fresh client whose key-value store is empty, as on a device that never logged in. */
async function freshClient(): Promise<Client> {
  stub.reset();
  log = new LogCapture();
  return loadClient(stub.origin);
}

const login = async (c: Client, contrasena = 'pw') => {
  const result = await c.api.login('ana', contrasena);
  // Ends the session so that the next login starts without one. The tests rely on the device token
  // outliving this logout.
  c.api.logout();
  return result;
};

describe('the device token, with the backend on another origin (the Android shell)', () => {
  it('is left out of the bodies of a device that holds none: they are exactly as ever', async () => {
    const c = await freshClient();
    stub.answer(loggedIn());
    await login(c);
    // The body is compared as text, so an empty or null `dispositivo` field, or another field
    // order, would fail.
    expect(stub.requests[0]!.body).toBe('{"nombre":"ana","contrasena":"pw"}');
    stub.answer(registered());
    await c.api.registrar('Ana', 'Rojas', '70012345', 'pw');
    expect(stub.last.body).toBe(
      '{"nombre":"Ana","apellido":"Rojas","nro_celular":"70012345","contrasena":"pw"}',
    );
    expect(c.kv.values.has('dispositivo')).toBe(false);
  });

  it.each([
    ['a login', (c: Client) => login(c), loggedIn],
    ['a registration', (c: Client) => c.api.registrar('Ana', '', '70012345', 'pw'), registered],
  ] as const)(
    "is kept from %s's answer and sent last in the next login's and registration's bodies",
    async (_, first, answer) => {
      const c = await freshClient();
      stub.answer(answer({ dispositivo: DISPOSITIVO }));
      await first(c);
      expect(c.kv.values.get('dispositivo')).toBe(DISPOSITIVO);
      stub.answer(loggedIn());
      expect((await login(c, 'otra')).success).toBe(true);
      expect(stub.last.body).toBe(
        `{"nombre":"ana","contrasena":"otra","dispositivo":"${DISPOSITIVO}"}`,
      );
      stub.answer(registered());
      await c.api.registrar('Rosa', '', '70012345', 'pw');
      expect(stub.last.body).toBe(
        '{"nombre":"Rosa","apellido":"","nro_celular":"70012345","contrasena":"pw",' +
          `"dispositivo":"${DISPOSITIVO}"}`,
      );
      // Nothing of it is logged.
      expect(log.lines.join('\n')).not.toContain(DISPOSITIVO);
    },
  );

  it('keeps a newer token in place of the older one, and ignores one that is no text', async () => {
    const c = await freshClient();
    stub.answer(loggedIn({ dispositivo: DISPOSITIVO }));
    await login(c);
    stub.answer(loggedIn({ dispositivo: 'nuevo' }));
    await login(c);
    // The number must neither replace nor erase 'nuevo', and the login still succeeds. The last
    // answer has no token at all, and that leaves the kept one alone too.
    stub.answer(loggedIn({ dispositivo: 42 }));
    expect((await login(c)).success).toBe(true);
    stub.answer(loggedIn());
    await login(c);
    expect(JSON.parse(stub.last.body).dispositivo).toBe('nuevo');
  });

  it('is not kept from a refused login', async () => {
    const c = await freshClient();
    // The refusal carries a token on purpose: the empty store shows that a token counts only in a
    // successful answer.
    stub.answer({ body: JSON.stringify({ success: false, dispositivo: DISPOSITIVO }) });
    await login(c);
    expect(c.kv.values.has('dispositivo')).toBe(false);
  });
});

describe('the device token, with the backend on the page’s own origin', () => {
  it('is left to the cookie the browser keeps: the app keeps nothing and sends no field', async () => {
    // Set before the client is loaded, so that its configuration sees a page origin equal to the
    // backend's.
    vi.stubGlobal('location', { origin: stub.origin });
    const c = await freshClient();
    expect(c.config.apiOnPageOrigin).toBe(true);
    stub.answer(loggedIn({ dispositivo: DISPOSITIVO }));
    await login(c);
    stub.answer(loggedIn());
    await login(c);
    expect(stub.last.body).toBe('{"nombre":"ana","contrasena":"pw"}');
    expect(c.kv.values.has('dispositivo')).toBe(false);
  });
});
