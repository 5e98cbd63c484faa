/*
 * Sends requests to a whole server in the test process and checks who may read or change a
 * customer's data, what a password change does to sessions, and how often a name may be tried.
 * Each test opens a store of its own, registers or logs in the customers it needs, then calls the
 * endpoints with the tokens those logins returned and reads the answers or the database rows. Time
 * is the store's clock, moved by assigning a later Date, so expiry and limits are reached without
 * waiting. A limit counts what came earlier in the same test, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../../server/store/passwords';
import { TOKEN_LIFETIME_MS } from '../../../server/store/sesiones';
import { DEMO, expectRefusal, FAST_PASSWORDS, openStore, type Store } from './harness';

/**
 * The id is fixed to 1, the customer whom a login without arguments opens; a test for somebody
 * else builds its URL from the id that login returned.
 */
const PERFIL = '/api/perfil.php?cliente_id=1';
const ACTUALIZAR = '/api/perfil.php?accion=actualizar&cliente_id=1';
const REGISTRO = '/api/clientes.php?accion=registro';
const CAMBIAR = '/api/perfil.php?accion=cambiar_password&cliente_id=1';

describe('who may call a customer endpoint', () => {
  // Every customer endpoint, as the app calls it for customer 1.
  const endpoints: [string, string, unknown][] = [
    ['GET', PERFIL, undefined],
    ['POST', ACTUALIZAR, { nombre: 'Ana', apellido: '', nro_celular: '70000001' }],
    ['POST', CAMBIAR, { contrasena_actual: DEMO.contrasena, contrasena_nueva: 'nueva-clave' }],
    ['GET', '/api/pedidos.php?accion=mis_pedidos&cliente_id=1', undefined],
    [
      'POST',
      '/api/pedidos.php?accion=crear',
      { cliente_id: 1, items: [{ id: 1, name: 'x', price: 1, qty: 1 }], direccion: 'Calle 1' },
    ],
  ];
  // Sends row `i` of the table, by GET or with its body by POST. Without `token` the request goes
  // out with no session, which is the first case of the 401 test.
  const call = (store: ReturnType<typeof openStore>, i: number, token?: string) => {
    const [method, url, body] = endpoints[i]!;
    return method === 'GET' ? store.get(url, token) : store.post(url, body, token);
  };

  // Each row becomes a title and an index: the title fills `%s`, and the index lets `call` find
  // the body without printing it in the test's name.
  it.each(endpoints.map((e, i) => [`${e[0]} ${e[1]}`, i] as const))(
    '%s needs a live bearer token',
    async (_name, i) => {
      const store = openStore();
      const { token } = await store.login();
      expectRefusal(await call(store, i), 401);
      // A token that was not issued, then an issued one with a character added: a check of the
      // beginning alone would let the second through.
      expectRefusal(await call(store, i, 'A'.repeat(43)), 401);
      expectRefusal(await call(store, i, `${token}x`), 401);
      // Moves on by exactly the lifetime since the login, so a token whose age equals
      // `TOKEN_LIFETIME_MS` must be dead already, not only one past it.
      store.clock.now = new Date(store.clock.now.getTime() + TOKEN_LIFETIME_MS);
      expect(expectRefusal(await call(store, i, token), 401)).toMatch(/sesión/);
    },
  );

  it.each(endpoints.map((e, i) => [`${e[0]} ${e[1]}`, i] as const))(
    '%s refuses another customer with 403 and changes nothing',
    async (_name, i) => {
      const store = openStore();
      await store.register('Intruso');
      const { token } = await store.login('Intruso', 'secreto1');
      // Taken after the registration and the login, so that their own writes don't count as
      // changes. The rows are compared as text, which shows a change in any column of any
      // customer; for `ventas` a count is enough to show an added row.
      const before = JSON.stringify(store.db.prepare('SELECT * FROM clientes').all());
      const ventas = store.db.prepare('SELECT COUNT(*) AS n FROM ventas').get();
      // The token is live, so the refusal must be 403, not 401. In the row that creates an order
      // the foreign id stands in the body, so that one has to be compared with the session too.
      expectRefusal(await call(store, i, token), 403);
      expect(JSON.stringify(store.db.prepare('SELECT * FROM clientes').all())).toBe(before);
      expect(store.db.prepare('SELECT COUNT(*) AS n FROM ventas').get()).toEqual(ventas);
    },
  );

  it('refuses a missing or malformed cliente_id', async () => {
    const store = openStore();
    const { token } = await store.login();
    expectRefusal(await store.get('/api/perfil.php', token), 400);
    // A lenient parse would read "1abc" as 1, which is this very customer, and would answer the
    // profile instead of refusing.
    expectRefusal(await store.get('/api/perfil.php?cliente_id=1abc', token), 400);
  });
});

