import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { queryId, refuse } from './http';
import { hashToken, newToken } from './passwords';

/** How long a session token lives: the app logs in again at every start anyway. */
export const TOKEN_LIFETIME_MS = 7 * 24 * 3600_000;

export interface Session {
  idCliente: number;
  tokenHash: string;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

export function issueToken(db: Db, idCliente: number, now: number): string {
  const token = newToken();
  db.prepare('DELETE FROM tokens WHERE expira_en <= ?').run(now);
  db.prepare(
    'INSERT INTO tokens (token_hash, id_cliente, creado_en, expira_en) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), idCliente, now, now + TOKEN_LIFETIME_MS);
  return token;
}

/** The session of the request's bearer token; 401 without a live one. */
export function authenticate(db: Db, request: FastifyRequest, now: number): Session {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) refuse(401, 'Inicia sesión para continuar');
  const tokenHash = hashToken(match[1]!);
  const row = db
    .prepare('SELECT id_cliente FROM tokens WHERE token_hash = ? AND expira_en > ?')
    .get(tokenHash, now) as { id_cliente: number } | undefined;
  if (!row) refuse(401, 'Tu sesión expiró o no es válida. Inicia sesión de nuevo.');
  return { idCliente: row.id_cliente, tokenHash };
}

export const NOT_YOURS = 'No puedes ver ni cambiar los datos de otro cliente';

/** The session whose customer is the one named by the query's "cliente_id"; 403 otherwise. */
export function authenticateOwner(db: Db, request: FastifyRequest, now: number): Session {
  const session = authenticate(db, request, now);
  const idCliente = queryId(request.query, 'cliente_id');
  if (idCliente !== session.idCliente) refuse(403, NOT_YOURS);
  return session;
}
