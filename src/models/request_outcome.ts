/**
 * How one request to the backend ended. The transport tells it with the cause's text; every
 * account and order operation then gives it to its callers as an `ApiResult`, with the text
 * for the customer instead, and the screens switch on that:
 *
 *   const r = await api.guardarPerfil(nombre, apellido, celular);
 *   if (r.ok) show(r.value.mensaje);
 *   else show(r.failure.text);        // r.failure.kind: what happened, for whoever needs it
 *
 * The order needs the kind most: a request that got no usable answer may still have been
 * carried out, and only the backend's own verdict (`judged`) says that it was not.
 */
export type RequestFailure =
  /** Nothing left the app (a customer request without a session, a body that cannot be
   * written as JSON). */
  | { readonly kind: 'unsent'; readonly text: string }
  /** The backend answered and said no: a status below 500 other than 200, or, in an
   * operation's result, an answer whose "success" is not the boolean true. `motivo` is the
   * backend's code for its refusal when its answer carries one (a non-empty text under
   * "motivo"), so that the app reads the reason and not the wording. `judged`: the answer is
   * the backend's verdict on the request itself (a JSON object of status 200, or one that says
   * "success": false or gives a reason code), not a proxy's or a gateway's page. */
  | {
      readonly kind: 'refused';
      readonly status: number;
      readonly text: string;
      readonly motivo?: string;
      readonly judged?: true;
    }
  /** A status of 500 or more: the backend (or a proxy before it) failed on the way. */
  | { readonly kind: 'server'; readonly status: number; readonly text: string }
  /** No answer: no connection, or the connection was lost before the answer was read. */
  | { readonly kind: 'network'; readonly text: string }
  /** No answer within the request's time limit. */
  | { readonly kind: 'timeout'; readonly text: string }
  /** A status 200 answer that is not JSON, or not of the shape the operation reads. */
  | { readonly kind: 'invalid'; readonly text: string };

export type FailureKind = RequestFailure['kind'];

/** The transport's account of a request: the value read from the answer, and its status. */
export type RequestOutcome<T> =
  | { readonly ok: true; readonly value: T; readonly status: number }
  | { readonly ok: false; readonly failure: RequestFailure };

/**
 * The one result of an account or order operation: success with its typed fields, or the
 * failure's kind (and status) with the text to show the customer, which is the backend's own
 * words where it gave a reason, else the operation's text for that kind of failure.
 */
export type ApiResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly failure: RequestFailure };

/** The kind of failure for a status other than 200. */
export function statusKind(status: number): 'refused' | 'server' {
  return status >= 500 ? 'server' : 'refused';
}
