/**
 * The two shapes of a backend operation over the transport:
 *
 * - an account or order operation (`runOperation`): its request, the typed value of an answer
 *   whose "success" is true, and its texts for the customer; it gives one `ApiResult`;
 * - a read of the catalogue, the store or the history (`runRead`): the value of a status 200
 *   answer, else a neutral value of its own.
 *
 * Neither throws or rejects.
 */
import {
  isJsonObject,
  JsonTypeError,
  jsonTypeName,
  type Json,
  type JsonObject,
} from '../models/json';
import { statusKind, type ApiResult, type RequestFailure } from '../models/request_outcome';
import { debugLog } from '../platform/log';
import { failureText, type RequestSpec, type Transport } from './transport';

/** A read that gives `fallback()` whenever it gets no value (see `runRead`). */
export interface ReadRequest<T> extends RequestSpec<T> {
  fallback: () => T;
  logPrefix?: string;
}

/**
 * An account or order operation (see `runOperation`): its request, the typed value of an
 * answer whose "success" is true, and its texts for the customer.
 */
export interface OperationRequest<T> extends Omit<RequestSpec<T>, 'read' | 'anyStatus'> {
  /** May throw: such an answer is not of the operation's shape. */
  value: (answer: JsonObject) => T;
  texts: {
    /** For an answer other than 200 that gives no reason of its own. Absent: the backend
     * judges by the body alone, whatever the status, and its answer is given as it is. */
    status?: (status: number) => string;
    /** No usable answer; {e} is what went wrong. */
    failed: (e: string) => string;
    /** The backend said no without a reason. */
    refused: string;
  };
  /** The diagnostic line of a failure on the way, given {e}. */
  logFailure?: (e: string) => string;
}

/**
 * The backend's answer as it came, for each typed result made from one: the result maps of
 * the operations that give that answer are made from it (see result_maps.ts). Kept beside the
 * result, so that the screens' typed results hold only their fields (a login's answer carries
 * the token).
 */
const answers = new WeakMap<ApiResult<unknown>, JsonObject>();

/** The backend's answer that `r` was made from, when there was one. */
export function answerOf(r: ApiResult<unknown>): JsonObject | undefined {
  return answers.get(r);
}

function answered<T>(r: ApiResult<T>, answer: JsonObject): ApiResult<T> {
  answers.set(r, answer);
  return r;
}

export function expectObject(value: Json, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonTypeError(`${what} debe ser un objeto JSON, no ${jsonTypeName(value)}`);
  }
  return value;
}

export function expectArray(value: Json, what: string): Json[] {
  if (!Array.isArray(value)) {
    throw new JsonTypeError(`${what} debe ser una lista JSON, no ${jsonTypeName(value)}`);
  }
  return value;
}

/** The backend's text under a key of its answer, when it is a non-empty text. */
export function backendText(value: Json | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * A refusal with the backend's text, and its reason code when the answer carries one. It is
 * the backend's verdict (`judged`) at status 200, or when its answer says "success": false or
 * gives a reason: a gateway's own JSON says neither.
 */
function refusal(status: number, text: string, answer: JsonObject): RequestFailure {
  const motivo = backendText(answer['motivo']);
  const kind = statusKind(status);
  if (kind === 'server') return { kind, status, text };
  const judged = status === 200 || answer['success'] === false || motivo !== undefined;
  return {
    kind,
    status,
    text,
    ...(motivo === undefined ? {} : { motivo }),
    ...(judged ? { judged: true as const } : {}),
  };
}

/**
 * The one path of every account and order operation, and where its typed result is made.
 * The answer is read whatever its status, and:
 * - an answer whose "success" is the boolean true (at status 200, or at any status where the
 *   backend judges by the body alone) succeeds with `value(answer)`;
 * - any other JSON object from the backend is refused (or a server failure, at 500 or more),
 *   with its "error" when that is a non-empty text, else `texts.refused`;
 * - a status other than 200 otherwise fails by its status: a 4xx with the backend's "error"
 *   text when its body carries one, else `texts.status(status)`;
 * - no usable answer (none, none in time, not sent, not of the operation's shape) fails with
 *   `texts.failed(e)`, after `logFailure(e)`.
 * A refusal carries the backend's reason code ("motivo") when its answer gives one. A 401 to a
 * request that carried the session's token ends that session before the result is given.
 */
export async function runOperation<T>(
  transport: Transport,
  r: OperationRequest<T>,
): Promise<ApiResult<T>> {
  const { value, texts, logFailure, ...request } = r;
  const outcome = await transport.attempt<JsonObject>({
    ...request,
    anyStatus: true,
    read: (json) => expectObject(json, 'La respuesta'),
  });
  const noAnswer = (failure: RequestFailure): ApiResult<T> => {
    if (logFailure) debugLog(logFailure(failure.text));
    return { ok: false, failure: { ...failure, text: texts.failed(failure.text) } };
  };
  if (!outcome.ok) {
    const { failure } = outcome;
    if ((failure.kind === 'refused' || failure.kind === 'server') && texts.status) {
      return { ok: false, failure: { ...failure, text: texts.status(failure.status) } };
    }
    return noAnswer(failure);
  }
  const { value: answer, status } = outcome;
  if (status !== 200 && texts.status) {
    // Only a refusal (4xx) speaks for itself; a 5xx or an odd 2xx or 3xx gets our text.
    const reason = status >= 400 && status < 500 ? backendText(answer['error']) : undefined;
    return { ok: false, failure: refusal(status, reason ?? texts.status(status), answer) };
  }
  if (answer['success'] !== true) {
    const text = backendText(answer['error']) ?? texts.refused;
    return answered({ ok: false, failure: refusal(status, text, answer) }, answer);
  }
  try {
    return answered({ ok: true, value: value(answer) }, answer);
  } catch (error) {
    const text = failureText(error);
    return noAnswer(
      status === 200 ? { kind: 'invalid', text } : { kind: statusKind(status), status, text },
    );
  }
}

/**
 * A read of the catalogue, the store or the order history: the value `read` gives for a
 * status 200 answer, else `fallback()`. A failure other than the backend's status (no answer,
 * one that cannot be read) is logged as "{logPrefix}: {e}" when there is a `logPrefix`.
 */
export async function runRead<T>(
  transport: Transport,
  { fallback, logPrefix, ...r }: ReadRequest<T>,
): Promise<T> {
  const outcome = await transport.attempt(r);
  if (outcome.ok) return outcome.value;
  const { failure } = outcome;
  if (logPrefix !== undefined && failure.kind !== 'refused' && failure.kind !== 'server') {
    debugLog(`${logPrefix}: ${failure.text}`);
  }
  return fallback();
}