describe('the profile', () => {
  it('answers the customer record under "usuario"', async () => {
    const store = openStore();
    const { token } = await store.login();
    // Compares the whole answer, so one more field in it, such as anything about the password,
    // would fail the test.
    expect((await store.get(PERFIL, token)).json()).toEqual({
      success: true,
      usuario: { id_cliente: 1, nombre: 'Ana', apellido: 'Quispe', nro_celular: '71234567' },
    });
  });

  it('saves the trimmed fields, an empty surname as none, and logs in under the new name', async () => {
    const store = openStore();
    const { token } = await store.login();
    const res = await store.post(
      ACTUALIZAR,
      { nombre: '  Ana María ', apellido: '  ', nro_celular: ' 79999999 ' },
      token,
    );
    expect(res.json()).toEqual({ success: true, mensaje: 'Perfil actualizado correctamente' });
    expect((await store.get(PERFIL, token)).json().usuario).toEqual({
      id_cliente: 1,
      nombre: 'Ana María',
      apellido: null,
      nro_celular: '79999999',
    });
    // Logging in with small letters finds the customer saved as "Ana María": case doesn't count
    // when a name is looked up.
    await expect(store.login('ana maría')).resolves.toMatchObject({ id: 1 });
  });

  // The first row leaves every field empty and expects the message about the name, so the name is
  // checked before the number. The third sends a number as surname, which is refused rather than
  // turned into text.
  it.each([
    [{ nombre: '', apellido: '', nro_celular: '' }, 400, 'Ingresa el nombre'],
    [{ nombre: 'Ana', apellido: 'Q', nro_celular: '' }, 400, 'Ingresa el número de celular'],
    [{ nombre: 'Ana', apellido: 3, nro_celular: '70000001' }, 400, 'El apellido debe ser un texto'],
    [
      { nombre: 'Ana', apellido: '', nro_celular: 'no es un número' },
      400,
      'Ingresa un número de celular válido (al menos 6 dígitos)',
    ],
  ])('refuses %j with %i and keeps the profile', async (body, status, error) => {
    const store = openStore();
    const { token } = await store.login();
    expect(expectRefusal(await store.post(ACTUALIZAR, body, token), status)).toBe(error);
    expect((await store.get(PERFIL, token)).json().usuario.nombre).toBe('Ana');
  });

  it("answers another customer's name as registration does, and keeps the profile", async () => {
    const store = openStore();
    await store.register('Otro');
    const { token } = await store.login();
    const body = { nombre: ' OTRO ', apellido: '', nro_celular: '70000001' };
    const [perfil, registro] = [
      await store.post(ACTUALIZAR, body, token),
      await store.post('/api/clientes.php?accion=registro', { ...body, contrasena: 'secreto1' }),
    ];
    // A taken name is refused with status 200 and `success` false, not with an error status. The
    // message quotes the name as sent, without its outer spaces, not as the other customer wrote
    // it.
    expect(expectRefusal(perfil, 200)).toBe('El nombre "OTRO" ya está registrado. Elige otro.');
    expect(perfil.json()).toEqual(registro.json());
    expect((await store.get(PERFIL, token)).json().usuario.nombre).toBe('Ana');
  });
});

describe('a new name through the profile', () => {
  // Three names that look like "Otro". The first, in full-width letters, counts as the same name
  // and is answered as taken; the second hides a zero-width space; the third begins with a letter
  // of another alphabet. The last two are refused for their form, with 400, before being taken or
  // free matters.
  it.each([
    ['Ｏｔｒｏ', 200, 'El nombre "Ｏｔｒｏ" ya está registrado. Elige otro.'],
    ['O\u200Btro', 400, 'El nombre no puede tener caracteres invisibles ni de control'],
    ['Оtro', 400, 'El nombre no puede mezclar letras de alfabetos distintos'],
  ])(
    '%j is refused as on registration (%i) and the profile is kept',
    async (nombre, status, error) => {
      const store = openStore();
      await store.register('Otro');
      const { token } = await store.login();
      const res = await store.post(
        ACTUALIZAR,
        { nombre, apellido: '', nro_celular: '70000001' },
        token,
      );
      expect(expectRefusal(res, status)).toBe(error);
      expect((await store.get(PERFIL, token)).json().usuario.nombre).toBe('Ana');
    },
  );
});

