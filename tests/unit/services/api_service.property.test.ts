/*
 * Generates HTTP answers, good, damaged and dropped, has a stub backend send them to the real
 * client, and checks what each operation returns. An `Answer` pairs the reply with the value the
 * client must read from it, when that is certain; the helpers work out from the pair what status,
 * body or reason to expect. `operations` lists each call with its check, and serves both the test
 * of results and the test that secrets do not leak. Stub and client are shared by all runs, so
 * each run starts by ending the previous session and clearing the log.
 */
import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isJsonObject, type Json, type JsonObject } from '../../../src/models/json';
import { decodeBody, parseJson } from '../../../src/services/http_text';
import {
  BackendStub,
  loadClient,
  LogCapture,
  openSession,
  type Client,
  type StubReply,
} from '../support/backend_stub';

let stub: BackendStub;
let client: Client;
let log: LogCapture;

beforeAll(async () => {
  // The stub comes first because the client is loaded with its origin.
  stub = await BackendStub.start();
  client = await loadClient(stub.origin);
});

afterAll(async () => {
  await stub.close();
});

beforeEach(() => {
  // A new capture for each test, restored afterwards, so lines from one test are not read in the
  // next.
  log = new LogCapture();
});

afterEach(() => {
  log.restore();
});

const USUARIO = { id_cliente: 7, nombre: 'ana', apellido: null, nro_celular: '700' };

/** An answer of the backend, and the JSON value the client must read from it when the
 * test knows it (a well-formed body in a charset the answer names correctly). */
interface Answer {
  readonly reply: StubReply;
  readonly known?: { value: Json };
}

// 205 is left out: fetch drops its body while Node still sends one, which desynchronises a
// kept-alive connection; no backend answers 205 with a body.
const status = fc.oneof(
  { weight: 3, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.integer({ min: 200, max: 599 }).filter((s) => s !== 205) },
);

const anyJson = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>;

// Objects under the keys the client reads, so that success paths are reached, not only
// the refusals of random shapes.
const smallValue: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -3, max: 50 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 5 }),
);
/**
 * Any of the keys may be missing and any may hold a value of the wrong type, such as a text for
 * the price or null for the stock.
 */
const productoLike = fc.dictionary(
  fc.constantFrom(
    'id_producto',
    'id',
    'nombre',
    'precio_final',
    'precio_estandar',
    'stock',
    'imagenes',
  ),
  smallValue,
) as fc.Arbitrary<JsonObject>;
const relevantObject = fc.oneof(
  fc.record({ success: fc.boolean(), error: fc.option(fc.string(), { nil: undefined }) }),
  fc.record({ success: fc.constant(true), token: fc.string(), usuario: fc.constant(USUARIO) }),
  fc.record({ costo_envio: smallValue }),
  fc.record({ abierto: fc.boolean(), hora_apertura: fc.string(), hora_cierre: fc.string() }),
  productoLike,
) as fc.Arbitrary<JsonObject>;
const shapedJson: fc.Arbitrary<Json> = fc.oneof(
  anyJson,
  relevantObject,
  fc.array(productoLike, { maxLength: 4 }),
  fc.array(fc.record({ id_categoria: smallValue, nombre: smallValue }), { maxLength: 3 }),
);

/**
 * Null stands for an answer without the header. The list also has malformed headers, an unclosed
 * quote and a charset without a name, which the client must survive.
 */
const contentTypes = fc.constantFrom(
  null,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=iso-8859-1',
  'application/json; charset=windows-1252',
  'application/json; charset=utf-16le',
  'application/json; charset="sin-cerrar',
  'text/html; charset=shift_jis',
  'text/plain',
  ';;charset=;',
);

// The known value is read back from the text sent, as JSON text has no -0.
const reread = (text: string) => ({ value: JSON.parse(text) as Json });

const validJson: fc.Arbitrary<Answer> = fc.tuple(status, shapedJson).map(([s, value]) => {
  const text = JSON.stringify(value);
  return { reply: { status: s, body: text }, known: reread(text) };
});

/**
 * `known` stays unset because a cut text can still be valid JSON with another value: 12 cut to one
 * character reads as 1.
 */
