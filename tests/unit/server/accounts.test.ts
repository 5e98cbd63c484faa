/*
 * Runs the account endpoints against a store opened for each case: login, registration, logout and
 * the limits around them. Most requests are injected into the app, while the cases about
 * connections listen on a real port. Time comes from the store's clock, which tests move by hand,
 * and slowdowns are recorded by a replaced sleep, so windows of a minute or an hour pass at once.
 * The last group holds password checks open to observe the order in which the queue lets them run.
 */
import http from 'node:http';
import os from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { LoginGuard } from '../../../server/http/limits';
import { PasswordQueue } from '../../../server/http/password_queue';
import type { PasswordHasher } from '../../../server/store/passwords';
import { loadSettings } from '../../../server/settings';
import { DEMO, expectRefusal, FAST_PASSWORDS, openStore, type Store } from './harness';

const LOGIN = '/api/clientes.php?accion=login';
const REGISTRO = '/api/clientes.php?accion=registro';

describe('login', () => {
  it('answers a token and the customer record', async () => {
    const store = openStore();
    const res = await store.post(LOGIN, { nombre: DEMO.nombre, contrasena: DEMO.contrasena });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Object.keys is compared as a list, so an extra field in the answer, or a change of order,
    // fails here.
    expect(Object.keys(body)).toEqual(['success', 'token', 'usuario', 'dispositivo']);
    expect(body.success).toBe(true);
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.usuario).toEqual({
      id_cliente: 1,
      nombre: 'Ana',
      apellido: 'Quispe',
      nro_celular: '71234567',
    });
  });

  it('takes the login name in any letter case and with blanks around it', async () => {
    const store = openStore();
    await expect(store.login('  ANA ', DEMO.contrasena)).resolves.toMatchObject({ id: 1 });
  });

  it('gives a new random token at each login', async () => {
    const store = openStore();
    const [a, b] = [await store.login(), await store.login()];
    expect(a.token).not.toBe(b.token);
  });

  // The rows are a wrong password, the right one with a blank in front and a name no one has. The
  // password is therefore not trimmed, unlike the name. One status and one text for all of them
  // keep this answer from telling whether the name exists.
  it.each([
    [DEMO.nombre, 'otra-clave'],
    [DEMO.nombre, ` ${DEMO.contrasena}`],
    ['Nadie', DEMO.contrasena],
  ])('refuses %j with %j in the same words, with status 200', async (nombre, contrasena) => {
    const store = openStore();
    const res = await store.post(LOGIN, { nombre, contrasena });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, error: 'Usuario o contraseña incorrectos' });
  });

  // Wrong types are refused, not converted: a number is not turned into text. These get 400,
  // whereas well-formed but wrong credentials get 200 with `success: false`.
  it.each<[Record<string, unknown>, string]>([
    [{}, 'no fields'],
    [{ nombre: 'Ana', contrasena: 123456 }, 'a number for the password'],
    [{ nombre: ['Ana'], contrasena: 'x' }, 'an array for the name'],
    [{ nombre: 'A'.repeat(61), contrasena: 'x' }, 'a name too long'],
  ])('refuses malformed input %j (%s) with 400', async (body) => {
    expectRefusal(await openStore().post(LOGIN, body), 400);
  });

  it('keeps only hashes: no password or token is stored in the clear', async () => {
    const store = openStore();
    const { token } = await store.login();
    // Whole rows are dumped, so a column added later that held the password or the token would be
    // caught as well.
    const dump = JSON.stringify([
      store.db.prepare('SELECT * FROM clientes').all(),
      store.db.prepare('SELECT * FROM tokens').all(),
    ]);
    expect(dump).not.toContain(DEMO.contrasena);
    expect(dump).not.toContain(token);
    const { password_hash } = store.db.prepare('SELECT password_hash FROM clientes').get() as {
      password_hash: string;
    };
    // The stored hash starts with the algorithm and its cost parameters; changing the cost means
    // changing this expectation too.
    expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
  });
});

