import negotiate from '@fastify/accept-negotiator';
import etag from '@fastify/etag';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs/promises';
import path from 'node:path';
import { isApiPath, refuse } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/**
 * The file under `root` that a URL path names, or undefined. Refuses anything that could
 * step outside `root`: "..", hidden names, backslashes, NUL, and links that lead elsewhere.
 */
export async function resolveInside(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return undefined;
  const candidate = path.join(root, ...segments);
  try {
    const [realRoot, real] = await Promise.all([fs.realpath(root), fs.realpath(candidate)]);
    if (!real.startsWith(realRoot + path.sep)) return undefined;
    return (await fs.stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** Copies the build makes beside its text files (file.js.br, file.js.gz), best first. */
const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

const isText = (type: string) =>
  /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg\+xml)/.test(type);

async function exists(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

async function send(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  cacheControl: string,
) {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  reply.type(type).header('cache-control', cacheControl);
  if (isText(type)) {
    const present = (
      await Promise.all(
        PRECOMPRESSED.map(async (p) => ((await exists(file + p.suffix)) ? p : undefined)),
      )
    ).filter((p) => p !== undefined);
    const accepted = negotiate(
      String(request.headers['accept-encoding'] ?? ''),
      present.map((p) => p.encoding),
    );
    const chosen = present.find((p) => p.encoding === accepted);
    // What is sent depends on what the browser accepts, and caches must know it. (For files
    // without copies the compression plugin says so when it encodes them.)
    if (present.length > 0) reply.header('vary', 'accept-encoding');
    if (chosen) {
      return reply
        .header('content-encoding', chosen.encoding)
        .send(await fs.readFile(file + chosen.suffix));
    }
  }
  return reply.send(await fs.readFile(file));
}

/**
 * The built app from `distDir`, and the product pictures under /uploads/. Every answer carries
 * an ETag, so a cached copy is revalidated with a 304 instead of sent again: index.html on every
 * start (it names the build's current files), a product picture once its hour is up. The
 * build's hashed files are cached for good. Text files go out as the build's brotli or gzip
 * copy when the browser takes one; anything else the compression plugin handles as it goes.
 */
export function registerStaticFiles(app: FastifyInstance, distDir: string, uploadsDir: string) {
  app.register(async (files) => {
    // Taken from the body as it is sent, so each encoding of a file has its own; weak, as
    // the copies of one file are the same content.
    await files.register(etag, { weak: true });

    files.get('/uploads/*', async (request, reply) => {
      const rel = request.url.split('?')[0]!.slice('/uploads/'.length);
      const file = await resolveInside(uploadsDir, rel);
      if (!file) refuse(404, 'Imagen no encontrada');
      return send(request, reply, file, 'public, max-age=3600');
    });

    files.get('/*', async (request, reply) => {
      if (isApiPath(request.url)) return reply.callNotFound();
      const urlPath = request.url.split('?')[0]!;
      const wanted = urlPath === '/' ? 'index.html' : urlPath;
      const file = await resolveInside(distDir, wanted);
      if (file) {
        // Vite names every file under assets/ by its content, so those never change.
        const immutable = urlPath.startsWith('/assets/');
        return send(
          request,
          reply,
          file,
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      }
      if (urlPath === '/') {
        refuse(
          503,
          'La app no está construida: ejecuta "npm run build" y vuelve a abrir la página',
        );
      }
      refuse(404, 'Recurso no encontrado');
    });
  });
}