const truncatedJson: fc.Arbitrary<Answer> = fc
  .tuple(status, shapedJson, fc.nat())
  .map(([s, value, cut]) => {
    const text = JSON.stringify(value);
    // The remainder keeps the cut below the length, so at least the last character goes: with 10
    // characters and a cut of 23, three remain.
    return { reply: { status: s, body: text.slice(0, cut % Math.max(text.length, 1)) } };
  });

const htmlPage: fc.Arbitrary<Answer> = fc
  .tuple(status, fc.string({ maxLength: 30 }), fc.constantFrom('text/html', null))
  .map(([s, text, contentType]) => ({
    reply: { status: s, contentType, body: `<html><body><h1>${text}</h1></body></html>` },
  }));

const otherCharset: fc.Arbitrary<Answer> = fc
  .tuple(status, shapedJson, fc.constantFrom('latin1', 'utf16le'), fc.boolean())
  .map(([s, value, encoding, named]) => {
    const text = JSON.stringify(value);
    const body = Buffer.from(text, encoding);
    const charset = encoding === 'latin1' ? 'iso-8859-1' : 'utf-16le';
    const contentType = named ? `application/json; charset=${charset}` : 'application/json';
    // Latin-1 has one byte per character, so a character above 0xff, such as €, is lost when
    // written. The original value can then not be expected back, while UTF-16 keeps every text
    // whole.
    const exact = encoding === 'utf16le' || [...text].every((c) => c.charCodeAt(0) <= 0xff);
    return {
      reply: { status: s, contentType, body },
      known: named && exact ? reread(text) : undefined,
    };
  });

/**
 * Nothing is known of what such bytes mean, so the checks hold the result to its general shape and
 * the status.
 */
const randomBytesBody: fc.Arbitrary<Answer> = fc
  .tuple(status, fc.uint8Array({ maxLength: 48 }), contentTypes)
  .map(([s, body, contentType]) => ({ reply: { status: s, contentType, body } }));

const hangUp: fc.Arbitrary<Answer> = fc.constant({ reply: { hangUp: true } });

// The backend's refusals: a 4xx whose body may give a reason, an empty one, or one of another type.
const refusal: fc.Arbitrary<Answer> = fc
  .tuple(
    fc.integer({ min: 400, max: 499 }).filter((s) => s !== 407),
    fc.record(
      {
        success: fc.constantFrom(false, true, 'false'),
        error: fc.oneof(fc.string({ minLength: 1 }), fc.constant(''), smallValue),
      },
      { requiredKeys: [] },
    ),
  )
  .map(([s, value]) => {
    // Either key may be absent and `error` may be empty or no text at all, so both the answers
    // with a usable reason and those without one are produced.
    const text = JSON.stringify(value);
    return { reply: { status: s, body: text }, known: reread(text) };
  });

/**
 * The weights add up to 12, so a third of the answers are well-formed JSON and the rest try the
 * ways an answer can go wrong.
 */
const answers: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 4, arbitrary: validJson },
  { weight: 2, arbitrary: truncatedJson },
  { weight: 1, arbitrary: htmlPage },
  { weight: 2, arbitrary: otherCharset },
  { weight: 1, arbitrary: randomBytesBody },
  { weight: 1, arbitrary: hangUp },
  { weight: 1, arbitrary: refusal },
);

/** The status the client saw, or undefined when the request failed: a dropped connection,
 * or a 407, which fetch (Node's and Chromium's) turns into a network error when no proxy
 * asked for it. */
function statusOf(answer: Answer): number | undefined {
  if (answer.reply.hangUp || answer.reply.status === 407) return undefined;
  // A reply without a status counts as 200.
  return answer.reply.status ?? 200;
}

/** The value the client must parse, when the test knows it and the status carries a body. */
function knownValue(answer: Answer): { value: Json } | undefined {
  const s = statusOf(answer);
  // Answers 204 and 304 have no body for the client, even if the stub was given one, so its value
  // must not be expected.
  return s === undefined || s === 204 || s === 304 ? undefined : answer.known;
}

/**
 * The reason of a 4xx answer, read from its body as the client reads it: its "error" when that
 * is a non-empty text. A refusal that gives one shows it instead of the operation's own text.
 */
