import { Capacitor } from '@capacitor/core';
import { debugLog } from './log';

/**
 * The secure credential store: one text per key, encrypted by the platform.
 *
 * - Android: the Keystore-backed @aparajita/capacitor-secure-storage plugin.
 * - Web: AES-GCM under a non-extractable CryptoKey that lives in IndexedDB; only the
 *   ciphertext and its IV are stored. The plugin's own web fallback keeps plain text in
 *   localStorage, so it is never loaded on the web.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** One encrypted entry as it sits at rest. */
export interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the web store keeps its key and its sealed entries. */
export interface SealedEntryDb {
  /** The stored key, or `candidate` stored and returned when there is none yet (atomically). */
  keyOrPut(candidate: CryptoKey): Promise<CryptoKey>;
  getEntry(name: string): Promise<SealedEntry | undefined>;
  putEntry(name: string, entry: SealedEntry): Promise<void>;
  deleteEntry(name: string): Promise<void>;
}

export class WebCryptoSecureStore implements SecureStore {
  private _key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly _db: SealedEntryDb,
    private readonly _subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._subtle
      .generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      .then((candidate) => this._db.keyOrPut(candidate));
    // A failure (IndexedDB refused) must not stick: the next call tries again.
    this._key.catch(() => (this._key = undefined));
    return this._key;
  }

  // The entry's name is bound into the tag, so a sealed value cannot be moved to another key.
  private _params(name: string, iv: Uint8Array): AesGcmParams {
    return {
      name: 'AES-GCM',
      iv: iv as Uint8Array<ArrayBuffer>,
      additionalData: new TextEncoder().encode(name),
    };
  }

  async get(key: string): Promise<string | null> {
    const entry = await this._db.getEntry(key);
    if (!entry) return null;
    const cryptoKey = await this._cryptoKey();
    try {
      const plain = await this._subtle.decrypt(this._params(key, entry.iv), cryptoKey, entry.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Tampered data or a key that was lost: the value is gone, say so without its content.
      debugLog(`Almacén seguro: no se pudo descifrar "${key}"`);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this._cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this._subtle.encrypt(
      this._params(key, iv),
      cryptoKey,
      new TextEncoder().encode(value),
    );
    await this._db.putEntry(key, { iv, data });
  }

  remove(key: string): Promise<void> {
    return this._db.deleteEntry(key);
  }
}

const DB_NAME = 'verdalia-seguro';
const KEYS = 'claves';
const ENTRIES = 'datos';
const MAIN_KEY = 'principal';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB falló'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB falló'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB abortó'));
  });
}

/** The browser's IndexedDB; CryptoKey objects are stored as they are (structured clone). */
export class IndexedDbSealedEntries implements SealedEntryDb {
  private _db: Promise<IDBDatabase> | undefined;

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ENTRIES);
      };
      this._db = request(req);
      this._db.catch(() => (this._db = undefined));
    }
    return this._db;
  }

  async keyOrPut(candidate: CryptoKey): Promise<CryptoKey> {
    const db = await this._open();
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let result = candidate;
    // Read and write in one transaction, so two first uses cannot each keep a key of their own.
    store.get(MAIN_KEY).onsuccess = (ev) => {
      const existing = (ev.target as IDBRequest<CryptoKey | undefined>).result;
      if (existing) result = existing;
      else store.put(candidate, MAIN_KEY);
    };
    await done(tx);
    return result;
  }

  async getEntry(name: string): Promise<SealedEntry | undefined> {
    const db = await this._open();
    const store = db.transaction(ENTRIES).objectStore(ENTRIES);
    // What this store holds is only what putEntry wrote.
    return request(store.get(name) as IDBRequest<SealedEntry | undefined>);
  }

  async putEntry(name: string, entry: SealedEntry): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put(entry, name);
    await done(tx);
  }

  async deleteEntry(name: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(name);
    await done(tx);
  }
}

/** Android Keystore through the plugin, loaded only on a native platform. */
class NativeSecureStore implements SecureStore {
  private _plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

  async get(key: string): Promise<string | null> {
    return (await this._plugin).getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await (await this._plugin).setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await (await this._plugin).removeItem(key);
  }
}

let current: SecureStore | undefined;

/** The app's secure store, made on first use for the platform it runs on. */
export function secureStore(): SecureStore {
  current ??= Capacitor.isNativePlatform()
    ? new NativeSecureStore()
    : new WebCryptoSecureStore(new IndexedDbSealedEntries());
  return current;
}

export function setSecureStore(store: SecureStore): void {
  current = store;
}