// Three limits work side by side with the default settings. Ten failures a minute for one name
// from one address refuse before any check, fifty a minute from one address refuse only wrong
// passwords, and a hundred an hour on one name refuse nothing but delay the answer to wrong ones.
// Keeping them apart lets the real customer in while others guess at the name.
describe('failed logins are limited', () => {
  const wrong = { nombre: DEMO.nombre, contrasena: 'mala' };
  // Moves the store's clock, not real time; what was counted before ages by `ms`.
  const after = (store: Store, ms: number) =>
    (store.clock.now = new Date(store.clock.now.getTime() + ms));

  /** A store whose customer "Vic" has a password that is checked without scrypt. */
  async function storeWithVictim(env: Record<string, string> = {}) {
    const waits: number[] = [];
    // The replaced sleep notes the length asked for and returns at once. `waits` is thus the list
    // of slowdowns in order, and an empty list means that nobody was held back.
    const store = openStore(env, {
      passwords: FAST_PASSWORDS,
      sleep: async (ms) => void waits.push(ms),
    });
    await store.register('Vic', 'clave-de-vic');
    return { store, waits };
  }
  const guess = (store: Store, from: string, nombre = 'Vic', contrasena = 'mala') =>
    store.postFrom(from, LOGIN, { nombre, contrasena });

  it('per name and address: the eleventh guess in a minute is refused, even if right', async () => {
    const store = openStore();
    for (let i = 0; i < 10; i++) expect((await store.post(LOGIN, wrong)).statusCode).toBe(200);
    // The lower-case name falls under the same count as the ten guesses before it, so changing the
    // case of a letter does not open a new allowance. The right password does not help either,
    // because this limit is applied before the password is looked at.
    const blocked = await store.post(LOGIN, { nombre: 'ana', contrasena: DEMO.contrasena });
    expect(expectRefusal(blocked, 429)).toMatch(/Demasiados intentos/);
    // Exactly one minute is enough: a failure that is 60 seconds old no longer counts.
    after(store, 60_000);
    await expect(store.login()).resolves.toBeDefined();
  });

  it('the victim logs in from a clean address after an attack on the name', async () => {
    const { store, waits } = await storeWithVictim();
    for (let i = 0; i < 10; i++) expect((await guess(store, '10.6.6.6')).statusCode).toBe(200);
    expectRefusal(await guess(store, '10.6.6.6'), 429);
    // The refusal was held back by the slowdown; the victim is not.
    expect(waits).toEqual([2000]);
    // The count belongs to the pair of name and address, so the same name from another address
    // starts from zero.
    const victim = await guess(store, '10.0.0.2', 'vic', 'clave-de-vic');
    expect(victim.json().success).toBe(true);
    expect(waits).toEqual([2000]);
  });

  it('past 100 failures an hour on one name, wrong guesses are slowed down, nothing is refused', async () => {
    const { store, waits } = await storeWithVictim();
    // Ten addresses, ten guesses each, spread over the hour so no address reaches its limit.
    for (let a = 0; a < 10; a++) {
      // The hundred failures fall at minutes 0, 5 and so on up to 45, and the clock then stands at
      // minute 50. They are all still within the hour, and the hundredth itself is not slowed; the
      // next one is.
      for (let i = 0; i < 10; i++) expect((await guess(store, `10.6.6.${a}`)).statusCode).toBe(200);
      after(store, 5 * 60_000);
    }
    expect(waits).toEqual([]);
    // A wrong guess is answered after the slowdown; the right password at once.
    expect((await guess(store, '10.7.7.7')).json().success).toBe(false);
    expect(waits).toEqual([2000]);
    expect((await guess(store, '10.0.0.2', 'Vic', 'clave-de-vic')).json().success).toBe(true);
    expect(waits).toEqual([2000]);
    // An hour after the first guesses, the name is at full speed again.
    after(store, 15 * 60_000);
    // It is now minute 65, so the ten guesses of minute 0 are out of the hour. At most 91 of the
    // 101 failures remain, below the hundred.
    expect((await guess(store, '10.7.7.8')).json().success).toBe(false);
    expect(waits).toHaveLength(1);
  });

  it('a shared address with ten failed names still lets a customer with the right password in', async () => {
    const { store } = await storeWithVictim();
    // Ten different names give each pair a single failure, and ten is far below the fifty allowed
    // for the address, so neither limit is reached.
    for (let i = 0; i < 10; i++) await guess(store, '10.9.9.9', `nombre${i}`);
    expect((await guess(store, '10.9.9.9', 'Vic', 'clave-de-vic')).json().success).toBe(true);
  });

  it('past the address ceiling, a customer sharing the address still gets in with the right password, at once', async () => {
    const { store, waits } = await storeWithVictim();
    for (let i = 0; i < 50; i++) await guess(store, '10.9.9.9', `nombre${i}`);
    expect(waits).toEqual([]);
    // The address already has its fifty failures, yet the password is still checked. Refusing
    // before the check would lock out each customer who shares the address.
    const victim = await guess(store, '10.9.9.9', 'Vic', 'clave-de-vic');
    expect(victim.json().success).toBe(true);
    expect(waits).toEqual([]);
    // The success took its own attempt back: one more failure reaches the ceiling again.
    expect((await guess(store, '10.9.9.9', 'otro')).statusCode).toBe(200);
    // Past it a wrong password is refused, after the slowdown.
    expect(expectRefusal(await guess(store, '10.9.9.9', 'Vic', 'mala'), 429)).toMatch(
      /Demasiados intentos/,
    );
    expect(waits).toEqual([2000]);
    // The limit of one name from one address still refuses before any check.
    for (let i = 0; i < 10; i++) await guess(store, '10.8.8.8', 'Vic');
    expectRefusal(await guess(store, '10.8.8.8', 'Vic', 'clave-de-vic'), 429);
  });

  it('per address: a higher ceiling, 50 failures a minute whatever the names', async () => {
    const { store } = await storeWithVictim();
    // The names differ so that no pair of name and address comes near ten; the refusal that
    // follows can come only from the address's own count.
    for (let i = 0; i < 50; i++) {
      expect((await guess(store, '10.9.9.9', `nombre${i}`)).statusCode).toBe(200);
    }
    expectRefusal(await guess(store, '10.9.9.9', 'otro'), 429);
    expect((await guess(store, '10.9.9.8', 'otro')).statusCode).toBe(200);
    after(store, 60_000);
    expect((await guess(store, '10.9.9.9', 'Vic', 'clave-de-vic')).json().success).toBe(true);
  });

  it('takes its numbers from the settings', async () => {
    // Low numbers, different for each limit, show which setting drives which rule; had two been
    // equal, a mix-up between them could pass unnoticed.
    const { store, waits } = await storeWithVictim({
      LOGIN_FAILS_NAME_ADDRESS: '2',
      LOGIN_FAILS_ADDRESS: '3',
      LOGIN_FAILS_NAME: '4',
      LOGIN_SLOWDOWN_MS: '500',
    });
    await guess(store, '10.0.0.1');
    await guess(store, '10.0.0.1');
    expectRefusal(await guess(store, '10.0.0.1'), 429);
    // Refused, and held back by the slowdown.
    expect(waits).toEqual([500]);
    // Three names with one failure each fill the address's ceiling of 3 without reaching the limit
    // of 2 for a pair.
    await guess(store, '10.0.0.2', 'x');
    await guess(store, '10.0.0.2', 'y');
    await guess(store, '10.0.0.2', 'z');
    expect(waits).toEqual([500]);
    // Past the address's ceiling: a wrong password slowed down, and refused.
    expectRefusal(await guess(store, '10.0.0.2', 'w'), 429);
    expect(waits).toEqual([500, 500]);
    // The refused third guess did not count against the name: Vic has two failures so far, this
    // one and the next make four, and only the fifth is slowed. Had the refused guess counted, the
    // slowdown would come one request earlier.
    await guess(store, '10.0.0.3');
    await guess(store, '10.0.0.4');
    expect(waits).toEqual([500, 500]);
    await guess(store, '10.0.0.5');
    expect(waits).toEqual([500, 500, 500]);
  });

  it('counts attempts sent all at once, before any of them is checked', async () => {
    const store = openStore();
    // All 25 are sent before any answer is awaited. Counting only once a password has proved wrong
    // would let many more than ten through; counting on arrival gives ten checks and 15 refusals.
    const answers = await Promise.all(Array.from({ length: 25 }, () => store.post(LOGIN, wrong)));
    const codes = answers.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(15);
  });

  it('a success starts its own name and address afresh, and counts against nothing', async () => {
    const { store } = await storeWithVictim();
    // Nine failures stay one below the limit. Without the fresh start after the success, the
    // second of the ten that follow would be refused; and if the success itself counted, the tenth
    // would be.
    for (let i = 0; i < 9; i++) await guess(store, '10.0.0.1');
    expect((await guess(store, '10.0.0.1', 'Vic', 'clave-de-vic')).json().success).toBe(true);
    for (let i = 0; i < 10; i++) expect((await guess(store, '10.0.0.1')).statusCode).toBe(200);
    expectRefusal(await guess(store, '10.0.0.1'), 429);
  });
});

