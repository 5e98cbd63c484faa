/*
 * Pins down where a host is probed and how the outcome of that probe becomes a lookup answer or an
 * error. Each resolver test hands in its own fetch function and online state, so nothing reaches
 * the network and the test decides how the request ends. The lookup returns the host itself as its
 * address, since a fetch tells only that something answered.
 */
import { describe, expect, it } from 'vitest';
import { FetchResolver, probeUrl, ResolverNetworkError } from '../../../src/platform/resolver';

// The backend's own host is probed at the backend's origin, port 8080 included; the last row shows
// a different host going to https without that port.
describe('probeUrl', () => {
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['tienda.example', 'https://tienda.example', 'https://tienda.example/'],
    ['probe.example', 'http://127.0.0.1:8080', 'https://probe.example/'],
  ])('probes %s behind the backend %s at %s', (host, origin, expected) => {
    expect(probeUrl(host, origin)).toBe(expected);
  });
});

function resolverWith(fetchFn: typeof fetch, online = true, timeoutMs = 8000) {
  return new FetchResolver({
    apiOrigin: 'http://127.0.0.1:8080',
    fetchFn,
    isOnline: () => online,
    timeoutMs,
  });
}

describe('FetchResolver', () => {
  it('answers the host as its address after an opaque HEAD request to it', async () => {
    const calls: Array<[string, RequestInit | undefined]> = [];
    const r = resolverWith(async (input, init) => {
      calls.push([String(input), init]);
      return new Response(null, { status: 200 });
    });
    expect(await r.lookup('127.0.0.1')).toEqual([{ raw: '127.0.0.1' }]);
    expect(calls[0]![0]).toBe('http://127.0.0.1:8080/');
    expect(calls[0]![1]).toMatchObject({ method: 'HEAD', mode: 'no-cors', credentials: 'omit' });
  });

  it('fails with a network error while offline, without sending anything', async () => {
    let sent = 0;
    const r = resolverWith(async () => {
      sent++;
      return new Response(null);
    }, false);
    await expect(r.lookup('127.0.0.1')).rejects.toBeInstanceOf(ResolverNetworkError);
    expect(sent).toBe(0);
  });

  it.each([
    ['a network TypeError', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'no answer within the time limit',
      (_: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
    ],
  ])('turns %s into a network error', async (_name, fetchFn) => {
    // The timeout case settles only through the abort event, so fetch must be given a signal; 20
    // ms keeps that wait short.
    const r = resolverWith(fetchFn, true, 20);
    await expect(r.lookup('127.0.0.1')).rejects.toBeInstanceOf(ResolverNetworkError);
  });

  it('passes any other failure on as it is', async () => {
    // toBe compares identity, so wrapping or copying this error would fail the test.
    const odd = new RangeError('raro');
    const r = resolverWith(() => Promise.reject(odd));
    await expect(r.lookup('127.0.0.1')).rejects.toBe(odd);
  });
});
