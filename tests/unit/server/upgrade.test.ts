/*
 * Opens a store file written in the old format, in which pairs of customers have names that now
 * count as the same, and checks that each customer still gets in while nobody new can take such a
 * name. `oldStoreFile` makes a new file for each test, and the hook removes it afterwards. Most
 * tests open it inside the test process; the last runs the real server and the staff's script as
 * separate processes, one after another on the same file.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../../server/settings';
import { openStore, type Store } from './harness';
import { OLD_CUSTOMERS, OLD_SHARED_PAIRS, writeOldStore } from './old_store';

/**
 * The promise rejects when the process exits with an error, and the rejection carries `stderr`,
 * which the refusals of the script are checked by.
 */
const run = promisify(execFile);
const tsx = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
const LOGIN = '/api/clientes.php?accion=login';
const REGISTRO = '/api/clientes.php?accion=registro';

/**
 * Holds one directory at a time: a second call of `oldStoreFile` within a test would replace the
 * path, and the first directory would not be removed.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function oldStoreFile(): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-antigua-'));
  const file = path.join(dir, 'tienda.sqlite');
  writeOldStore(file);
  return file;
}

const login = (store: Store, nombre: string, contrasena: string) =>
  store.post(LOGIN, { nombre, contrasena });

async function ordersOf(store: Store, id: number, token: string): Promise<string[]> {
  const res = await store.get(`/api/pedidos.php?accion=mis_pedidos&cliente_id=${id}`, token);
  return res
    .json<{ direccion: string }[]>()
    .map((p) => p.direccion)
    .sort();
}

/** Starts the server on the file and gives what it wrote until it listened. */
async function startLines(file: string): Promise<string[]> {
  // Port 0 lets the system choose a free port, so the run cannot collide with another server.
  const server = spawn(tsx, [path.join(PROJECT_ROOT, 'server', 'main.ts')], {
    env: { ...process.env, DB_PATH: file, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
  });
  let out = '';
  let warnings = '';
  let listening = false;
  server.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    // Listening: what it had to say at start is said. Stopped, it closes its pipes.
    if (!listening && out.includes('Cliente de prueba')) {
      listening = true;
      server.kill();
    }
  });
  server.stderr.on('data', (d: Buffer) => (warnings += d.toString()));
  // `close` comes after the process has ended and its pipes are drained, so no warning is lost. It
  // also comes when the server fails to start; the check below then fails and shows all that was
  // written.
  await new Promise<void>((resolve) => server.on('close', () => resolve()));
  expect(listening, `${out}${warnings}`).toBe(true);
  return warnings.split('\n').filter((l) => l.includes('se confunden'));
}