// This slowdown follows the connection, whatever name is tried on it. Real sockets are used
// because the injected requests above do not add up as one connection: ten failures in a row there
// bring no slowdown.
describe('a connection that goes on failing is slowed down', () => {
  /** Logins over real kept-alive connections, one per agent, with the slowdowns recorded. */
  async function overConnections() {
    const waits: number[] = [];
    const store = openStore(
      {},
      { passwords: FAST_PASSWORDS, sleep: async (ms) => void waits.push(ms) },
    );
    // Registering happens before the server listens, through the store's own helper, so it does
    // not touch the connections under test.
    await store.register('Vic', 'clave-de-vic');
    // Port 0 lets the system pick a free port, and the address that was really bound is read back
    // from listen.
    const url = new URL(await store.app.listen({ host: '127.0.0.1', port: 0 }));
    const agents: http.Agent[] = [];
    const connection = () => {
      // Keep-alive together with a single socket makes one agent stand for one connection:
      // requests sent through it one after the other reuse the same socket. Without keep-alive
      // each request would open a new one and no failures would add up.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      agents.push(agent);
      return (body: Record<string, string>) =>
        new Promise<{ status: number; success: boolean; dispositivo?: string }>(
          (resolve, reject) => {
            // The length header must count bytes, not characters, hence the payload is built first
            // and measured as a Buffer.
            const payload = JSON.stringify(body);
            http
              .request(
                {
                  host: url.hostname,
                  port: url.port,
                  method: 'POST',
                  path: LOGIN,
                  agent,
                  headers: {
                    'content-type': 'application/json',
                    'content-length': Buffer.byteLength(payload),
                  },
                },
                (res) => {
                  let data = '';
                  res.on('data', (d) => (data += d));
                  // The body's fields are laid over the status, which gives `success` and, after a
                  // login, `dispositivo`. A body that is not JSON would throw here and not reach
                  // the reject below.
                  res.on('end', () => resolve({ status: res.statusCode!, ...JSON.parse(data) }));
                },
              )
              .on('error', reject)
              .end(payload);
          },
        );
    };
    const close = async () => {
      // Kept-alive sockets stay open after their last answer, so the agents are destroyed before
      // the server is asked to close.
      for (const agent of agents) agent.destroy();
      await store.app.close();
    };
    return { waits, connection, close };
  }

  const vic = (contrasena: string) => ({ nombre: 'Vic', contrasena });

  // The first failure on a connection is free. With a base of 2000 ms the second costs 2000, the
  // third 4 times that, the fourth 16 times, and the fifth stays at 32000. The last row shows that
  // a success neither counts as a failure nor wipes the earlier one: the next wrong password is
  // the second and is slowed.
  it.each([
    ['a typo, then the right password: nothing', ['mala', 'clave-de-vic'], []],
    ['a second failure: one slowdown', ['mala', 'mala'], [2000]],
    [
      'failures in a row: four times as long each time, up to 16 times',
      ['mala', 'mala', 'mala', 'mala', 'mala'],
      [2000, 8000, 32000, 32000],
    ],
    [
      'after a success the connection fails again: slowed',
      ['mala', 'clave-de-vic', 'mala'],
      [2000],
    ],
  ])('one connection, %s', async (_, passwords, expected) => {
    const { waits, connection, close } = await overConnections();
    // The finally block closes the server and its sockets even when an expectation throws, so that
    // a failing case leaves nothing open for the next.
    try {
      const send = connection();
      for (const contrasena of passwords) {
        const answer = await send(vic(contrasena));
        expect(answer.status).toBe(200);
        expect(answer.success).toBe(contrasena === 'clave-de-vic');
      }
      expect(waits).toEqual(expected);
    } finally {
      await close();
    }
  });

  it('one failure on each of many connections slows none of them; a name no one has counts too', async () => {
    const { waits, connection, close } = await overConnections();
    try {
      // Each pass calls connection() anew and so opens its own socket; five first failures cost
      // nothing.
      for (let i = 0; i < 5; i++) await connection()({ nombre: `nadie${i}`, contrasena: 'mala' });
      expect(waits).toEqual([]);
      // Two different names on a single connection are slowed at the second failure, so the count
      // is kept per connection and not per name.
      const send = connection();
      await send({ nombre: 'nadie', contrasena: 'mala' });
      await send({ nombre: 'otro', contrasena: 'mala' });
      expect(waits).toEqual([2000]);
    } finally {
      await close();
    }
  });

  it("a device's wrong passwords too, from the second on its connection", async () => {
    const { waits, connection, close } = await overConnections();
    try {
      const send = connection();
      // A successful login hands out the device value, which the later requests send back. That
      // success is not a failure, so the first wrong password after it is still free.
      const { dispositivo } = await send(vic('clave-de-vic'));
      expect(dispositivo).toBeTypeOf('string');
      await send({ ...vic('mala'), dispositivo: dispositivo! });
      expect(waits).toEqual([]);
      await send({ ...vic('mala'), dispositivo: dispositivo! });
      expect(waits).toEqual([2000]);
      // The right password on it is answered at once, and gets in.
      expect((await send({ ...vic('clave-de-vic'), dispositivo: dispositivo! })).success).toBe(
        true,
      );
      expect(waits).toEqual([2000]);
    } finally {
      await close();
    }
  });
});