function reasonOf(answer: Answer): string | undefined {
  const s = statusOf(answer);
  // Only a 4xx gives its reason: a 500 with an `error` text still leads to the operation's own
  // message.
  if (s === undefined || s < 400 || s > 499) return undefined;
  const { body = '', contentType } = answer.reply;
  let value: Json;
  try {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    value = parseJson(
      decodeBody(bytes, contentType === undefined ? 'application/json' : contentType),
    );
  } catch {
    // A body that cannot be read gives no reason, and the caller falls back to the operation's own
    // text.
    return undefined;
  }
  const error = isJsonObject(value) ? value['error'] : undefined;
  // An empty text becomes undefined because the callers use `??`, which would let an empty string
  // through as the message.
  return typeof error === 'string' && error !== '' ? error : undefined;
}

function expectFailureMap(result: JsonObject, error: string | RegExp): void {
  // The keys are compared as a list, so their order counts and no third key may appear.
  expect(Object.keys(result)).toEqual(['success', 'error']);
  expect(result['success']).toBe(false);
  if (typeof error === 'string') expect(result['error']).toBe(error);
  else expect(String(result['error'])).toMatch(error);
}

/** Checks an operation's result against its documented shape. */
type Check = (result: unknown, answer: Answer) => void;

/**
 * Three outcomes: a known object must come back unchanged whatever the status; a known value of
 * another kind, or a failed request, must give the failure form; and where nothing is known, any
 * object will do. The body [1,2], for example, has to become a failure beginning with "Error: ".
 */
function bodyOrFailure(result: unknown, answer: Answer): void {
  expect(isJsonObject(result as Json)).toBe(true);
  const known = knownValue(answer);
  if (known && isJsonObject(known.value)) expect(result).toEqual(known.value);
  else if (known || statusOf(answer) === undefined) {
    expectFailureMap(result as JsonObject, /^Error: /);
  }
}

