/*
 * Checks the two stores behind saved settings and secrets, and the placeholder for a service not
 * yet registered. The key-value store keeps booleans as text over a preferences map. The secure
 * store encrypts each value with one key shared by all entries, and MemorySealedDb holds that key
 * and the sealed entries in memory, so tests can inspect, move and alter what is at rest. The
 * placeholder rejects calls but has to survive being awaited.
 */
import { describe, expect, it } from 'vitest';
import {
  PreferencesKeyValueStore,
  type KeyValueStore,
} from '../../../src/platform/key_value_store';
import { unregisteredService } from '../../../src/platform/unregistered';
import {
  WebCryptoSecureStore,
  type SealedEntry,
  type SealedEntryDb,
} from '../../../src/platform/secure_store';
import { MemoryPreferences } from '../support/platform_fakes';

describe('PreferencesKeyValueStore', () => {
  // Only the exact lower-case words count. Anything else reads as null, the same as an absent key,
  // so a caller cannot confuse odd text with a stored false.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', null],
    ['1', null],
    ['', null],
  ])('reads the stored text %j as the boolean %j', async (text, expected) => {
    const prefs = new MemoryPreferences();
    prefs.map.set('recordar_sesion', text);
    expect(await new PreferencesKeyValueStore(prefs).getBool('recordar_sesion')).toBe(expected);
  });

  it('writes booleans as text, reads absent keys as null and removes keys', async () => {
    const prefs = new MemoryPreferences();
    const store = new PreferencesKeyValueStore(prefs);
    await store.setBool('recordar_sesion', false);
    await store.setString('usuario', 'ana');
    expect([...prefs.map]).toEqual([
      ['recordar_sesion', 'false'],
      ['usuario', 'ana'],
    ]);
    // A stored false must come back as false and not as null, which is kept for keys that do not
    // exist.
    expect(await store.getBool('recordar_sesion')).toBe(false);
    await store.remove('usuario');
    expect(await store.getString('usuario')).toBeNull();
    expect(await store.getBool('nunca')).toBeNull();
  });
});

/**
 * Stands in for the database and counts key writes. It keeps the very entry objects it is given,
 * so a test can put one under another name.
 */
class MemorySealedDb implements SealedEntryDb {
  key: CryptoKey | undefined;
  keyWrites = 0;
  readonly entries = new Map<string, SealedEntry>();
  async keyOrPut(candidate: CryptoKey) {
    // The first candidate wins and later callers get that same key back. Nothing is awaited
    // between the test and the assignment, so overlapping calls cannot both write.
    if (!this.key) {
      this.key = candidate;
      this.keyWrites++;
    }
    return this.key;
  }
  async getEntry(name: string) {
    return this.entries.get(name);
  }
  async putEntry(name: string, entry: SealedEntry) {
    this.entries.set(name, entry);
  }
  async deleteEntry(name: string) {
    this.entries.delete(name);
  }
}

/**
 * Makes a copy of the sealed bytes, so a snapshot taken before a second write stays comparable,
 * and Buffer offers includes and equals.
 */
const bytesOf = (entry: SealedEntry) => Buffer.from(new Uint8Array(entry.data));

describe('WebCryptoSecureStore', () => {
  it('keeps only ciphertext at rest and reads the value back', async () => {
    const db = new MemorySealedDb();
    const store = new WebCryptoSecureStore(db);
    const secret = 'contraseña-Muy$ecreta 🔑';
    await store.set('contrasena', secret);

    const entry = db.entries.get('contrasena')!;
    expect(entry.iv).toHaveLength(12);
    expect(bytesOf(entry).includes(Buffer.from(secret, 'utf8'))).toBe(false);
    // Looks for a plain ASCII piece as well, since a partly readable entry would pass the search
    // for the whole secret.
    expect(bytesOf(entry).includes(Buffer.from('Muy$ecreta', 'utf8'))).toBe(false);
    // With a key that cannot be exported, reading the database gives no raw key bytes to script
    // code.
    expect(db.key!.extractable).toBe(false);
    expect(await store.get('contrasena')).toBe(secret);

    await store.remove('contrasena');
    expect(await store.get('contrasena')).toBeNull();
  });

  it('seals the same value differently each time (a fresh IV per write)', async () => {
    const db = new MemorySealedDb();
    const store = new WebCryptoSecureStore(db);
    await store.set('a', 'igual');
    const first = bytesOf(db.entries.get('a')!);
    await store.set('a', 'igual');
    // Key, name and value are the same in both writes, so equal bytes would mean the IV had been
    // reused.
    expect(bytesOf(db.entries.get('a')!).equals(first)).toBe(false);
  });

  it('reads a tampered entry, or one moved under another key, as absent', async () => {
    const db = new MemorySealedDb();
    const store = new WebCryptoSecureStore(db);
    await store.set('contrasena', 'secreto1');
    await store.set('otra', 'secreto2');

    // Both entries are sealed with the same key, so decryption by key alone would return secreto1
    // here. To read as absent, an entry must be tied to the name it was stored under.
    db.entries.set('otra', db.entries.get('contrasena')!);
    expect(await store.get('otra')).toBeNull();

    await store.set('contrasena', 'secreto1');
    const entry = db.entries.get('contrasena')!;
    // slice copies the buffer first, so the flip does not touch the stored entry until the altered
    // copy is put in its place.
    const flipped = new Uint8Array(entry.data.slice(0));
    // Flips the lowest bit of the first byte; a single changed bit must make the whole entry
    // unreadable, not return a slightly different text.
    flipped[0]! ^= 1;
    db.entries.set('contrasena', { iv: entry.iv, data: flipped.buffer });
    expect(await store.get('contrasena')).toBeNull();
  });

  it('makes one key for the store even when first uses overlap', async () => {
    const db = new MemorySealedDb();
    const store = new WebCryptoSecureStore(db);
    // The three calls start before any of them has a key, so each may offer its own candidate. The
    // value of the overlapping get is left unchecked because it depends on timing.
    await Promise.all([store.set('a', '1'), store.set('b', '2'), store.get('a')]);
    expect(db.keyWrites).toBe(1);
    // A second store object over the same database finds the same key.
    const again = new WebCryptoSecureStore(db);
    // Both values are readable only if they were sealed with the key the database kept; a value
    // sealed with a discarded candidate would read as null.
    expect([await again.get('a'), await again.get('b')]).toEqual(['1', '2']);
  });
});

describe('a service that main.ts has not registered', () => {
  it('rejects every operation with its message and is not mistaken for a promise', async () => {
    const store = unregisteredService<KeyValueStore>('no registrado');
    await expect(store.getString('usuario')).rejects.toThrow('no registrado');
    await expect(store.setBool('recordar_sesion', true)).rejects.toThrow('no registrado');
    // Resolving a promise with an object looks up its then. If the placeholder answered that name
    // with a rejecting function like its other methods, this line would throw instead of giving
    // the store back.
    expect(await Promise.resolve(store)).toBe(store);
  });
});