describe('a slowdown', () => {
  const limits = loadSettings({ LOGIN_SLOWDOWN_MS: '2000' }).limits;

  // The length is the base of 2000 ms times the factor times the drawn spread: 2000 * 16 * 0.75 =
  // 24000. The guard takes the draw as its last argument, so a fixed one makes the result exact.
  it.each([
    [0.5, 1, 1000],
    [1.5, 1, 3000],
    [1, 4, 8000],
    [0.75, 16, 24000],
  ])('drawn with %s, %s times as long: %s ms', async (spread, times, ms) => {
    const waits: number[] = [];
    const guard = new LoginGuard(
      limits,
      () => 0,
      async (wait) => void waits.push(wait),
      () => spread,
    );
    await guard.hold(times);
    expect(waits).toEqual([ms]);
  });

  it('lasts between half and one and a half times its length, drawn anew each time', async () => {
    const waits: number[] = [];
    // No draw is passed, so the guard uses its own random one, and hold() without a factor counts
    // as one times the base. That gives the bounds 0.5 * 2000 = 1000 and 1.5 * 2000 = 3000.
    const guard = new LoginGuard(
      limits,
      () => 0,
      async (wait) => void waits.push(wait),
    );
    for (let i = 0; i < 200; i++) await guard.hold();
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(1000);
    expect(Math.max(...waits)).toBeLessThanOrEqual(3000);
    // Spread out, not one length for all (200 draws within 100 ms of each other: never).
    expect(Math.max(...waits) - Math.min(...waits)).toBeGreaterThan(100);
  });
});

