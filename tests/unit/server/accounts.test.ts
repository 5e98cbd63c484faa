import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from '../../../server/login_limiter';
import { DEMO, expectRefusal, openStore } from './harness';

const LOGIN = '/api/clientes.php?accion=login';
const REGISTRO = '/api/clientes.php?accion=registro';

describe('login', () => {
  it('answers a token and the customer record', async () => {
    const store = openStore();
    const res = await store.post(LOGIN, { nombre: DEMO.nombre, contrasena: DEMO.contrasena });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body)).toEqual(['success', 'token', 'usuario']);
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
    const dump = JSON.stringify([
      store.db.prepare('SELECT * FROM clientes').all(),
      store.db.prepare('SELECT * FROM tokens').all(),
    ]);
    expect(dump).not.toContain(DEMO.contrasena);
    expect(dump).not.toContain(token);
    const { password_hash } = store.db.prepare('SELECT password_hash FROM clientes').get() as {
      password_hash: string;
    };
    expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
  });
});

describe('failed logins are limited', () => {
  const wrong = { nombre: DEMO.nombre, contrasena: 'mala' };

  it('per name: after 10 failures in a minute even the right password waits', async () => {
    let t = 0;
    const store = openStore({}, new AttemptLimiter(10, 60_000, () => t));
    for (let i = 0; i < 10; i++) expect((await store.post(LOGIN, wrong)).statusCode).toBe(200);
    const blocked = await store.post(LOGIN, { nombre: 'ana', contrasena: DEMO.contrasena });
    expect(expectRefusal(blocked, 429)).toMatch(/Demasiados intentos/);
    t = 60_000;
    await expect(store.login()).resolves.toBeDefined();
  });

  it('per address: many names from one address are stopped too', async () => {
    const store = openStore();
    for (let i = 0; i < 10; i++) {
      await store.post(LOGIN, { nombre: `nombre${i}`, contrasena: 'x' });
    }
    expectRefusal(await store.post(LOGIN, { nombre: 'otro', contrasena: 'x' }), 429);
  });

  it('counts attempts sent all at once, before any of them is checked', async () => {
    const store = openStore();
    const answers = await Promise.all(Array.from({ length: 25 }, () => store.post(LOGIN, wrong)));
    const codes = answers.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(15);
  });

  it("a success wipes the name's count but not the address's", async () => {
    const store = openStore();
    for (let i = 0; i < 9; i++) await store.postFrom('10.0.0.1', LOGIN, wrong);
    expect(
      (await store.postFrom('10.0.0.2', LOGIN, { ...wrong, contrasena: DEMO.contrasena })).json()
        .success,
    ).toBe(true);
    // The name starts afresh from other addresses ...
    for (let i = 0; i < 9; i++) {
      expect((await store.postFrom(`10.0.1.${i}`, LOGIN, wrong)).statusCode).toBe(200);
    }
    // ... while the first address has one failure left.
    expect(
      (await store.postFrom('10.0.0.1', LOGIN, { nombre: 'x', contrasena: 'x' })).statusCode,
    ).toBe(200);
    expectRefusal(await store.postFrom('10.0.0.1', LOGIN, { nombre: 'y', contrasena: 'x' }), 429);
  });
});

describe('registration', () => {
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
    });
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
    expect(row).toEqual({ apellido: null });
  });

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
    expect(answers.map((r) => r.json().success).sort()).toEqual([false, true]);
  });

  it.each([
    [{ contrasena: '12345' }, 'La contraseña debe tener al menos 6 caracteres'],
    // Six UTF-16 code units, as the app counts them: accepted.
    [{ contrasena: '🥚🥚🥚' }, null],
    [{ nombre: '   ' }, 'Ingresa el nombre'],
    [{ nro_celular: '' }, 'Ingresa el número de celular'],
    [{ nro_celular: 70000000 }, 'El número de celular debe ser un texto'],
    [{ apellido: 'x'.repeat(61) }, 'El apellido admite como máximo 60 caracteres'],
  ])('checks the fields: %j gives %j', async (change, error) => {
    const res = await openStore().post(REGISTRO, { ...nuevo, ...change });
    if (error === null) expect(res.json().success).toBe(true);
    else expect(expectRefusal(res, 400)).toBe(error);
  });
});