describe('a store made by the first server, whose names today are one', () => {
  it('lets every customer in with their own name and password, with their own orders', async () => {
    const store = openStore({}, { dbFile: oldStoreFile() });
    for (const c of OLD_CUSTOMERS) {
      const res = await login(store, c.nombre, c.contrasena);
      // The name is compared along with the id so that a failure within the loop says which
      // customer it was.
      expect([c.nombre, res.json().usuario?.id_cliente]).toEqual([c.nombre, c.id]);
      const token = res.json().token as string;
      expect(await ordersOf(store, c.id, token)).toEqual([
        `Calle ${c.id}, casa 1`,
        `Calle ${c.id}, casa 2`,
      ]);
      // Saving one's own profile under one's own name is no rename, and never "taken".
      const saved = await store.post(
        `/api/perfil.php?accion=actualizar&cliente_id=${c.id}`,
        { nombre: ` ${c.nombre} `, apellido: 'Nuevo', nro_celular: '70000009' },
        token,
      );
      // The name was sent with a blank on either side and must still count as the customer's own.
      expect([c.nombre, saved.json().success]).toEqual([c.nombre, true]);
    }
  });

  it.each([
    // The name as the first server compared it still decides: "carmen" is Carmen's.
    ['carmen', 'Carmen'],
    ['CARRNEN', 'Carrnen'],
    ['nico1', 'Nico1'],
    ['ana', 'Ana'],
    ['ＢＥＴＯ', 'Ｂｅｔｏ'],
  ])('takes %j for %j, the one the first server took it for', async (typed, owner) => {
    const store = openStore({}, { dbFile: oldStoreFile() });
    const c = OLD_CUSTOMERS.find((x) => x.nombre === owner)!;
    expect((await login(store, typed, c.contrasena)).json().usuario.id_cliente).toBe(c.id);
  });

  it("checks a password only against the account the name picks, never the other's", async () => {
    const store = openStore({}, { dbFile: oldStoreFile() });
    // Position in the list is the id less one: these are customers 3 and 4, the two names of one
    // pair.
    const [carrnen, carmen] = [OLD_CUSTOMERS[2]!, OLD_CUSTOMERS[3]!];
    // Each password is right for the other account, so a login that tried both accounts of the
    // pair would succeed here.
    expect((await login(store, 'Carrnen', carmen.contrasena)).json().success).toBe(false);
    expect((await login(store, 'Carmen', carrnen.contrasena)).json().success).toBe(false);
    // A third look-alike picks neither.
    expect((await login(store, 'Cαrmen', carmen.contrasena)).json().success).toBe(false);
  });

  it('gives neither name, nor a look-alike, to a new registration or to a rename', async () => {
    const store = openStore({}, { dbFile: oldStoreFile() });
    const names = ['Carmen', 'Carrnen', 'carmen', 'Nicol', 'Carl0s', 'ＢＥＴＯ', 'Lucia'];
    for (const [i, nombre] of names.entries()) {
      // Each attempt comes from its own address, so that a limit counted by address does not
      // refuse it in place of the name check.
      const res = await store.postFrom(`10.0.0.${i + 1}`, REGISTRO, {
        nombre,
        apellido: '',
        nro_celular: '70000000',
        contrasena: 'secreto1',
      });
      // Only "Lucia" resembles nobody in the old store. Its registration matters below, where it
      // is what makes "Lucía" a taken name.
      expect([nombre, res.json().success]).toEqual([nombre, nombre === 'Lucia']);
    }
    // Nor may one of a pair take the other's name, nor another form of the shared one.
    const carmen = OLD_CUSTOMERS[3]!;
    const { token } = (await login(store, carmen.nombre, carmen.contrasena)).json();
    for (const nombre of ['Carrnen', 'CARMEN', 'Lucía']) {
      const renamed = await store.post(
        `/api/perfil.php?accion=actualizar&cliente_id=${carmen.id}`,
        { nombre, apellido: '', nro_celular: '70000000' },
        token,
      );
      expect(renamed.json().error).toBe(`El nombre "${nombre}" ya está registrado. Elige otro.`);
    }
  });

  // Seven processes run in turn, two servers and five calls of the script, so the test is given 60
  // seconds.
  it('writes one line per such pair at start, and the staff rename one of them', async () => {
    const file = oldStoreFile();
    const lines = await startLines(file);
    expect(lines).toHaveLength(OLD_SHARED_PAIRS.length);
    // The lines must come in the order of the pairs, and within a line the ids in the order of the
    // pair.
    OLD_SHARED_PAIRS.forEach(([a, b], i) => {
      expect(lines[i]).toContain(
        `Los clientes ${a} ("${OLD_CUSTOMERS[a! - 1]!.nombre}") y ${b} ("${OLD_CUSTOMERS[b! - 1]!.nombre}")`,
      );
    });

    const env = { ...process.env, DB_PATH: file };
    const script = (...args: string[]) =>
      run(tsx, [path.join(PROJECT_ROOT, 'server', 'scripts', 'cliente_renombrar.ts'), ...args], {
        env,
      });
    // The words after the id are joined with a blank, so a name of two words needs no quotes.
    const { stdout } = await script('3', 'Carmen', 'Rosa');
    expect(stdout).toContain('Cliente 3: "Carrnen" → "Carmen Rosa"');
    await expect(script('3', 'Carmen')).rejects.toMatchObject({
      stderr: expect.stringContaining('ya es de otro cliente'),
    });
    // The first letter of this name is a Cyrillic one that looks like a Latin A.
    await expect(script('3', 'Аna')).rejects.toMatchObject({
      stderr: expect.stringContaining('no puede mezclar letras de alfabetos distintos'),
    });
    await expect(script('99', 'Nadie')).rejects.toMatchObject({
      stderr: expect.stringContaining('No hay ningún cliente 99'),
    });
    await expect(script('tres')).rejects.toMatchObject({
      stderr: expect.stringContaining('Uso: npm run cliente:renombrar -- <id> <nombre>'),
    });
    // The refused calls changed nothing: only the one good rename took effect, and its pair is
    // gone from the warnings.
    expect(await startLines(file)).toHaveLength(OLD_SHARED_PAIRS.length - 1);

    const store = openStore({}, { dbFile: file });
    const [was, carmen] = [OLD_CUSTOMERS[2]!, OLD_CUSTOMERS[3]!];
    // The renamed customer keeps id and password, and "Carmen" now leads to customer 4 alone.
    expect((await login(store, 'Carmen Rosa', was.contrasena)).json().usuario.id_cliente).toBe(3);
    expect((await login(store, 'Carmen', carmen.contrasena)).json().usuario.id_cliente).toBe(4);
  }, 60_000);
});
