import type { FastifyInstance, FastifyReply } from 'fastify';
import { isApiPath } from './http';
import type { Settings } from '../settings';

/**
 * The page's Content-Security-Policy: exactly the sources the app uses.
 *
 * - script-src 'self': the built bundle and its lazily loaded chunks; nothing inline, no eval.
 * - style-src 'self' 'unsafe-inline': the bundle's CSS files, plus the <style> elements that
 *   Ionic's components add to the document when they are defined (without 'unsafe-inline'
 *   Chromium blocks them and the components lose their layout) and the style attributes of
 *   Lit templates. Styles cannot run code; scripts stay strict.
 * - img-src: product pictures and app assets (self, or the backend named at build time);
 *   Ionic's icons as data: URLs. Map tiles are not images to the page: MapLibre fetches them
 *   and decodes them itself.
 * - connect-src: the API and the login screen's connectivity probe on this origin (or the
 *   hosts named by the app's build settings), and the tile host, whose tiles MapLibre fetches.
 * - worker-src 'self': MapLibre's worker file, served from this origin (a worker from another
 *   origin would need a blob: copy; ours never does), and the app-shell service worker /sw.js.
 * - font-src 'self' data:: fonts bundled with the app, some inlined by the build.
 * - everything else is shut, and no other site may frame the app.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const connect = ["'self'", settings.tileOrigin, ...settings.extraConnectOrigins];
  const img = ["'self'", 'data:', ...settings.extraConnectOrigins];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', unique(img)],
    ['connect-src', unique(connect)],
    ['worker-src', ["'self'"]],
    ['font-src', ["'self'", 'data:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

/** API answers and pictures are never documents: they may load nothing and run nothing. */
export const NON_DOCUMENT_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/**
 * The app-shell service worker's own policy (a worker takes its CSP from its script's answer):
 * it only fetches the build's files from this origin to keep them, and loads nothing else.
 */
export const SERVICE_WORKER_CSP = "default-src 'none'; connect-src 'self'";

export const SERVICE_WORKER_PATH = '/sw.js';

function policyFor(url: string, type: string, pageCsp: string): string {
  if (type.startsWith('text/html')) return pageCsp;
  if (url.split('?')[0] === SERVICE_WORKER_PATH) return SERVICE_WORKER_CSP;
  return NON_DOCUMENT_CSP;
}

/** The headers of every answer. */
const EVERY_ANSWER: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  // The checkout asks for the phone's position; nothing else of the device is used.
  'permissions-policy': 'geolocation=(self), camera=(), microphone=(), payment=()',
};

/**
 * The headers of an API answer, also of one made before any route is chosen (a malformed
 * request, a bad URL, headers too large): JSON that may run nothing and is never stored.
 */
export const API_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  ...EVERY_ANSWER,
  'content-security-policy': NON_DOCUMENT_CSP,
  'cache-control': 'no-store',
};

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const pageCsp = contentSecurityPolicy(settings);
  const corsOrigins = new Set(settings.corsOrigins);

  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(EVERY_ANSWER);
    const type = String(reply.getHeader('content-type') ?? '');
    reply.header('content-security-policy', policyFor(request.url, type, pageCsp));
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
    allowOrigin(request.headers.origin, reply, corsOrigins);
    return payload;
  });

  // Preflight of the Android shell, whose pages come from their own origin.
  app.options('/api/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !corsOrigins.has(origin)) {
      return reply.code(403).send({ success: false, error: 'Origen no permitido' });
    }
    reply
      .header('access-control-allow-methods', 'GET, POST')
      .header(
        'access-control-allow-headers',
        'Content-Type, Accept, Authorization, Idempotency-Key',
      )
      .header('access-control-max-age', '600');
    return reply.code(204).send();
  });
}

function allowOrigin(origin: string | undefined, reply: FastifyReply, allowed: Set<string>): void {
  // Added to what the answer already varies on (Accept-Encoding for compressed ones).
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/(^|,)\s*origin\s*(,|$)/i.test(vary))
    reply.header('vary', vary ? `${vary}, Origin` : 'Origin');
  if (origin && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
}