describe('the password change', () => {
  it('checks the current password, then logs out every other session but this one', async () => {
    const store = openStore();
    // Two logins of one customer give two separate sessions; the change is made with the first, so
    // the second is the one that must end.
    const phone = await store.login();
    const lostPhone = await store.login();
    const res = await store.post(
      CAMBIAR,
      { contrasena_actual: DEMO.contrasena, contrasena_nueva: 'nueva-clave' },
      phone.token,
    );
    expect(res.json()).toEqual({ success: true, mensaje: 'Contraseña actualizada correctamente' });
    expect((await store.get(PERFIL, phone.token)).statusCode).toBe(200);
    expectRefusal(await store.get(PERFIL, lostPhone.token), 401);
    await expect(store.login('Ana', 'nueva-clave')).resolves.toBeDefined();
    // The new password working is not enough: the old one must have stopped working as well.
    await expect(store.login('Ana', DEMO.contrasena)).rejects.toThrow();
  });

  it.each([
    [
      { contrasena_actual: 'mala', contrasena_nueva: 'nueva-clave' },
      'La contraseña actual no es correcta',
    ],
    [
      { contrasena_actual: '', contrasena_nueva: 'nueva-clave' },
      'La contraseña actual no es correcta',
    ],
    [
      { contrasena_actual: DEMO.contrasena, contrasena_nueva: '12345' },
      'La contraseña debe tener al menos 6 caracteres',
    ],
    [{ contrasena_actual: DEMO.contrasena }, 'Ingresa la nueva contraseña'],
  ])('refuses %j and keeps the old password and sessions', async (body, error) => {
    const store = openStore();
    const { token } = await store.login();
    const other = await store.login();
    // A wrong current password gets 400, not 401, so it can be told apart from a dead session.
    expect(expectRefusal(await store.post(CAMBIAR, body, token), 400)).toBe(error);
    // `login` without arguments uses the old password, so this fails if a refused change was
    // stored after all. The next line does the same for sessions: they end only with a change that
    // succeeds.
    await expect(store.login()).resolves.toBeDefined();
    expect((await store.get(PERFIL, other.token)).statusCode).toBe(200);
  });

  it('limits guesses of the current password like logins', async () => {
    const store = openStore();
    const { token } = await store.login();
    const guess = { contrasena_actual: 'mala', contrasena_nueva: 'nueva-clave' };
    // Ten wrong guesses are each answered as wrong. The eleventh request carries the right
    // password and still gets 429, so the limit does not give way to a correct guess.
    for (let i = 0; i < 10; i++) expectRefusal(await store.post(CAMBIAR, guess, token), 400);
    const right = { contrasena_actual: DEMO.contrasena, contrasena_nueva: 'nueva-clave' };
    expectRefusal(await store.post(CAMBIAR, right, token), 429);
  });
});

