import type { Db } from '../db';
import { hashToken, newToken } from '../passwords';

/** How long a session token lives: the app logs in again at every start anyway. */
export const TOKEN_LIFETIME_MS = 7 * 24 * 3600_000;

/** A new session for the customer; the token is answered once and only its hash is kept. */
export function issueToken(db: Db, idCliente: number, now: number): string {
  const token = newToken();
  db.prepare('DELETE FROM tokens WHERE expira_en <= ?').run(now);
  db.prepare(
    'INSERT INTO tokens (token_hash, id_cliente, creado_en, expira_en) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), idCliente, now, now + TOKEN_LIFETIME_MS);
  return token;
}

/** The customer of a live session, by the token's hash. */
export function sessionCustomer(db: Db, tokenHash: string, now: number): number | undefined {
  const row = db
    .prepare('SELECT id_cliente FROM tokens WHERE token_hash = ? AND expira_en > ?')
    .get(tokenHash, now) as { id_cliente: number } | undefined;
  return row?.id_cliente;
}

/**
 * Replaces the password and ends every other session of the customer (a lost phone), in one
 * transaction; the session that made the change stays.
 */
export function changePassword(
  db: Db,
  idCliente: number,
  newHash: string,
  keepTokenHash: string,
): void {
  db.transaction(() => {
    db.prepare('UPDATE clientes SET password_hash = ? WHERE id_cliente = ?').run(
      newHash,
      idCliente,
    );
    db.prepare('DELETE FROM tokens WHERE id_cliente = ? AND token_hash <> ?').run(
      idCliente,
      keepTokenHash,
    );
  })();
}
