import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import {
  givenPassword,
  NAME_MAX,
  nameTaken,
  newPassword,
  readDatosCliente,
  TOO_MANY_ATTEMPTS,
  TOO_MANY_REGISTRATIONS,
} from '../http/account_input';
import type { Ctx } from '../http/context';
import { bodyObject, queryText, refuse, requiredText, type JsonObject } from '../http/http';
import { keyDigest } from '../http/limits';
import { QUEUE_FULL, type Turn } from '../http/password_queue';
import { findByLoginKey, insertCliente, loginNameTaken, usuarioJson } from '../store/clientes';
import { DEVICE_TOKEN_LIFETIME_MS, type Dispositivo } from '../store/dispositivos';
import { endSession, issueToken } from '../store/sesiones';
import { bearerTokenHash } from '../http/session';
import { loginKey } from '../store/text';

const WRONG_LOGIN = { success: false, error: 'Usuario o contraseña incorrectos' };

/** The device token's cookie: only the API reads it, and no page script. */
export const DEVICE_COOKIE = 'dispositivo';

export function registerClientes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  /** How many times in a row each connection was slowed down (see slowDown). */
  const slowedAgain = new WeakMap<Socket, number>();
  /** Connections that have had a failed login; forgotten with the connection. */
  const failedOn = new WeakSet<Socket>();

  /**
   * Counts a failed login on its connection: true when that connection had one before. A
   * customer's typo is one failure and costs nothing; a connection that goes on failing is a
   * guesser's, below every ceiling too, and is slowed down from its second failure on, so that
   * thousands of kept-alive connections cannot each send their guesses at full speed.
   */
  function failedAgain(request: FastifyRequest): boolean {
    const socket = request.raw.socket as Socket | null;
    if (!socket) return false;
    if (failedOn.has(socket)) return true;
    failedOn.add(socket);
    return false;
  }

  /**
   * The slowdown of a refused or failed attempt: its answer goes at once, but its connection
   * is read again only after the slowdown (LoginGuard.hold), so that a flood that sends its
   * next attempt as soon as one is answered waits, and waits in the network's buffers, not in
   * the server's memory: a request held open costs the server tens of kilobytes, a paused
   * connection a few. A connection slowed down again right after its pause waits four times
   * as long each time, up to 16 times (a flood's connection soon asks once in half a minute).
   */
  function slowDown(request: FastifyRequest, reply: FastifyReply): void {
    const socket = request.raw.socket as Socket | null;
    const times = socket ? (slowedAgain.get(socket) ?? 0) : 0;
    const held = ctx.logins.hold(4 ** Math.min(times, 2));
    if (!socket || typeof socket.pause !== 'function') return;
    slowedAgain.set(socket, times + 1);
    reply.raw.once('finish', () => {
      socket.pause();
      void held.then(() => {
        socket.resume();
        // Forgotten unless the next attempt on it is slowed down too, within a second.
        setTimeout(() => {
          if (slowedAgain.get(socket) === times + 1) slowedAgain.delete(socket);
        }, 1000).unref();
      });
    });
  }

  /** A 429 of the login or the registration, slowed down; answered, not thrown, to cost less. */
  function refusedSlowly(request: FastifyRequest, reply: FastifyReply, text: string) {
    slowDown(request, reply);
    reply.code(429);
    return { success: false, error: text };
  }

  /** A password check or hash in its turn; QUEUE_FULL when the queue could not keep it. */
  function checkInTurn<T>(turn: Turn, task: () => Promise<T>) {
    return ctx.hashing.run(turn, task);
  }

  /**
   * The device token the request shows: the body's "dispositivo" (an app whose API is on
   * another origin) or the cookie (an app served by this backend). One that this store did not
   * make, or no longer honours, is none.
   */
  function deviceOf(body: JsonObject, request: FastifyRequest): Dispositivo | undefined {
    const now = ctx.now().getTime();
    return (
      ctx.deviceTokens.read(body['dispositivo'], now) ??
      ctx.deviceTokens.read(request.cookies[DEVICE_COOKIE], now)
    );
  }

  /** A new token for the customer on this device, as the cookie and as the answer's text. */
  function giveDevice(
    reply: FastifyReply,
    request: FastifyRequest,
    idCliente: number,
    device?: string,
  ): string {
    const token = ctx.deviceTokens.issue(idCliente, ctx.now().getTime(), device);
    reply.setCookie(DEVICE_COOKIE, token, {
      httpOnly: true,
      sameSite: 'strict',
      path: '/api',
      secure: request.protocol === 'https',
      maxAge: DEVICE_TOKEN_LIFETIME_MS / 1000,
    });
    return token;
  }

  async function login(body: JsonObject, request: FastifyRequest, reply: FastifyReply) {
    const nombre = requiredText(body, 'nombre', { max: NAME_MAX });
    const contrasena = givenPassword(body, 'contrasena');
    const key = loginKey(nombre);
    const device = deviceOf(body, request);
    let row = device ? findByLoginKey(db, key, nombre) : undefined;
    const known = row && device?.idCliente === row.id_cliente ? device : undefined;

    if (known && ctx.devices.admit(known.id, row!.id_cliente)) {
      // A device this customer has logged in from: no flood's limit or queue stands before it.
      const ok = await checkInTurn(
        { address: `dispositivo ${known.id}`, name: `cliente ${row!.id_cliente}`, trusted: true },
        () => ctx.passwords.verify(contrasena, row!.password_hash),
      );
      if (ok === QUEUE_FULL) return refusedSlowly(request, reply, TOO_MANY_ATTEMPTS);
      if (!ok) {
        ctx.devices.failed(known.id);
        if (failedAgain(request)) slowDown(request, reply);
        return WRONG_LOGIN;
      }
    } else {
      const name = keyDigest(key);
      const attempt = ctx.logins.begin(name, request.ip);
      if (!attempt) return refusedSlowly(request, reply, TOO_MANY_ATTEMPTS);
      row ??= findByLoginKey(db, key, nombre);
      const found = row;
      // An unknown name waits and takes as long as a wrong password, so timing tells nothing,
      // but costs no thread.
      const ok = await checkInTurn({ address: request.ip, name, costless: !found }, () =>
        found ? ctx.passwords.verify(contrasena, found.password_hash) : ctx.passwords.standIn(),
      );
      if (ok === QUEUE_FULL) return refusedSlowly(request, reply, TOO_MANY_ATTEMPTS);
      if (!found || !ok) {
        // Past the address's ceiling only the right password gets in.
        if (attempt.pastAddressLimit) return refusedSlowly(request, reply, TOO_MANY_ATTEMPTS);
        if (failedAgain(request) || attempt.slow) slowDown(request, reply);
        return WRONG_LOGIN;
      }
      attempt.succeeded();
    }

    const token = issueToken(
      db,
      row!.id_cliente,
      row!.password_hash,
      ctx.now().getTime(),
      ctx.settings.limits.sessionsPerCustomer,
    );
    // The password changed while it was being checked: it is the old one now.
    if (!token) return WRONG_LOGIN;
    const dispositivo = giveDevice(reply, request, row!.id_cliente, known?.id);
    return { success: true, token, usuario: usuarioJson(row!), dispositivo };
  }

  async function registro(body: JsonObject, request: FastifyRequest, reply: FastifyReply) {
    const datos = readDatosCliente(body);
    const contrasena = newPassword(body, 'contrasena');
    // A device the store knows answers for itself, not for everyone behind its address.
    const device = deviceOf(body, request);
    const from = device ? `dispositivo ${device.id}` : request.ip;
    // Before the name is looked up: "already registered" tells which names exist.
    if (!ctx.registrations.tryRegister(from))
      return refusedSlowly(request, reply, TOO_MANY_REGISTRATIONS);
    if (ctx.taken.full(from)) return refusedSlowly(request, reply, TOO_MANY_REGISTRATIONS);
    if (loginNameTaken(db, datos.nombre)) {
      ctx.taken.taken(from);
      return nameTaken(datos.nombre);
    }
    const hash = await checkInTurn(
      { address: from, name: keyDigest(loginKey(datos.nombre)), trusted: device !== undefined },
      () => ctx.passwords.hash(contrasena),
    );
    if (hash === QUEUE_FULL) return refusedSlowly(request, reply, TOO_MANY_REGISTRATIONS);
    const creado = insertCliente(db, datos, hash, ctx.now());
    if (creado === 'ocupado') {
      ctx.taken.taken(from);
      return nameTaken(datos.nombre);
    }
    // The new customer's first login, right after, goes as this device's.
    const dispositivo = giveDevice(reply, request, creado.id, device?.id);
    return { success: true, mensaje: 'Registro exitoso. Ya puedes iniciar sesión.', dispositivo };
  }

  app.post('/api/clientes.php', async (request, reply) => {
    const accion = queryText(request.query, 'accion');
    if (accion === 'logout') {
      // Ends the session of the token sent, whatever the body ({} or none); a token already
      // gone (ended, expired) has nothing left to end, and the answer is the same.
      endSession(db, bearerTokenHash(request));
      return { success: true };
    }
    const body = bodyObject(request.body);
    if (accion === 'login') return login(body, request, reply);
    if (accion === 'registro') return registro(body, request, reply);
    refuse(400, 'Acción no válida');
  });
}
