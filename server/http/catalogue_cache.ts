import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import zlib from 'node:zlib';
import { catalogueVersion } from '../store/catalogue_index';
import type { Db } from '../store/db';

type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];

const brotli = (quality: number, body: Buffer): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
  },
});

// Made once per answer and then sent many times. Small answers get brotli's best at once; a
// large one (the whole catalogue) first gets a quick level, then its best is made off the
// event loop and replaces it: a third smaller, but seconds of work for the whole catalogue.
const BEST_AT_ONCE_BYTES = 64 * 1024;
const QUICK: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    zlib.brotliCompressSync(body, brotli(body.length <= BEST_AT_ONCE_BYTES ? 11 : 6, body)),
  gzip: (body) => zlib.gzipSync(body, { level: 9 }),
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
      body = QUICK[encoding](entry.json);
      this._store(key, entry, encoding, body);
      if (encoding === 'br' && entry.json.length > BEST_AT_ONCE_BYTES) this._improve(key, entry);
    }
    return reply.header('content-encoding', encoding).send(body);
  }

  private _store(key: string, entry: Entry, encoding: Encoding, body: Buffer): void {
    entry.encoded[encoding] = body;
    // Counted again with its new size, when it is still held.
    if (this._entries.peek(key) === entry) this._entries.set(key, entry);
  }

  /** The best brotli for a large answer, one at a time: a change of the catalogue meanwhile
   * makes it useless, and a queue of them would only keep the machine busy. */
  private _improving = false;
  private _improve(key: string, entry: Entry): void {
    if (this._improving) return;
    this._improving = true;
    zlib.brotliCompress(entry.json, brotli(11, entry.json), (error, best) => {
      this._improving = false;
      if (!error && this._entries.peek(key) === entry) this._store(key, entry, 'br', best);
    });
  }

  /** Resolves once no best-quality compression is under way (for tests). */
  async settled(): Promise<void> {
    while (this._improving) await new Promise((r) => setTimeout(r, 20));
  }
}
