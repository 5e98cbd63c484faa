/*
 * Checks that a device token, handed out at login or registration, lets its customer log in while
 * failed attempts have locked the name and the address. Most tests follow one path: get a token,
 * spend the limit with ten wrong passwords from one address, then try the right password with and
 * without the token. Each test opens its own store, so counts and clocks are not shared. The last
 * test holds the password checks by hand to see the order in which the queue runs them.
 */
import { describe, expect, it, vi } from 'vitest';
import { PasswordQueue } from '../../../server/http/password_queue';
import type { PasswordHasher } from '../../../server/store/passwords';
import { DEVICE_TOKEN_LIFETIME_MS } from '../../../server/store/dispositivos';
import { DEMO, expectRefusal, FAST_PASSWORDS, openStore, type Store } from './harness';

const LOGIN = '/api/clientes.php?accion=login';
const REGISTRO = '/api/clientes.php?accion=registro';
const LIMITED = 'Demasiados intentos fallidos. Espera un minuto y vuelve a intentarlo.';

/** A login from `address`, with a device token in the body or as the cookie. */
function loginFrom(store: Store, address: string, body: Record<string, unknown>, cookie?: string) {
  // The injected remoteAddress is what the limits see as the client's address, so a test can flood
  // from one and log in from another without any network.
  return store.app.inject({
    method: 'POST',
    url: LOGIN,
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    ...(cookie ? { cookies: { dispositivo: cookie } } : {}),
    payload: JSON.stringify(body),
  });
}

const ana = (contrasena = DEMO.contrasena) => ({ nombre: DEMO.nombre, contrasena });

/** Ana's device token, from a login of hers; then her name is flooded from `address`. */
async function deviceThenFlood(store: Store, address = '10.6.6.6'): Promise<string> {
  // The token has to be fetched before the flood: afterwards even the right password is refused
  // without one.
  const first = await loginFrom(store, address, ana());
  const token = first.json().dispositivo as string;
  // Ten wrong passwords use up the limit, so the eleventh attempt gets 429 although its password
  // is right.
  for (let i = 0; i < 10; i++) await loginFrom(store, address, ana('mala'));
  expect(expectRefusal(await loginFrom(store, address, ana()), 429)).toBe(LIMITED);
  return token;
}