describe('registration', () => {
  // Each field has blanks around it. The names and the number are stored trimmed, but the password
  // keeps its blanks, since they may be part of it.
  const nuevo = {
    nombre: ' Lucía ',
    apellido: ' Mamani ',
    nro_celular: ' 76543210 ',
    contrasena: ' clave 6 ',
  };

  it('creates a customer who then logs in with the password as typed', async () => {
    const store = openStore();
    const res = await store.post(REGISTRO, nuevo);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      mensaje: 'Registro exitoso. Ya puedes iniciar sesión.',
      dispositivo: expect.any(String),
    });
    // Logs in with a lower-case name and with the blanks of the password kept; id 2 follows the
    // demo customer, who has id 1.
    const login = await store.post(LOGIN, { nombre: 'lucía', contrasena: ' clave 6 ' });
    expect(login.json().usuario).toEqual({
      id_cliente: 2,
      nombre: 'Lucía',
      apellido: 'Mamani',
      nro_celular: '76543210',
    });
  });

  it('keeps an empty surname as none', async () => {
    const store = openStore();
    await store.post(REGISTRO, { ...nuevo, apellido: '' });
    expect((await store.login('Lucía', ' clave 6 ')).id).toBe(2);
    const row = store.db.prepare('SELECT apellido FROM clientes WHERE id_cliente = 2').get();
    // An empty surname becomes NULL in the database, not an empty text, so there is a single way
    // to say that there is none.
    expect(row).toEqual({ apellido: null });
  });

  // The comparison ignores case and outer blanks, while the message quotes the name as typed, only
  // trimmed: "ANA" is answered with "ANA".
  it.each(['Ana', 'ANA', ' ana '])(
    'refuses the taken name %j with a clear text and status 200',
    async (nombre) => {
      const store = openStore();
      const res = await store.post(REGISTRO, { ...nuevo, nombre });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        success: false,
        error: `El nombre "${nombre.trim()}" ya está registrado. Elige otro.`,
      });
      expect(store.db.prepare('SELECT COUNT(*) AS n FROM clientes').get()).toEqual({ n: 1 });
    },
  );

  it('lets only one of two registrations of one name at once through', async () => {
    const store = openStore();
    const answers = await Promise.all([
      store.post(REGISTRO, { ...nuevo, nombre: 'Pedro' }),
      store.post(REGISTRO, { ...nuevo, nombre: 'pedro' }),
    ]);
    // Which of the two wins is left open, so the answers are sorted; the default sort compares
    // them as text, which puts false before true. The passwords are hashed asynchronously, so a
    // check for the name made only before hashing could let both through.
    expect(answers.map((r) => r.json().success).sort()).toEqual([false, true]);
  });

  // A null marks a change that must be accepted. Each egg takes two UTF-16 code units, so three of
  // them reach the minimum of six. The number needs at least six digits, but signs, blanks and
  // brackets between them are allowed.
  it.each([
    [{ contrasena: '12345' }, 'La contraseña debe tener al menos 6 caracteres'],
    // Six UTF-16 code units, as the app counts them: accepted.
    [{ contrasena: '🥚🥚🥚' }, null],
    [{ nombre: '   ' }, 'Ingresa el nombre'],
    [{ nro_celular: '' }, 'Ingresa el número de celular'],
    [{ nro_celular: 70000000 }, 'El número de celular debe ser un texto'],
    [
      { nro_celular: 'no es un número' },
      'Ingresa un número de celular válido (al menos 6 dígitos)',
    ],
    [{ nro_celular: '12345' }, 'Ingresa un número de celular válido (al menos 6 dígitos)'],
    [{ nro_celular: '+591 (2) 7123-4567' }, null],
    [{ apellido: 'x'.repeat(61) }, 'El apellido admite como máximo 60 caracteres'],
  ])('checks the fields: %j gives %j', async (change, error) => {
    // Each row opens its own store, so the limit on registrations per address is not reached by
    // running many rows.
    const res = await openStore().post(REGISTRO, { ...nuevo, ...change });
    if (error === null) expect(res.json().success).toBe(true);
    else expect(expectRefusal(res, 400)).toBe(error);
  });
});

describe('registrations are limited per address', () => {
  const datos = (nombre: string) => ({
    nombre,
    apellido: '',
    nro_celular: '70000000',
    contrasena: 'secreto1',
  });
  const LIMITED =
    'Demasiados registros desde esta conexión. Espera un momento y vuelve a intentarlo.';

  it('to 5 a minute and 30 an hour, taken names included, with a 429 in Spanish', async () => {
    const store = openStore({}, { passwords: FAST_PASSWORDS });
    const from = (address: string, nombre: string) =>
      store.postFrom(address, REGISTRO, datos(nombre));
    // A taken name counts too: its answer tells which names exist.
    expect((await from('10.1.1.1', 'Ana')).json().success).toBe(false);
    // The taken name used the first of the five, so only n1 to n4 fit into this minute and n5 is
    // the sixth.
    for (let i = 1; i < 5; i++) expect((await from('10.1.1.1', `n${i}`)).json().success).toBe(true);
    expect(expectRefusal(await from('10.1.1.1', 'n5'), 429)).toBe(LIMITED);
    expect(expectRefusal(await from('10.1.1.1', 'Ana'), 429)).toBe(LIMITED);
    expect((await from('10.1.1.2', 'otra')).json().success).toBe(true);
    // Five more each minute, up to thirty in the hour.
    for (let m = 1; m < 6; m++) {
      store.clock.now = new Date(store.clock.now.getTime() + 60_000);
      // Five minutes of five make 25, and with the first five exactly 30. The two refusals of the
      // first minute did not count: otherwise the last of these would already be over the hour's
      // limit.
      for (let i = 0; i < 5; i++) {
        expect((await from('10.1.1.1', `m${m}-${i}`)).json().success).toBe(true);
      }
    }
    store.clock.now = new Date(store.clock.now.getTime() + 60_000);
    // The minute's allowance is fresh again here, so this refusal comes from the thirty of the
    // hour.
    expectRefusal(await from('10.1.1.1', 'tarde'), 429);
    store.clock.now = new Date(store.clock.now.getTime() + 3600_000);
    expect((await from('10.1.1.1', 'tarde')).json().success).toBe(true);
  });

  it('refuses before hashing, so a login is answered promptly during a flood', async () => {
    let hashes = 0;
    let hashesBeforeLogin: number | undefined;
    const store = openStore(
      {},
      {
        passwords: {
          hash: async (password) => {
            hashes++;
            return FAST_PASSWORDS.hash(password);
          },
          verify: async (password, stored) => {
            // The assignment happens only once, so the value stays what it was when the first
            // password check began.
            hashesBeforeLogin ??= hashes;
            return FAST_PASSWORDS.verify(password, stored);
          },
          standIn: () => FAST_PASSWORDS.standIn(),
        },
      },
    );
    const flood = Array.from({ length: 60 }, (_, i) =>
      store.postFrom('10.6.6.6', REGISTRO, datos(`bot${i}`)),
    );
    const login = store.postFrom('10.0.0.2', LOGIN, {
      nombre: DEMO.nombre,
      contrasena: DEMO.contrasena,
    });
    const answers = await Promise.all(flood);
    expect((await login).json().success).toBe(true);
    // Sixty requests from one address less the five allowed in a minute leave 55 refused.
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(55);
    // Only the five accepted registrations were hashed, so the login queued behind five at most.
    expect(hashes).toBe(5);
    expect(hashesBeforeLogin).toBeLessThanOrEqual(5);
  });

  it('takes its numbers from the settings', async () => {
    // With one a minute and two an hour, the second try is refused by the minute and the last by
    // the hour. The refused one used up nothing, otherwise the same name could not register a
    // minute later.
    const store = openStore(
      { REGISTRATIONS_PER_MINUTE: '1', REGISTRATIONS_PER_HOUR: '2' },
      { passwords: FAST_PASSWORDS },
    );
    expect((await store.post(REGISTRO, datos('uno'))).json().success).toBe(true);
    expectRefusal(await store.post(REGISTRO, datos('dos')), 429);
    store.clock.now = new Date(store.clock.now.getTime() + 60_000);
    expect((await store.post(REGISTRO, datos('dos'))).json().success).toBe(true);
    store.clock.now = new Date(store.clock.now.getTime() + 60_000);
    expectRefusal(await store.post(REGISTRO, datos('tres')), 429);
  });
});

