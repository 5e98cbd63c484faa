/*
 * Checks how the app's settings are worked out from two inputs, the env values and the origin of
 * the page. Covered are the defaults, the normalising of given values, the refusals, and the
 * choice of mode for the order key's header. That choice depends on both inputs at once, so it has
 * a table of its own.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_TILE_URL_TEMPLATE, loadConfig } from '../../src/config';

describe('loadConfig', () => {
  it('defaults to the page origin, the public imagery host and the backend host', () => {
    // The whole object is compared, so a further setting with a value fails here until it is
    // listed. The port 8443 stays in `apiOrigin` but is dropped from the probe host.
    expect(loadConfig({}, 'https://tienda.example:8443')).toEqual({
      apiOrigin: 'https://tienda.example:8443',
      tileUrlTemplate: DEFAULT_TILE_URL_TEMPLATE,
      connectivityProbeHost: 'tienda.example',
      idempotencyHeader: 'on',
      orderTimeoutMs: 30_000,
      stockCheckTimeoutMs: 15_000,
      apiOnPageOrigin: true,
    });
  });

  it('takes each setting from the env, normalising the origin', () => {
    // The origin loses its capitals and final slash, and the probe host its final dot. Timeouts
    // are given in seconds, fractions allowed, and come out in milliseconds: '2.5' gives 2_500.
    expect(
      loadConfig(
        {
          VITE_API_ORIGIN: 'https://API.Verdalia.bo/',
          VITE_TILE_URL_TEMPLATE: 'https://tiles.example/{z}/{x}/{y}.png',
          VITE_CONNECTIVITY_PROBE_HOST: 'probe.example.',
          VITE_ORDER_TIMEOUT_S: '45',
          VITE_STOCK_CHECK_TIMEOUT_S: '2.5',
        },
        'http://127.0.0.1:8080',
      ),
    ).toEqual({
      apiOrigin: 'https://api.verdalia.bo',
      tileUrlTemplate: 'https://tiles.example/{z}/{x}/{y}.png',
      connectivityProbeHost: 'probe.example',
      // the backend is on another origin: the app asks it whether it takes the key
      idempotencyHeader: 'ask',
      orderTimeoutMs: 45_000,
      stockCheckTimeoutMs: 2_500,
      apiOnPageOrigin: false,
    });
  });

  it.each([
    [{ VITE_API_ORIGIN: 'tienda.example' }, 'VITE_API_ORIGIN'],
    [{ VITE_API_ORIGIN: 'ftp://tienda.example' }, 'VITE_API_ORIGIN'],
    [{ VITE_API_ORIGIN: 'https://tienda.example/api' }, 'VITE_API_ORIGIN'],
    [{ VITE_API_ORIGIN: 'https://user:pw@tienda.example' }, 'VITE_API_ORIGIN'],
    [{ VITE_TILE_URL_TEMPLATE: 'https://tiles.example/{z}/{x}.png' }, 'VITE_TILE_URL_TEMPLATE'],
    [{ VITE_TILE_URL_TEMPLATE: 'not a url {z}{x}{y}' }, 'VITE_TILE_URL_TEMPLATE'],
    [{ VITE_CONNECTIVITY_PROBE_HOST: 'https://probe.example' }, 'VITE_CONNECTIVITY_PROBE_HOST'],
    [{ VITE_CONNECTIVITY_PROBE_HOST: 'bad host' }, 'VITE_CONNECTIVITY_PROBE_HOST'],
    [{ VITE_IDEMPOTENCY_HEADER: 'yes' }, 'VITE_IDEMPOTENCY_HEADER'],
    [{ VITE_ORDER_TIMEOUT_S: '0' }, 'VITE_ORDER_TIMEOUT_S'],
    [{ VITE_ORDER_TIMEOUT_S: '30s' }, 'VITE_ORDER_TIMEOUT_S'],
    [{ VITE_ORDER_TIMEOUT_S: '1e9' }, 'VITE_ORDER_TIMEOUT_S'],
    [{ VITE_STOCK_CHECK_TIMEOUT_S: '-5' }, 'VITE_STOCK_CHECK_TIMEOUT_S'],
  ])('refuses %j naming the setting', (env, name) => {
    // Two calls because `toThrow` checks one thing at a time: given a class it checks the error's
    // type, given a string that the message contains it, here the setting's name.
    expect(() => loadConfig(env, 'https://tienda.example')).toThrow(ConfigError);
    expect(() => loadConfig(env, 'https://tienda.example')).toThrow(name);
  });

  it('refuses to start with no backend and no page origin', () => {
    expect(() => loadConfig({}, undefined)).toThrow(ConfigError);
    // Browsers write an opaque origin as the string 'null', so it must count as no origin and not
    // be taken for an address.
    expect(() => loadConfig({}, 'null')).toThrow(ConfigError);
  });

  describe('the Idempotency-Key header of orders', () => {
    const tienda = 'https://tienda.example';
    it.each<[string, Record<string, string>, string | undefined, 'on' | 'off' | 'ask']>([
      ['auto, served by the backend itself', {}, tienda, 'on'],
      ['auto, the same origin written another way', {}, 'https://TIENDA.example:443', 'on'],
      // another origin's backend must allow the header in its CORS answer: it is asked
      [
        'auto, a backend on another origin (the Android app)',
        { VITE_API_ORIGIN: tienda },
        'https://localhost',
        'ask',
      ],
      ['auto, no page origin', { VITE_API_ORIGIN: tienda }, undefined, 'ask'],
      ['auto, an opaque page origin', { VITE_API_ORIGIN: tienda }, 'null', 'ask'],
      ['auto, written out', { VITE_IDEMPOTENCY_HEADER: ' Auto ' }, tienda, 'on'],
      [
        'on, another origin',
        { VITE_API_ORIGIN: tienda, VITE_IDEMPOTENCY_HEADER: 'on' },
        'https://localhost',
        'on',
      ],
      ['off, served by the backend', { VITE_IDEMPOTENCY_HEADER: 'OFF' }, tienda, 'off'],
      [
        'off, another origin',
        { VITE_API_ORIGIN: tienda, VITE_IDEMPOTENCY_HEADER: 'off' },
        'https://localhost',
        'off',
      ],
      ['blank counts as auto', { VITE_IDEMPOTENCY_HEADER: '  ' }, tienda, 'on'],
    ])('%s', (_, env, pageOrigin, sent) => {
      expect(loadConfig(env, pageOrigin).idempotencyHeader).toBe(sent);
    });
  });
});