describe('a device token', () => {
  it("comes with a login's answer, as a text and as a cookie only the API reads", async () => {
    const store = openStore();
    const res = await loginFrom(store, '10.0.0.1', ana());
    const { dispositivo } = res.json();
    // Four parts joined by dots: the first is the customer's id, 1 for Ana, and the third is the
    // device's id, which stays the same when the token is renewed.
    expect(dispositivo).toMatch(/^1\.\d+\.[\w-]{22}\.[\w-]{43}$/);
    const cookie = String(res.headers['set-cookie']);
    // The whole cookie is compared, so a lost HttpOnly or a wider path would fail. Max-Age counts
    // seconds while the lifetime is in milliseconds, hence the division by 1000.
    expect(cookie).toBe(
      `dispositivo=${dispositivo}; Max-Age=${DEVICE_TOKEN_LIFETIME_MS / 1000}; Path=/api; HttpOnly; SameSite=Strict`,
    );
    // A failed login gives none.
    const failed = await loginFrom(store, '10.0.0.1', ana('mala'));
    expect([failed.json().dispositivo, failed.headers['set-cookie']]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['in the body', (token: string) => [{ ...ana(), dispositivo: token }] as const],
    ['as the cookie', (token: string) => [ana(), token] as const],
  ])(
    'shown %s, lets its customer in past the limits of a flood on the name and the address',
    async (_, shown) => {
      const store = openStore();
      const token = await deviceThenFlood(store);
      // With the token in the body the pair has no second item, so cookie is undefined and
      // loginFrom sends no cookie; each case thus shows one way alone.
      const [body, cookie] = shown(token);
      const res = await loginFrom(store, '10.6.6.6', body, cookie);
      expect(res.json().success).toBe(true);
      // The same device is given a fresh token, and keeps its id.
      const again = res.json().dispositivo as string;
      expect(again.split('.')[2]).toBe(token.split('.')[2]);
    },
  );

  // Each row makes a token that the store under test must ignore. The altered one swaps its last
  // character for "A", or for "B" if it already was "A", so the text is sure to differ.
  it.each([
    ['of another customer', async (store: Store) => registeredToken(store)],
    [
      'altered',
      async (store: Store) => (await aToken(store)).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
    ],
    ['made by another store', async () => await aToken(openStore())],
    [
      'too old',
      async (store: Store) => {
        const token = await aToken(store);
        // The clock goes one second past the lifetime before the flood starts, so the ten failures
        // and the final attempts all fall at the same moved time.
        store.clock.now = new Date(store.clock.now.getTime() + DEVICE_TOKEN_LIFETIME_MS + 1000);
        return token;
      },
    ],
    ['not a token', async () => 'x'.repeat(200)],
  ])('%s counts for nothing', async (_, make) => {
    const store = openStore({}, { passwords: FAST_PASSWORDS });
    const token = await make(store);
    for (let i = 0; i < 10; i++) await loginFrom(store, '10.6.6.6', ana('mala'));
    // The same token is tried in the body and then as the cookie, since neither way may lift the
    // limit.
    expectRefusal(await loginFrom(store, '10.6.6.6', { ...ana(), dispositivo: token }), 429);
    expectRefusal(await loginFrom(store, '10.6.6.6', ana(), token), 429);
  });

  it('made with the setting DEVICE_TOKEN_SECRET is honoured by every store that has it', async () => {
    // The two stores share only this setting, not a database. Without it a token made by another
    // store counts for nothing, as the table above checks.
    const env = { DEVICE_TOKEN_SECRET: 'una-clave-larga-de-la-tienda-de-verdalia' };
    const token = (await loginFrom(openStore(env), '10.0.0.1', ana())).json().dispositivo;
    const store = openStore(env);
    // The token this returns is dropped on purpose: the login below shows the one that the other
    // store made.
    await deviceThenFlood(store);
    expect(
      (await loginFrom(store, '10.6.6.6', { ...ana(), dispositivo: token })).json().success,
    ).toBe(true);
  });

  it('counts for nothing past 10 wrong passwords a minute with it', async () => {
    const store = openStore();
    const token = (await loginFrom(store, '10.0.0.1', ana())).json().dispositivo;
    // Wrong passwords with the token count against the token, not against the name.
    for (let i = 0; i < 10; i++) {
      const res = await loginFrom(store, '10.6.6.6', { ...ana('mala'), dispositivo: token });
      expect(res.json().success).toBe(false);
    }
    // The name's own limit is still unspent after the ten failures with the token, so this flood
    // without it is needed before the token's loss can show.
    for (let i = 0; i < 10; i++) await loginFrom(store, '10.6.6.6', ana('mala'));
    // Now the token counts for nothing, and the flood's limit holds this login too.
    expectRefusal(await loginFrom(store, '10.6.6.6', { ...ana(), dispositivo: token }), 429);
    // A minute later the counts have lapsed, and the same token and password are accepted again.
    store.clock.now = new Date(store.clock.now.getTime() + 60_000);
    expect(
      (await loginFrom(store, '10.6.6.6', { ...ana(), dispositivo: token })).json().success,
    ).toBe(true);
  });

  it('comes with a registration, for the new customer, whose first login is then the device’s', async () => {
    const store = openStore({}, { passwords: FAST_PASSWORDS });
    const res = await store.postFrom('10.6.6.6', REGISTRO, {
      nombre: 'Rosa',
      apellido: '',
      nro_celular: '70000000',
      contrasena: 'clave-de-rosa',
    });
    const token = res.json().dispositivo as string;
    // Ana is the only seeded customer, so Rosa gets id 2 and her token starts with it.
    expect(token.split('.')[0]).toBe('2');
    expect(String(res.headers['set-cookie'])).toContain(`dispositivo=${token};`);
    const rosa = { nombre: 'Rosa', contrasena: 'clave-de-rosa' };
    for (let i = 0; i < 10; i++) await loginFrom(store, '10.6.6.6', { ...rosa, contrasena: 'x' });
    // Without the token Rosa is refused, which shows that the ten failures really locked her name
    // before the token is tried.
    expectRefusal(await loginFrom(store, '10.6.6.6', rosa), 429);
    expect(
      (await loginFrom(store, '10.6.6.6', { ...rosa, dispositivo: token })).json().success,
    ).toBe(true);
  });

  it("goes before a flood's checks in the password queue", async () => {
    // Each password check parks its resolver here and waits, so the test decides when a check
    // ends. checked records the passwords in the order their checks start, which is the order
    // under test.
    const ends: (() => void)[] = [];
    const checked: string[] = [];
    const passwords: PasswordHasher = {
      ...FAST_PASSWORDS,
      verify: async (password, stored) => {
        checked.push(password);
        await new Promise<void>((resolve) => ends.push(resolve));
        return FAST_PASSWORDS.verify(password, stored);
      },
    };
    // One check at a time: with a single slot, the next password to start tells which waiting
    // login the queue put first.
    const hashing = new PasswordQueue(1);
    const store = openStore({}, { passwords, hashing });
    await store.register('Rosa', 'clave-de-rosa');
    const first = loginFrom(store, '10.0.0.1', { nombre: 'Rosa', contrasena: 'clave-de-rosa' });
    await vi.waitFor(() => expect(ends).toHaveLength(1));
    // Lets Rosa's own login finish. Nothing else is queued yet, so the slot is free again when the
    // flood begins.
    ends.shift()!();
    const token = (await first).json().dispositivo;
    // Fresh addresses, fresh names: each would go before a customer without a device token.
    const flood = Array.from({ length: 20 }, (_, i) =>
      Promise.resolve(loginFrom(store, `10.9.0.${i}`, { nombre: 'Rosa', contrasena: `m${i}` })),
    );
    // Of the 20 logins one holds the slot and 19 wait. The device's login is sent only then, so it
    // is the last to arrive and makes 20.
    await vi.waitFor(() => expect(hashing.waiting).toBe(19));
    const device = Promise.resolve(
      loginFrom(store, '10.9.9.9', {
        nombre: 'Rosa',
        contrasena: 'clave-de-rosa',
        dispositivo: token,
      }),
    );
    await vi.waitFor(() => expect(hashing.waiting).toBe(20));
    ends.shift()!();
    // The flood's running check put an "m…" password last in the list, so Rosa's password can
    // stand there again only if the device's check started next, ahead of the 19 that came before
    // it.
    await vi.waitFor(() => expect(checked.at(-1)).toBe('clave-de-rosa'));
    // Every release lets another check start and park a new resolver, so the loop waits for one
    // before releasing it. Checks left parked would keep their logins, and the final Promise.all,
    // waiting for good.
    while (ends.length > 0 || hashing.waiting > 0) {
      await vi.waitFor(() => expect(ends.length).toBeGreaterThan(0));
      ends.shift()!();
    }
    expect((await device).json().success).toBe(true);
    await Promise.all(flood);
  });
});

/**
 * Logs in from an address of its own, so that this login does not touch the counts of the flooding
 * address.
 */
async function aToken(store: Store): Promise<string> {
  return (await loginFrom(store, '10.0.0.1', ana())).json().dispositivo;
}

/**
 * A valid token of this very store, but for another customer: it shows that a token works only for
 * the name it was given to.
 */
async function registeredToken(store: Store): Promise<string> {
  const res = await store.postFrom('10.0.0.3', REGISTRO, {
    nombre: 'Otra',
    apellido: '',
    nro_celular: '70000000',
    contrasena: 'secreto1',
  });
  return res.json().dispositivo;
}