describe('names that look alike', () => {
  // `extra` is spread last, so a case can replace any single field while the others stay valid.
  const datos = (nombre: string, extra: Record<string, unknown> = {}) => ({
    nombre,
    apellido: 'Prueba',
    nro_celular: '70000000',
    contrasena: 'secreto1',
    ...extra,
  });

  // Two names are the same if their folded forms are, so a new customer cannot take one that reads
  // like an existing one. Folding covers width, case, accents written in two ways, repeated blanks
  // and letters of similar shape, such as "rn" for "m". Loosening one of these steps makes its row
  // here register a second customer.
  it.each([
    ['Ana', 'Ａｎａ', 'fullwidth letters'],
    ['Ana', 'ＡＮＡ', 'fullwidth capitals'],
    ['Straße', 'STRASSE', 'ß folded as SS'],
    ['José', 'Jose\u0301', 'a combining accent'],
    ['Luis Ángel', 'luis   ángel', 'blanks inside'],
    ['Ana', 'ａｎａ\u3000', 'an ideographic blank at the end'],
    ['Ana', 'Anɑ', 'a Latin alpha'],
    ['Ana', 'ＡＮɑ', 'a Latin alpha among fullwidth capitals'],
    ['Carmen', 'Carrnen', 'r and n for an m'],
    ['Nicol', 'Nico1', 'a one for an l'],
    ['Ana', '𝐀𝐧𝐚', 'mathematical bold letters'],
  ])('%j taken makes %j taken too (%s)', async (first, second) => {
    const store = openStore({}, { passwords: FAST_PASSWORDS });
    // A fresh store already has Ana, so registering her again would fail; the other names must be
    // created first.
    if (first !== 'Ana') await store.register(first);
    const res = await store.post(REGISTRO, datos(second));
    expect(res.json()).toEqual({
      success: false,
      error: `El nombre "${second.trim()}" ya está registrado. Elige otro.`,
    });
  });

  it('logs in under the folded form of the name', async () => {
    // Login has to fold names in the same way as registration; otherwise a spelling refused as
    // taken would at login be a name no one has.
    await expect(openStore().login('Ａｎａ', DEMO.contrasena)).resolves.toMatchObject({ id: 1 });
    await expect(openStore().login('Anɑ', DEMO.contrasena)).resolves.toMatchObject({ id: 1 });
  });

  const INVISIBLE = 'El nombre no puede tener caracteres invisibles ni de control';
  // The order of the checks shows in the texts. Two Braille blanks contain no letter either, yet
  // the answer is the one about invisible characters, so that check comes first. A combining mark
  // is fine after a letter, as in the José written with one above, but not on its own or after a
  // blank. The last rows look like "Ana" but mix Latin with Cyrillic or Greek.
  it.each([
    ['An\u200Ba', INVISIBLE, 'a zero-width space'],
    ['A\u200Dna', INVISIBLE, 'a zero-width joiner'],
    ['\u202Eana', INVISIBLE, 'a right-to-left override'],
    ['Ana\u2066x\u2069', INVISIBLE, 'a bidi isolate'],
    ['Ana\u00AD', INVISIBLE, 'a soft hyphen'],
    ['Ana\u0000', INVISIBLE, 'NUL'],
    ['Ana\u001b[31m', INVISIBLE, 'an escape sequence'],
    ['Ana\r\nAdmin', INVISIBLE, 'CR LF'],
    ['Ana\u2800', INVISIBLE, 'a Braille blank'],
    ['\u2800\u2800', INVISIBLE, 'only Braille blanks'],
    ['Ana\u{1D159}', INVISIBLE, 'a musical null notehead'],
    ['\u3164', INVISIBLE, 'a Hangul filler'],
    ['\u0301', INVISIBLE, 'only a combining mark'],
    ['Ana \u0301', INVISIBLE, 'a combining mark after a blank'],
    ['🌻🌻', 'El nombre debe tener al menos una letra o un número', 'no letter nor digit'],
    ["-'-", 'El nombre debe tener al menos una letra o un número', 'only punctuation'],
    ['\u0410na', 'El nombre no puede mezclar letras de alfabetos distintos', 'a Cyrillic А'],
    ['Anа', 'El nombre no puede mezclar letras de alfabetos distintos', 'a Cyrillic а'],
    ['Αna', 'El nombre no puede mezclar letras de alfabetos distintos', 'a Greek Α'],
  ])('refuses %j with 400 (%s)', async (nombre, error) => {
    const store = openStore({}, { passwords: FAST_PASSWORDS });
    expect(expectRefusal(await store.post(REGISTRO, datos(nombre)), 400)).toBe(error);
    // Still only the demo customer: a refused name leaves no row behind.
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM clientes').get()).toEqual({ n: 1 });
  });

  // The rule is against mixing alphabets, not against other alphabets. Digits, hyphens,
  // apostrophes, blanks and an emoji belong to none, so they may stand beside letters of any one
  // of them.
  it.each([
    'Анна',
    'Ελένη',
    '山田花子',
    'Ñusta Mamani',
    'María-José',
    "D'Arcy",
    'Ana 🌻',
    'R2D2',
    'José',
  ])('accepts %j, written in one alphabet', async (nombre) => {
    const store = openStore({}, { passwords: FAST_PASSWORDS });
    expect((await store.post(REGISTRO, datos(nombre))).json().success).toBe(true);
  });

  it.each([
    [
      'apellido',
      'Quispe\u001b[2J',
      'El apellido no puede tener caracteres invisibles ni de control',
    ],
    [
      'nro_celular',
      '7000\u200B0000',
      'El número de celular no puede tener caracteres invisibles ni de control',
    ],
  ])('refuses control characters in the %s too', async (key, value, error) => {
    // The name is valid here, so the refusal can come only from the replaced field, and its text
    // names that field.
    const store = openStore({}, { passwords: FAST_PASSWORDS });
    expect(expectRefusal(await store.post(REGISTRO, datos('Nuevo', { [key]: value })), 400)).toBe(
      error,
    );
  });
});