describe('sessions and password changes', () => {
  it('a login with the old password that races a change gets no token that outlives it', async () => {
    // The racing login's password check is held until the change has been stored.
    let holdNext = false;
    let reached!: () => void;
    // A promise runs its executor at once, so `reached` and `release` are set before anything can
    // call them; the `!` in their declarations tells the compiler so.
    const atCheck = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const store = openStore(
      {},
      {
        passwords: {
          hash: hashPassword,
          // The real check runs first and only its result is held back, so the login goes on later
          // with a "yes" that was worked out against the old password.
          verify: async (password, stored) => {
            const ok = await verifyPassword(password, stored);
            if (holdNext) {
              // Only one check is held. The password change verifies the current password through
              // this same function; if it were held too, it would wait for `release`, which is
              // called only after the change has answered.
              holdNext = false;
              reached();
              await released;
            }
            return ok;
          },
          standIn: async () => false,
        },
      },
    );
    const phone = await store.login();
    // Set only after the phone's login, whose own check would otherwise be the one held.
    holdNext = true;
    const racing = store.post('/api/clientes.php?accion=login', {
      nombre: DEMO.nombre,
      contrasena: DEMO.contrasena,
    });
    // From here the racing login has passed its check but has no token yet, so the change falls
    // exactly between the two.
    await atCheck;
    // From another address: one address has one password check at a time.
    const change = await store.app.inject({
      method: 'POST',
      url: CAMBIAR,
      remoteAddress: '10.0.0.9',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${phone.token}` },
      payload: { contrasena_actual: DEMO.contrasena, contrasena_nueva: 'nueva-clave' },
    });
    expect(change.json().success).toBe(true);
    release();
    const answer = (await racing).json();
    // Both outcomes are accepted: a token that is already dead, or a plain refusal. What may not
    // happen is a token that works.
    if (answer.success === true) expectRefusal(await store.get(PERFIL, answer.token), 401);
    else expect(answer).toEqual({ success: false, error: 'Usuario o contraseña incorrectos' });
    // The one row left is the phone's session, which made the change; the racing login may not
    // leave a row behind, not even a dead one.
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 1 });
  });

  it('keeps at most 10 live sessions per customer: an eleventh login ends the oldest', async () => {
    const store = openStore();
    const tokens: string[] = [];
    for (let i = 0; i < 11; i++) {
      tokens.push((await store.login()).token);
      // A second between logins gives each session its own time, so which one is oldest is clear.
      // After eleven, `tokens[0]` is gone and the ten after it still work.
      store.clock.now = new Date(store.clock.now.getTime() + 1000);
    }
    expectRefusal(await store.get(PERFIL, tokens[0]), 401);
    for (const token of tokens.slice(1))
      expect((await store.get(PERFIL, token)).statusCode).toBe(200);
  });

  it('takes the number of sessions from the setting, and counts each customer apart', async () => {
    const store = openStore({ SESSIONS_PER_CUSTOMER: '2' });
    await store.register('Beto');
    // Beto logs in before Ana's three sessions, so a limit counted over all customers would end
    // his session first.
    const beto = await store.login('Beto', 'secreto1');
    // Three logins in one millisecond: the first one made is still the one that goes.
    const [a, b, c] = [await store.login(), await store.login(), await store.login()];
    expectRefusal(await store.get(PERFIL, a.token), 401);
    for (const t of [b, c]) expect((await store.get(PERFIL, t.token)).statusCode).toBe(200);
    const betoPerfil = `/api/perfil.php?cliente_id=${beto.id}`;
    expect((await store.get(betoPerfil, beto.token)).statusCode).toBe(200);
  });
});

describe('renames are limited like registrations, since a "taken" answer tells a name exists', () => {
  const LIMITED =
    'Demasiados intentos de cambiar el nombre. Espera un momento y vuelve a intentarlo.';
  // Keeps the other fields valid and equal, so only the name can decide the answer.
  const datos = (nombre: string) => ({ nombre, apellido: '', nro_celular: '70000001' });
  const later = (store: Store, ms: number) =>
    (store.clock.now = new Date(store.clock.now.getTime() + ms));

  it('to 5 "taken" answers a minute per customer; past them every rename waits, but not a kept name', async () => {
    const store = openStore();
    await store.register('Otro');
    const { token } = await store.login();
    for (let i = 0; i < 5; i++) {
      // Alternates two spellings of the taken name; both count towards the same five.
      const res = await store.post(ACTUALIZAR, datos(i % 2 ? 'OTRO' : 'otro'), token);
      expect(res.json().error).toMatch(/ya está registrado/);
    }
    expect(expectRefusal(await store.post(ACTUALIZAR, datos('Otro'), token), 429)).toBe(LIMITED);
    // A free name gets the same refusal, so the refusal tells nothing.
    expect(expectRefusal(await store.post(ACTUALIZAR, datos('Libre'), token), 429)).toBe(LIMITED);
    // Trimmed and without regard to case this is still Ana's own name, so it is no rename and
    // passes although the limit is spent.
    expect((await store.post(ACTUALIZAR, datos(' ANA '), token)).json().success).toBe(true);
    // The five answers were all given at one clock time, so a minute later all of them have left
    // the window together.
    later(store, 60_000);
    expect((await store.post(ACTUALIZAR, datos('Libre'), token)).json().success).toBe(true);
    expect((await store.get(PERFIL, token)).json().usuario.nombre).toBe('Libre');
  });

  it('per address and per hour too, with the numbers of the settings', async () => {
    const store = openStore({ RENAMES_TAKEN_PER_MINUTE: '1', RENAMES_TAKEN_PER_HOUR: '2' });
    await store.register('Otro');
    await store.register('Beto');
    const ana = await store.login();
    const beto = await store.login('Beto', 'secreto1');
    const betoUrl = `/api/perfil.php?accion=actualizar&cliente_id=${beto.id}`;
    // Sends a rename from a chosen address, so that the limit per address and the one per customer
    // can be reached separately.
    const fromHere = (url: string, nombre: string, token: string, address = '10.1.1.1') =>
      store.app.inject({
        method: 'POST',
        url,
        remoteAddress: address,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: datos(nombre),
      });
    // Status 200 here is the "taken" answer, which uses up this address's one per minute and Ana's
    // too.
    expect((await fromHere(ACTUALIZAR, 'Otro', ana.token)).statusCode).toBe(200);
    // Another customer on the same address is past the address's limit.
    expectRefusal(await fromHere(betoUrl, 'Otro', beto.token), 429);
    // Beto also has one per minute, and still has it: the attempt refused with 429 was not charged
    // to him.
    expect((await fromHere(betoUrl, 'Otro', beto.token, '10.2.2.2')).statusCode).toBe(200);
    later(store, 60_000);
    // Each further try of Ana's comes from a new address and a minute later, so neither the
    // address nor the minute can refuse it. This is her second in the hour; the next, two minutes
    // after the first, can fail only on the hourly number.
    expect((await fromHere(ACTUALIZAR, 'Otro', ana.token, '10.3.3.3')).statusCode).toBe(200);
    later(store, 60_000);
    // Two in the hour for Ana: the third waits for the hour.
    expectRefusal(await fromHere(ACTUALIZAR, 'Otro', ana.token, '10.4.4.4'), 429);
    // An hour more puts both of Ana's "taken" answers, at 0 and 60 s, outside the hour.
    later(store, 3600_000);
    expect((await fromHere(ACTUALIZAR, 'Libre', ana.token, '10.4.4.4')).json().success).toBe(true);
  });

  it('share one budget per address with registrations, and take its numbers from NAMES_TAKEN_*', async () => {
    const store = openStore({ NAMES_TAKEN_PER_MINUTE: '3' }, { passwords: FAST_PASSWORDS });
    await store.register('Otro');
    const ana = await store.login();
    // Like a client at `address`; without a token no authorization header is sent at all, as in a
    // registration.
    const from = (address: string, url: string, body: unknown, token?: string) =>
      store.app.inject({
        method: 'POST',
        url,
        remoteAddress: address,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        payload: JSON.stringify(body),
      });
    const registro = (address: string, nombre: string) =>
      from(address, REGISTRO, { ...datos(nombre), contrasena: 'secreto1' });
    const REGISTRATIONS =
      'Demasiados registros desde esta conexión. Espera un momento y vuelve a intentarlo.';
    // Two registrations and one rename answered "taken" from one address: its budget is spent.
    expect((await registro('10.5.5.5', 'Otro')).json().error).toMatch(/ya está registrado/);
    expect((await registro('10.5.5.5', 'OTRO')).json().error).toMatch(/ya está registrado/);
    // The third "taken" answer for this address, and Ana's first, so the refusal of her next
    // rename comes from the address's budget, not her own.
    expect((await from('10.5.5.5', ACTUALIZAR, datos('Otro'), ana.token)).json().error).toMatch(
      /ya está registrado/,
    );
    // "Libre" is free, yet both routes refuse it: the budget is shared, but each route answers
    // with its own message.
    expect(expectRefusal(await registro('10.5.5.5', 'Libre'), 429)).toBe(REGISTRATIONS);
    expect(expectRefusal(await from('10.5.5.5', ACTUALIZAR, datos('Libre'), ana.token), 429)).toBe(
      LIMITED,
    );
    // Another address has its own.
    expect((await registro('10.5.5.6', 'Libre')).json().success).toBe(true);
    later(store, 60_000);
    // "Libre" was registered from the other address just above, so a new name is needed for a
    // success here.
    expect((await registro('10.5.5.5', 'Libre2')).json().success).toBe(true);
  });
});