const operations: [string, (c: Client) => Promise<unknown>, Check][] = [
  [
    'login',
    (c) => c.api.login('ana', 'pw'),
    (result, answer) => {
      const r = result as { success: boolean; usuario?: unknown; error?: unknown };
      // Success is accepted only with status 200, and the exact keys show that the token is not
      // passed on to the caller.
      if (r.success === true) {
        expect(Object.keys(r)).toEqual(['success', 'usuario']);
        expect(r.usuario).toBeInstanceOf(client.Usuario);
        expect(statusOf(answer)).toBe(200);
        return;
      }
      expect(Object.keys(r)).toEqual(['success', 'error']);
      expect(r.success).toBe(false);
      expect(typeof r.error).toBe('string');
      const s = statusOf(answer);
      // A 503 must give "Error de conexión: 503", while a 401 with a reason shows that reason.
      // After a 200 that is no valid login, only the presence of an error text is checked.
      if (s !== undefined && s !== 200) {
        expect(r.error).toBe(reasonOf(answer) ?? `Error de conexión: ${s}`);
      }
      if (s === undefined) expect(r.error).toMatch(/^Error de conexión: /);
    },
  ],
  [
    'registrar',
    (c) => c.api.registrar('ana', 'Rojas', '700', 'pw'),
    (result, answer) => {
      const s = statusOf(answer);
      // Unlike login, the fallback text here has no status number in it.
      if (s !== undefined && s !== 200) {
        expectFailureMap(result as JsonObject, reasonOf(answer) ?? 'Error de conexión');
      } else bodyOrFailure(result, answer);
    },
  ],
  [
    'getProductos',
    (c) => c.api.getProductos({ categoria: 2, search: 'pan' }),
    (result, answer) => {
      expect(Array.isArray(result)).toBe(true);
      for (const p of result as unknown[]) expect(p).toBeInstanceOf(client.Producto);
      if (statusOf(answer) !== 200) expect(result).toEqual([]);
      // A known value that is no list, such as an object or null, counts as no products, even with
      // status 200.
      const known = knownValue(answer);
      if (known && !Array.isArray(known.value)) expect(result).toEqual([]);
    },
  ],
  [
    'getProductoDetalle',
    (c) => c.api.getProductoDetalle(3),
    (result, answer) => {
      // Null is allowed with status 200 as well, as the body may hold no usable product.
      if (result !== null) expect(result).toBeInstanceOf(client.Producto);
      if (statusOf(answer) !== 200) expect(result).toBeNull();
    },
  ],
  [
    'getCategorias',
    (c) => c.api.getCategorias(),
    (result, answer) => {
      expect(Array.isArray(result)).toBe(true);
      for (const entry of result as JsonObject[])
        expect(Object.keys(entry)).toEqual(['id', 'nombre']);
      if (statusOf(answer) !== 200) expect(result).toEqual([]);
    },
  ],
  [
    'getEstadoTienda',
    (c) => c.api.getEstadoTienda(),
    (result, answer) => {
      // When the state cannot be learned, the shop counts as open although `success` is false.
      const fallback = { success: false, abierto: true };
      const known = knownValue(answer);
      if (statusOf(answer) === 200 && known && isJsonObject(known.value)) {
        expect(result).toEqual(known.value);
      } else if (statusOf(answer) !== 200 || known) {
        // Compared as text so that the order of the keys counts too, which `toEqual` would ignore.
        expect(JSON.stringify(result)).toBe(JSON.stringify(fallback));
      } else {
        // Status 200 with a body the test cannot judge: either the parsed object or the fallback
        // may come back.
        expect(isJsonObject(result as Json)).toBe(true);
      }
    },
  ],
  [
    'getCostoEnvio',
    (c) => c.api.getCostoEnvio(),
    (result, answer) => {
      expect(typeof result).toBe('number');
      if (statusOf(answer) !== 200) expect(result).toBe(0);
      const known = knownValue(answer);
      if (statusOf(answer) === 200 && known && isJsonObject(known.value)) {
        const cost = known.value['costo_envio'];
        // Only a JSON number counts as the cost: 12.5 is returned as it is, while "12.5" in
        // quotes, null or a missing key gives 0.
        expect(result).toBe(typeof cost === 'number' ? cost : 0);
      }
    },
  ],
  [
    'getPerfil',
    (c) => c.api.getPerfil(),
    (result, answer) => {
      const s = statusOf(answer);
      if (s !== undefined && s !== 200) {
        expectFailureMap(result as JsonObject, reasonOf(answer) ?? 'Error al cargar perfil');
      } else {
        bodyOrFailure(result, answer);
      }
    },
  ],
  ['actualizarPerfil', (c) => c.api.actualizarPerfil('ana', 'Rojas', '700'), bodyOrFailure],
  ['cambiarContrasena', (c) => c.api.cambiarContrasena('a', 'b'), bodyOrFailure],
  [
    'getMisPedidos',
    (c) => c.api.getMisPedidos(),
    (result, answer) => {
      expect(Array.isArray(result)).toBe(true);
      if (statusOf(answer) !== 200) expect(result).toEqual([]);
      const known = knownValue(answer);
      if (statusOf(answer) === 200 && known) {
        // A known list must arrive with its entries untouched, whatever they hold; any other value
        // gives an empty list.
        expect(result).toEqual(Array.isArray(known.value) ? known.value : []);
      }
    },
  ],
  [
    'crearPedido',
    (c) => c.api.crearPedido('Calle 1', [{ id: 1, name: 'Pan', price: 8, qty: 1 }], 1.5, 2.5),
    (result, answer) => {
      const s = statusOf(answer);
      if (s !== undefined && s !== 200) {
        expectFailureMap(result as JsonObject, reasonOf(answer) ?? `Error de conexión: ${s}`);
      } else {
        bodyOrFailure(result, answer);
      }
      // This has to be the very first line, which holds because the run clears the log after
      // opening the session.
      expect(log.lines[0]).toBe('📤 Creando pedido...');
    },
  ],
];

describe('every operation, whatever the backend answers', () => {
  it.each(operations)('%s resolves to its documented result', async (_, call, check) => {
    await fc.assert(
      fc.asyncProperty(answers, async (answer) => {
        // The order matters: the old session ends, a new one opens, then the log is cleared and
        // the generated answer set. Both the answer and the log then belong to the one call being
        // checked.
        client.api.logout();
        await openSession(client, 'tok', { id: 7, nombre: 'ana', nroCelular: '700' });
        log.clear();
        stub.answer(answer.reply);
        const result = await call(client);
        check(result, answer);
      }),
      { numRuns: 80 },
    );
  });
});