describe('logout', () => {
  const LOGOUT = '/api/clientes.php?accion=logout';
  const PERFIL = '/api/perfil.php?cliente_id=1';
  // Sends no body and no content type, which a client that merely ends its session may do; without
  // a token the authorization header is left out altogether.
  const bare = (store: Store, token?: string) =>
    store.app.inject({
      method: 'POST',
      url: LOGOUT,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  it.each([
    ['an empty JSON object', (store: Store, token: string) => store.post(LOGOUT, {}, token)],
    ['no body at all', bare],
  ])('with %s ends that one session, and the other sessions go on', async (_, logOut) => {
    const store = openStore();
    // Two logins of one customer give two sessions, so the test can tell ending one token from
    // ending all of the customer's.
    const phone = await store.login();
    const tablet = await store.login();
    const res = await logOut(store, phone.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });
    expectRefusal(await store.get(PERFIL, phone.token), 401);
    expect((await store.get(PERFIL, tablet.token)).statusCode).toBe(200);
  });

  it('answers the same for a token already gone, ended or expired', async () => {
    const store = openStore();
    const { token } = await store.login();
    await bare(store, token);
    // Logging out twice is not an error: a client that lost the first answer can repeat the
    // request and get the same one.
    expect((await bare(store, token)).json()).toEqual({ success: true });
    const late = await store.login();
    // Eight days is past the life of a session, so this token is expired, not ended. The logout
    // still answers success and removes its row, which leaves the table empty.
    store.clock.now = new Date(store.clock.now.getTime() + 8 * 24 * 3600_000);
    expect((await bare(store, late.token)).json()).toEqual({ success: true });
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });

  it('needs a bearer token', async () => {
    const store = openStore();
    await store.login();
    expectRefusal(await bare(store), 401);
    // This text does not have the form of a token and gets 401, unlike a well-formed token that is
    // merely gone, which gets success above.
    expectRefusal(await bare(store, 'corto'), 401);
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 1 });
  });
});

