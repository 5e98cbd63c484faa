/**
 * How one request to the backend ended, before an operation turns it into its own result (a
 * result map, an empty list, null). Most operations only need their own result; the order and
 * the last stock check need to know more: whether the backend answered at all, since a request
 * that got no usable answer may still have been carried out.
 *
 *   const outcome = await api._attempt({...});
 *   if (outcome.ok) use(outcome.value);
 *   else if (outcome.failure.kind === 'refused') ...   // the backend said no: nothing was done
 *   else ...                                           // no usable answer: it may have been done
 */
export type RequestFailure =
  /** Nothing left the app (a customer request without a session, a body that cannot be
   * written as JSON). */
  | { readonly kind: 'unsent'; readonly text: string }
  /** The backend answered with a status other than 200 and below 500: it refused the request. */
  | { readonly kind: 'refused'; readonly status: number; readonly text: string }
  /** A status of 500 or more: the backend (or a proxy before it) failed on the way. */
  | { readonly kind: 'server'; readonly status: number; readonly text: string }
  /** No answer: no connection, or the connection was lost before the answer was read. */
  | { readonly kind: 'network'; readonly text: string }
  /** No answer within the request's time limit. */
  | { readonly kind: 'timeout'; readonly text: string }
  /** A status 200 answer that is not JSON, or not of the shape the operation reads. */
  | { readonly kind: 'invalid'; readonly text: string };

export type FailureKind = RequestFailure['kind'];

export type RequestOutcome<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly failure: RequestFailure };

/**
 * Whether the backend may have carried out a request that ended this way: true unless it never
 * left the app or the backend refused it. A write that ended so is unknown, not failed.
 */
export function mayHaveBeenDone(failure: RequestFailure): boolean {
  return failure.kind !== 'unsent' && failure.kind !== 'refused';
}

/** The error of a request given up on after its time limit. */
export class RequestTimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(readonly limitMs: number) {
    super(`Sin respuesta en ${Math.round(limitMs / 100) / 10} s`);
  }
}
