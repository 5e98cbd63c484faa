import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import zlib from 'node:zlib';
import path from 'node:path';
import type { Socket } from 'node:net';
import { CatalogueCache } from './http/catalogue_cache';
import type { Ctx } from './http/context';
import type { Db } from './store/db';
import { ApiError, decodedPath } from './http/http';
import {
  DeviceGuard,
  LoginGuard,
  RegistrationGuard,
  TakenGuard,
  WindowCounter,
} from './http/limits';
import { DeviceTokens, deviceTokenKey } from './store/dispositivos';
import { PasswordQueue } from './http/password_queue';
import { SCRYPT_HASHER, type PasswordHasher } from './store/passwords';
import { registerClientes } from './routes/clientes';
import { registerPedidos } from './routes/pedidos';
import { registerPerfil } from './routes/perfil';
import { registerProductos } from './routes/productos';
import { registerTienda } from './routes/tienda';
import { API_ANSWER_HEADERS, registerSecurityHeaders } from './http/security';
import { PROJECT_ROOT, type Settings } from './settings';
import { registerStaticFiles } from './http/static_files';

/** Largest request body: an order of a few hundred lines fits many times over. */
export const BODY_LIMIT = 64 * 1024;

export const UPLOADS_DIR = path.join(PROJECT_ROOT, 'server', 'uploads');

const API_PATHS = new Set([
  '/api/clientes.php',
  '/api/productos.php',
  '/api/estado_tienda.php',
  '/api/configuracion.php',
  '/api/perfil.php',
  '/api/pedidos.php',
]);

/** Fastify's own refusals, by code, in the customer's language. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la solicitud no es JSON válido',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo de la solicitud está vacío',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La solicitud es demasiado grande',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Envía los datos como application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud de la solicitud no coincide con su contenido',
  FST_ERR_BAD_URL: 'La dirección de la solicitud no es válida',
};

function errorBody(error: string, motivo?: string) {
  return motivo === undefined ? { success: false, error } : { success: false, error, motivo };
}

/** A malformed HTTP request never reaches a route; answer it in kind, and in Spanish. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  const [status, text] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Las cabeceras de la solicitud son demasiado grandes']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'La solicitud tardó demasiado']
        : [400, 'Solicitud mal formada'];
  const body = JSON.stringify(errorBody(text));
  const headers = Object.entries(API_ANSWER_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Error'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      headers +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export interface AppOptions {
  db: Db;
  settings: Settings;
  now?: () => Date;
  passwords?: PasswordHasher;
  /** The queue of password checks; tests look into it. */
  hashing?: PasswordQueue;
  /** How a slowed-down attempt waits; tests record the waits instead. */
  sleep?: (ms: number) => Promise<void>;
  /** The factor each slowdown's length is drawn with (LoginGuard.hold); tests fix it. */
  spread?: () => number;
  /** Where the built app is; defaults to the setting. */
  distDir?: string;
}

export function buildApp(options: AppOptions): FastifyInstance {
  const now = options.now ?? (() => new Date());
  // The limits run on the store's clock, so that a test that moves the clock moves them too.
  const millis = () => now().getTime();
  const sleep = options.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const { limits } = options.settings;
  const ctx: Ctx = {
    db: options.db,
    settings: options.settings,
    now,
    passwords: options.passwords ?? SCRYPT_HASHER,
    hashing: options.hashing ?? new PasswordQueue(limits.passwordHashesAtOnce),
    logins: new LoginGuard(limits, millis, sleep, options.spread),
    devices: new DeviceGuard(limits, millis),
    deviceTokens: new DeviceTokens(() =>
      deviceTokenKey(options.db, options.settings.deviceTokenSecret),
    ),
    passwordChecks: new WindowCounter(limits.loginFailsPerNameAddress, 60_000, millis),
    registrations: new RegistrationGuard(limits, millis),
    taken: new TakenGuard(limits, millis),
    catalogo: new CatalogueCache(options.db),
  };
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: { level: options.settings.logLevel },
    clientErrorHandler,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    frameworkErrors: (error, _request, reply) => {
      // Made before routing, so the hooks that add the API's headers do not run.
      (reply as FastifyReply)
        .code(400)
        .headers(API_ANSWER_HEADERS)
        .send(errorBody(FRAMEWORK_MESSAGES[error.code] ?? 'Solicitud no válida'));
    },
  });

  // Whatever went wrong, the answer names no file, no stack and no SQL.
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(errorBody(error.message, error.motivo));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500 || status < 400) {
      request.log.error({ err: error }, 'error interno');
      return reply.code(500).send(errorBody('Error interno del servidor. Inténtalo más tarde.'));
    }
    if (error instanceof SyntaxError) {
      return reply.code(400).send(errorBody('El cuerpo de la solicitud no es JSON válido'));
    }
    return reply
      .code(status)
      .send(errorBody(FRAMEWORK_MESSAGES[error.code] ?? 'Solicitud no válida'));
  });

  // A known path with another method is a method not allowed. The path must be one the
  // router takes as it is: "/api//productos.php" or "/api/./productos.php" name it only once
  // normalised, and the router answers no method for them.
  app.setNotFoundHandler((request, reply) => {
    const known = API_PATHS.has(decodedPath(request.url));
    return known
      ? reply.code(405).send(errorBody('Método no permitido'))
      : reply.code(404).send(errorBody('Recurso no encontrado'));
  });

  // Answers above a small size travel compressed, in what the client accepts (brotli first).
  // Made per request, so at a quick level; answers sent already encoded (the build's
  // precompressed files, the catalogue cache) pass through untouched.
  app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  // The routes go in after the compression plugin has loaded: it hooks into each route as the
  // route is added.
  registerSecurityHeaders(app, options.settings);
  // Reads the device token's cookie (routes/clientes.ts); signs nothing itself.
  app.register(cookie);
  app.register(async (routes) => {
    registerClientes(routes, ctx);
    registerProductos(routes, ctx);
    registerTienda(routes, ctx);
    registerPerfil(routes, ctx);
    registerPedidos(routes, ctx);
    registerStaticFiles(routes, options.distDir ?? options.settings.distDir, UPLOADS_DIR);
  });
  return app;
}
