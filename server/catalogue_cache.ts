import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import zlib from 'node:zlib';
import { catalogueVersion } from './catalogue_index';
import type { Db } from './db';

type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];

// Made once per answer and then sent many times: brotli at a middle level is still quick for
// the whole catalogue and far smaller than gzip.
const COMPRESS: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => zlib.gzipSync(body, { level: 6 }),
};

interface Entry {
  json: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
}

const entrySize = (e: Entry) =>
  e.json.length + ENCODINGS.reduce((n, enc) => n + (e.encoded[enc]?.length ?? 0), 0);

/**
 * The product list and search answers, kept serialised and compressed: building the whole
 * catalogue and serialising it for every request does not hold under load. An answer is good
 * while the catalogue's version (see catalogue_index.ts) stays the same; any change of a
 * product, its stock, a picture or a category, in this process or another, drops them all.
 * Bounded in count and in bytes, least recently used first out.
 */
export class CatalogueCache {
  private _version: number | undefined;
  private readonly _entries: LRUCache<string, Entry>;

  constructor(
    private readonly _db: Db,
    limits: { maxEntries?: number; maxBytes?: number } = {},
  ) {
    this._entries = new LRUCache<string, Entry>({
      max: limits.maxEntries ?? 200,
      maxSize: limits.maxBytes ?? 64 * 1024 * 1024,
      sizeCalculation: entrySize,
    });
  }

  /** Entries held right now (for tests). */
  get size(): number {
    return this._entries.size;
  }

  /** The JSON of `build()` under `key`, built only when the catalogue changed since. */
  private _entry(key: string, build: () => unknown): Entry {
    // The version is read before the answer is built, so an answer is never older than the
    // version it is kept under; a change in between only costs one more build.
    return this._db.transaction(() => {
      const version = catalogueVersion(this._db);
      if (version !== this._version) {
        this._entries.clear();
        this._version = version;
      }
      const found = this._entries.get(key);
      if (found) return found;
      const entry: Entry = { json: Buffer.from(JSON.stringify(build())), encoded: {} };
      this._entries.set(key, entry);
      return entry;
    })();
  }

  /** Sends the answer under `key` in the best encoding the client accepts. */
  send(request: FastifyRequest, reply: FastifyReply, key: string, build: () => unknown) {
    const entry = this._entry(key, build);
    const encoding = negotiate(String(request.headers['accept-encoding'] ?? ''), ENCODINGS);
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (!encoding) return reply.send(entry.json);
    let body = entry.encoded[encoding];
    if (!body) {
      body = COMPRESS[encoding](entry.json);
      entry.encoded[encoding] = body;
      // Counted again with its new size (when it is still held).
      if (this._entries.peek(key) === entry) this._entries.set(key, entry);
    }
    return reply.header('content-encoding', encoding).send(body);
  }
}