describe('password checks wait in turn, shared by address and by name', () => {
  /** Checks that run until the test lets them end, and the passwords in the order checked. */
  function heldChecks() {
    const checked: string[] = [];
    // Holds the resolvers of the checks now running, the oldest first; calling one lets its check
    // finish.
    const ends: (() => void)[] = [];
    let standIns = 0;
    const passwords: PasswordHasher = {
      hash: (password) => FAST_PASSWORDS.hash(password),
      // The password is noted before the wait, so `checked` shows the order in which checks start,
      // not the order in which they end. The comparison relies on the form in which the fast
      // hasher stores a password.
      verify: async (password, stored) => {
        checked.push(password);
        await new Promise<void>((resolve) => ends.push(resolve));
        return stored === `prueba$${password}`;
      },
      // Runs in place of a check when the name is unknown; it is counted separately, is never
      // held, and always fails.
      standIn: async () => {
        standIns++;
        return false;
      },
    };
    // Ends the oldest running check, then yields for one timer turn so that the queue can start
    // the next one before the test looks. It needs a running check: with none, the call throws.
    const endOne = async () => {
      ends.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    /** Lets every check end, those that start meanwhile included. */
    const endAll = async () => {
      // The length is read again on each pass, because ending one check may start another that
      // adds its own resolver.
      while (ends.length > 0) await endOne();
    };
    return { passwords, checked, endOne, endAll, standIns: () => standIns };
  }

  it('a customer arriving during a flood of failed logins is checked next', async () => {
    const held = heldChecks();
    // Two checks may run at once, so of fifty guesses 48 wait. The numbers stay below the other
    // limits: five failures per pair of name and address, and fifty on the name.
    const hashing = new PasswordQueue(2);
    const store = openStore({}, { passwords: held.passwords, hashing });
    await store.register('Vic', 'clave-de-vic');
    // Ten addresses, five wrong guesses each, all at once: two run, the rest wait. (An inject
    // starts when it is first awaited: Promise.resolve starts them in this order.)
    const flood = Array.from({ length: 50 }, (_, i) =>
      Promise.resolve(
        store.postFrom(`10.6.6.${i % 10}`, LOGIN, { nombre: 'Vic', contrasena: `mala${i}` }),
      ),
    );
    await vi.waitFor(() => expect(hashing.waiting).toBe(48));
    // Every flooding address has its turn before any has a second one.
    for (let i = 0; i < 10; i++) await held.endOne();
    // The guess number follows the four letters of "mala", and its last digit is the address:
    // "mala37" came from address 7.
    const addresses = (checked: string[]) => checked.map((p) => Number(p.slice(4)) % 10);
    expect(new Set(addresses(held.checked.slice(0, 10))).size).toBe(10);
    // A customer arriving now passes the thirty-eight waiting before them.
    const genuine = Promise.resolve(
      store.postFrom('10.0.0.2', LOGIN, { nombre: 'Vic', contrasena: 'clave-de-vic' }),
    );
    // Ten checks have ended and ten others started, so 48 - 10 = 38 were waiting, and the new
    // customer makes 39. Waiting for this number makes sure the request is in the queue before the
    // next place is freed.
    await vi.waitFor(() => expect(hashing.waiting).toBe(39));
    await held.endOne();
    expect(held.checked.at(-1)).toBe('clave-de-vic');
    await held.endAll();
    expect((await genuine).json().success).toBe(true);
    const answers = await Promise.all(flood);
    expect(answers.every((r) => r.json().success === false)).toBe(true);
  });

  it('behind one address, refuses no customer with the right password for what others there sent', async () => {
    const held = heldChecks();
    // With one check at a time the order is strict. The twenty guesses are split into ten for each
    // of two names, which just keeps each pair within its limit, so none is refused and all twenty
    // end with 200.
    const hashing = new PasswordQueue(1);
    const store = openStore({}, { passwords: held.passwords, hashing });
    await store.register('Vic', 'clave-de-vic');
    await store.register('Otra', 'clave-de-otra');
    await store.register('Rosa', 'clave-de-rosa');
    // A carrier's address: someone there guesses two names, twenty guesses at once.
    const flood = Array.from({ length: 20 }, (_, i) =>
      Promise.resolve(
        store.postFrom('10.6.6.6', LOGIN, {
          nombre: i % 2 ? 'Vic' : 'Otra',
          contrasena: `mala${i}`,
        }),
      ),
    );
    await vi.waitFor(() => expect(hashing.waiting).toBe(19));
    await held.endOne();
    await held.endOne();
    // Rosa, behind the same address, is checked next: her name has not been served yet.
    const rosa = Promise.resolve(
      store.postFrom('10.6.6.6', LOGIN, { nombre: 'rosa', contrasena: 'clave-de-rosa' }),
    );
    // One check runs from the start and two have ended, so 17 guesses still wait; Rosa's request
    // makes 18. Turns are shared by name within an address, so hers comes ahead of further guesses
    // at the two names already served.
    await vi.waitFor(() => expect(hashing.waiting).toBe(18));
    await held.endOne();
    expect(held.checked.at(-1)).toBe('clave-de-rosa');
    await held.endAll();
    expect((await rosa).json().success).toBe(true);
    expect((await Promise.all(flood)).map((r) => r.statusCode)).toEqual(Array(20).fill(200));
  });

  it('checks nothing for a name no one has, but answers it in its turn, as a wrong password', async () => {
    const held = heldChecks();
    const hashing = new PasswordQueue(1);
    const store = openStore({}, { passwords: held.passwords, hashing });
    await store.register('Vic', 'clave-de-vic');
    const running = Promise.resolve(
      store.postFrom('10.0.0.1', LOGIN, { nombre: 'Vic', contrasena: 'mala' }),
    );
    // The single place must be taken before the second request is sent, otherwise the unknown name
    // would be answered without waiting and the test would show nothing.
    await vi.waitFor(() => expect(held.checked).toHaveLength(1));
    let answered = false;
    const unknown = Promise.resolve(
      store.postFrom('10.0.0.2', LOGIN, { nombre: 'Nadie', contrasena: 'x' }),
    ).finally(() => (answered = true));
    await vi.waitFor(() => expect(hashing.waiting).toBe(1));
    // Answering an unknown name at once would make the delay tell which names exist, even though
    // the texts are equal. It therefore takes a place in the queue and waits like a real check.
    expect(answered).toBe(false);
    await held.endOne();
    expect((await unknown).json()).toEqual({
      success: false,
      error: 'Usuario o contraseña incorrectos',
    });
    expect((await running).json().success).toBe(false);
    expect([held.checked.length, held.standIns()]).toEqual([1, 1]);
  });

  // Without an explicit number the limit is the smaller of the cores and the thread pool, which
  // has 4 threads unless UV_THREADPOOL_SIZE says otherwise. A machine with 8 cores gets 4 by
  // default and 8 with a pool of 64. An explicit number is taken as given, whatever the cores.
  it('takes as many checks at once as the machine allows, within the thread pool', () => {
    const limits = (env: Record<string, string>) => loadSettings(env).limits.passwordHashesAtOnce;
    const cores = os.availableParallelism();
    expect(limits({})).toBe(Math.min(cores, 4));
    expect(limits({ UV_THREADPOOL_SIZE: '64' })).toBe(Math.min(cores, 64));
    expect(limits({ PASSWORD_HASHES_AT_ONCE: '3' })).toBe(3);
  });
});
