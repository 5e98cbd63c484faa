/*
 * Serves the product pictures and the built app from two folders. Both routes cut off the query
 * string, let resolveInside turn the path into a real file, and hand that to send, which reads it
 * whole and sets its type and cache header. API paths are passed to the not-found handler before
 * any file is looked up.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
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
    // Decoded before the checks, so "%2e%2e" is seen as ".."; a malformed escape such as "%zz"
    // throws and counts as no file.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '');
  // One test covers "..", "." and names such as ".env".
  if (segments.some((s) => s.startsWith('.'))) return undefined;
  const candidate = path.join(root, ...segments);
  try {
    // Both sides are resolved, so a root that is itself a link still matches its own files.
    const [realRoot, real] = await Promise.all([fs.realpath(root), fs.realpath(candidate)]);
    // The separator matters: without it, root "/srv/dist" would also accept "/srv/dist-old/a.js".
    if (!real.startsWith(realRoot + path.sep)) return undefined;
    return (await fs.stat(real)).isFile() ? real : undefined;
  } catch {
    // A missing file lands here too, since realpath rejects for it.
    return undefined;
  }
}

async function send(reply: FastifyReply, file: string, cacheControl: string) {
  const body = await fs.readFile(file);
  return reply
    .type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('cache-control', cacheControl)
    .send(body);
}

/** The built app from `distDir`, and the product pictures under /uploads/. */
export function registerStaticFiles(app: FastifyInstance, distDir: string, uploadsDir: string) {
  app.get('/uploads/*', async (request, reply) => {
    const rel = request.url.split('?')[0]!.slice('/uploads/'.length);
    const file = await resolveInside(uploadsDir, rel);
    if (!file) refuse(404, 'Imagen no encontrada');
    return send(reply, file, 'public, max-age=3600');
  });

  app.get('/*', async (request, reply) => {
    if (isApiPath(request.url)) return reply.callNotFound();
    const urlPath = request.url.split('?')[0]!;
    const wanted = urlPath === '/' ? 'index.html' : urlPath;
    const file = await resolveInside(distDir, wanted);
    if (file) {
      // Vite names every file under assets/ by its content, so those never change.
      const immutable = urlPath.startsWith('/assets/');
      // A year for hashed names; the rest, index.html included, must be revalidated before reuse,
      // so a new build's file names get noticed.
      return send(reply, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    if (urlPath === '/') {
      refuse(503, 'La app no está construida: ejecuta "npm run build" y vuelve a abrir la página');
    }
    // Unknown paths do not fall back to index.html.
    refuse(404, 'Recurso no encontrado');
  });
}