/** 16 random hex digits: a secret no generated body can hold by chance. */
function secretCore(): string {
  return randomBytes(8).toString('hex');
}

/** Every 8-character stretch of a secret's random core; none may appear anywhere. */
function fragments(core: string): string[] {
  // A core of 16 digits gives 9 stretches, starting at positions 0 to 8. Looking for pieces
  // catches a message that quotes only part of a secret, as a parser's error text may do.
  return Array.from({ length: core.length - 7 }, (_, i) => core.slice(i, i + 8));
}

describe('secrets', () => {
  // A token or password may hold anything the backend or the customer can type, including
  // characters that no HTTP header can carry.
  const oddSuffix = fc.oneof(
    fc.constantFrom('', '\n', '\r\nX-Otra: 1', '\u0000', ' ', 'ñ', '€', '"'),
    fc.string({ maxLength: 4, unit: 'binary' }),
  );

  // A function of the token, because the token is made inside each run, after the kind of answer
  // has been chosen.
  type LoginAnswer = (token: string) => StubReply;
  const whole = (token: string) => JSON.stringify({ success: true, token, usuario: USUARIO });
  const loginAnswers: fc.Arbitrary<LoginAnswer> = fc.oneof(
    fc.constant<LoginAnswer>((token) => ({ body: whole(token) })),
    fc.nat().map<LoginAnswer>((cut) => (token) => {
      const text = whole(token);
      // At least the closing brace is cut off, so the text is never valid JSON, and the cut can
      // fall in the middle of the token.
      return { body: text.slice(0, cut % text.length) };
    }),
    fc.constantFrom<LoginAnswer>(
      (token) => ({ body: whole(token) + 'x' }),
      (token) => ({ body: `{"success":true,"token":"${token}" "usuario":{}}` }),
      // A token written without quotes makes V8's parser quote the text around it.
      (token) => ({ body: `{"success":true,"usuario":{},"token":${token}}` }),
      (token) => ({ body: `{"success":true,"token":${JSON.stringify(token)},"u":t}` }),
      (token) => ({ body: JSON.stringify({ success: true, token, usuario: { token: 5 } }) }),
      (token) => ({ body: JSON.stringify({ success: false, token }) }),
      (token) => ({ status: 500, body: whole(token) }),
      (token) => ({ contentType: 'text/html', body: `<p>${token}</p>` }),
    ),
  );

  it('no log line or failure text ever holds a password or the token', async () => {
    await fc.assert(
      fc.asyncProperty(
        oddSuffix,
        oddSuffix,
        loginAnswers,
        fc.constantFrom(...operations),
        answers,
        async (tokenSuffix, passwordSuffix, loginAnswer, [, call], answer) => {
          // Token, password and new password each get their own core. Only the cores are searched
          // for later, since a suffix may be empty or a single blank and would occur in any text.
          const cores = [secretCore(), secretCore(), secretCore()];
          const token = `t${cores[0]}${tokenSuffix}`;
          const password = `p${cores[1]}${passwordSuffix}`;
          const newPassword = `n${cores[2]}`;
          client.api.logout();
          log.clear();
          const texts: unknown[] = [];

          stub.answer(loginAnswer(token));
          // The outcome is kept but not judged: depending on the answer, this login may succeed or
          // fail, and neither may show a secret.
          texts.push(await client.api.login('ana', password));
          // Every other operation runs with whatever session that login left.
          stub.answer(answer.reply);
          texts.push(await call(client));
          // A refusal without a reason, followed by dropped connections, sends both passwords
          // through the failure paths as well.
          stub.answer({ status: 400, body: '{"success":false}' });
          texts.push(await client.api.registrar('ana', 'R', '7', password));
          stub.answer({ hangUp: true });
          texts.push(await client.api.cambiarContrasena(password, newPassword));
          texts.push(await client.api.getProductos());

          // Turning the results into JSON may escape the odd suffixes, but hex digits stay as they
          // are, so the search still finds a core.
          const seen = [...log.lines, ...texts.map((t) => JSON.stringify(t))].join('\n');
          for (const core of cores) {
            // Three cores of nine stretches make 27 searches over everything logged and returned
            // in the run.
            for (const fragment of fragments(core)) expect(seen).not.toContain(fragment);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
