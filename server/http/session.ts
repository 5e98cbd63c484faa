import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { bodyObject, queryId, queryText, refuse } from './http';
import { hashToken } from '../store/passwords';
import { sessionCustomer } from '../store/sesiones';

export interface Session {
  idCliente: number;
  tokenHash: string;
}

export const NOT_YOURS = 'No puedes ver ni cambiar los datos de otro cliente';

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

/** The hash of the request's bearer token; 401 when there is none or it is malformed. */
export function bearerTokenHash(request: FastifyRequest): string {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) refuse(401, 'Inicia sesión para continuar');
  return hashToken(match[1]!);
}

const sessions = new WeakMap<FastifyRequest, Session>();

/** Where a customer route names the customer it acts for. */
export type OwnerIn = 'query' | 'body';

type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * The one session check of the customer routes: a live bearer token (401 otherwise) whose
 * customer is the one the request names by "cliente_id", in the query or the body (403
 * otherwise). The handler then reads the session with `sessionOf`.
 */
export function requireSession(ctx: Ctx, ownerIn: OwnerIn): PreHandler {
  return async (request) => {
    const tokenHash = bearerTokenHash(request);
    const idCliente = sessionCustomer(ctx.db, tokenHash, ctx.now().getTime());
    if (idCliente === undefined) {
      refuse(401, 'Tu sesión expiró o no es válida. Inicia sesión de nuevo.');
    }
    const named =
      ownerIn === 'query'
        ? queryId(request.query, 'cliente_id')
        : bodyObject(request.body).cliente_id;
    if (named !== idCliente) refuse(403, NOT_YOURS);
    sessions.set(request, { idCliente, tokenHash });
  };
}

export function sessionOf(request: FastifyRequest): Session {
  const session = sessions.get(request);
  if (!session) throw new Error('ruta de cliente sin requireSession');
  return session;
}

/** Refuses any "accion" but `accion` before the session is looked at, as for a bad URL. */
export function requireAction(accion: string): PreHandler {
  return async (request) => {
    if (queryText(request.query, 'accion') !== accion) refuse(400, 'Acción no válida');
  };
}
