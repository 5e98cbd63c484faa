import type Database from 'better-sqlite3';

/**
 * The store's database handle. Its own module, so that the modules db.ts builds the store
 * with (the seed, the catalogue index) can name it without importing db.ts back; other code
 * takes it from db.ts.
 */
export type Db = Database.Database;
