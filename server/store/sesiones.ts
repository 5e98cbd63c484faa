import type { Db } from './db';
import { hashToken, newToken } from './passwords';

/** How long a session token lives: the app logs in again at every start anyway. */
export const TOKEN_LIFETIME_MS = 7 * 24 * 3600_000;

/**
 * A new session for the customer whose password was checked against `checkedHash`; the
 * token is answered once and only its hash is kept. Undefined when the password has changed
 * since that check: a login with the old password that raced the change gets no session
 * that outlives it. Past `maxSessions` live sessions, the oldest ends.
 */
export function issueToken(
  db: Db,
  idCliente: number,
  checkedHash: string,
  now: number,
  maxSessions: number,
): string | undefined {
  const token = newToken();
  return db
    .transaction(() => {
      const current = db
        .prepare('SELECT password_hash FROM clientes WHERE id_cliente = ?')
        .pluck()
        .get(idCliente);
      if (current !== checkedHash) return undefined;
      db.prepare('DELETE FROM tokens WHERE expira_en <= ?').run(now);
      db.prepare(
        'INSERT INTO tokens (token_hash, id_cliente, creado_en, expira_en) VALUES (?, ?, ?, ?)',
      ).run(hashToken(token), idCliente, now, now + TOKEN_LIFETIME_MS);
      db.prepare(
        `DELETE FROM tokens WHERE id_cliente = ? AND rowid NOT IN (
           SELECT rowid FROM tokens WHERE id_cliente = ?
            ORDER BY creado_en DESC, rowid DESC LIMIT ?)`,
      ).run(idCliente, idCliente, maxSessions);
      return token;
    })
    .immediate();
}

/** The customer of a live session, by the token's hash. */
export function sessionCustomer(db: Db, tokenHash: string, now: number): number | undefined {
  const row = db
    .prepare('SELECT id_cliente FROM tokens WHERE token_hash = ? AND expira_en > ?')
    .get(tokenHash, now) as { id_cliente: number } | undefined;
  return row?.id_cliente;
}

/** Ends one session, the one of this token; the customer's other sessions go on. */
export function endSession(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
}

/**
 * Replaces the password checked as `checkedHash` and ends every other session of the
 * customer (a lost phone), in one transaction; the session that made the change stays.
 * False, changing nothing, when the password changed since that check (two changes at once).
 */
export function changePassword(
  db: Db,
  idCliente: number,
  checkedHash: string,
  newHash: string,
  keepTokenHash: string,
): boolean {
  return db
    .transaction(() => {
      const { changes } = db
        .prepare('UPDATE clientes SET password_hash = ? WHERE id_cliente = ? AND password_hash = ?')
        .run(newHash, idCliente, checkedHash);
      if (changes !== 1) return false;
      db.prepare('DELETE FROM tokens WHERE id_cliente = ? AND token_hash <> ?').run(
        idCliente,
        keepTokenHash,
      );
      return true;
    })
    .immediate();
}
