/*
 * Checks how permission states, failures and positions from the Capacitor geolocation plugin
 * become the app's own answers, on the web and in the Android shell. Each test scripts the plugin
 * methods it needs; a method left out returns a promise that never settles, so a wrong call shows
 * up as a hang. On the web the answer to a request comes from the browser's permission status,
 * while in the shell it comes from the plugin. The last group covers a wrapper that loads the
 * whole service at its first use and loads it again after a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CapacitorPositioning,
  isServiceOffError,
  isTimeoutError,
  permissionFromCapacitor,
  type GeolocationApi,
} from '../../../src/platform/capacitor_positioning';
import { positioningOnFirstUse, PositioningTimeoutError } from '../../../src/platform/positioning';
import { FakePositioning } from '../support/platform_fakes';

describe('positioning', () => {
  // Both prompt states read as denied, which can still be asked again; only the plugin's denied is
  // final. An unknown word falls back to unableToDetermine.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
    ['algo', 'unableToDetermine'],
  ])('reads the Capacitor permission %s as %s', (state, expected) => {
    expect(permissionFromCapacitor(state)).toBe(expected);
  });

  // The two checks look at the message as well as the code: the timed-out error in the fourth row
  // has no code. A refusal by the user is neither kind.
  it.each([
    [new Error('Location services are not enabled'), true, false],
    [new Error('location disabled'), true, false],
    [{ code: 3, message: 'Timeout expired' }, false, true],
    [new Error('Location request timed out'), false, true],
    [new Error('User denied Geolocation'), false, false],
  ])('tells %s: service off %s, timeout %s', (error, off, timeout) => {
    expect(isServiceOffError(error)).toBe(off);
    expect(isTimeoutError(error)).toBe(timeout);
  });
});

/**
 * Keeps the plugin's method names but loosens arguments and results, so a script can return just
 * the fields a test needs.
 */
type Scripted = Partial<{ [K in keyof GeolocationApi]: (...args: unknown[]) => unknown }>;

/**
 * Like Capacitor's plugin proxy: every property is a method, `then` included, so the proxy is
 * a thenable that never calls back.
 */
function pluginProxy(methods: Scripted): GeolocationApi {
  return new Proxy({} as GeolocationApi, {
    get: (_t, name) =>
      (methods as Record<PropertyKey, unknown>)[name] ?? (() => new Promise(() => undefined)),
  });
}

/**
 * Calling change sets the state and fires the event. Assigning state directly is silent, so such a
 * test passes only if the permission is read again.
 */
class FakeStatus extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }
  change(state: PermissionState): void {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

/**
 * altitude is here to be dropped: the position test compares with toEqual, which would fail if the
 * null were passed on.
 */
const fix = (accuracy = 8) => ({
  timestamp: 0,
  coords: { latitude: -16.5, longitude: -68.15, accuracy, altitude: null },
});

function web(methods: Scripted, status: FakeStatus | undefined) {
  return new CapacitorPositioning({
    // The plugin travels inside an object. Returned bare from an async function, its `then` would
    // be taken for a promise's and the load would never finish.
    load: async () => ({ plugin: pluginProxy(methods) }),
    native: false,
    permissions: status ? { query: async () => status as unknown as PermissionStatus } : undefined,
  });
}

function android(methods: Scripted) {
  return new CapacitorPositioning({
    load: async () => ({ plugin: pluginProxy(methods) }),
    native: true,
  });
}

// One test below fakes the clock; left that way, the setTimeout in a later test would never fire.
afterEach(() => vi.useRealTimers());

describe('CapacitorPositioning', () => {
  it('settles with the real Capacitor plugin, whose proxy answers `then` too', async () => {
    // No geolocation in Node: the plugin's web code fails, and the failure must come through.
    const p = new CapacitorPositioning({ native: false, permissions: undefined });
    await expect(p.requestPermission()).resolves.toBe('unableToDetermine');
  });

  it('settles with a plugin that answers `then` like Capacitor’s proxy', async () => {
    const p = android({ checkPermissions: async () => ({ location: 'granted' }) });
    await expect(p.checkPermission()).resolves.toBe('whileInUse');
    await expect(p.isLocationServiceEnabled()).resolves.toBe(true);
  });

  it('asks for one high-accuracy fix and hands back its position and accuracy', async () => {
    const getCurrentPosition = vi.fn(async () => fix(12.4));
    const p = web({ getCurrentPosition }, new FakeStatus('granted'));
    await expect(p.currentPosition()).resolves.toEqual({
      latitude: -16.5,
      longitude: -68.15,
      accuracy: 12.4,
    });
    expect(getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true, timeout: 30_000 }),
    );
  });

  it('gives up after 30 s of its own, whatever the plugin does', async () => {
    // The clock is faked before the request, so the 30 s timer is created on it.
    vi.useFakeTimers();
    const p = web({}, new FakeStatus('granted')); // getCurrentPosition never answers
    let outcome: unknown = 'waiting';
    // The catch is attached at once: it records the moment of failure and keeps the rejection from
    // going unhandled while the clock moves.
    const result = p.currentPosition().catch((e: unknown) => (outcome = e));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe('waiting');
    // 29,999 ms plus 1 ms is exactly the limit: still waiting one millisecond before, failed on
    // it.
    await vi.advanceTimersByTimeAsync(1);
    await result;
    expect(outcome).toBeInstanceOf(PositioningTimeoutError);
  });

  it.each([
    [{ code: 3, message: 'Timeout expired' }, PositioningTimeoutError],
    [{ code: 2, message: 'Position unavailable' }, Error],
  ])('turns the plugin failure %o into %o', async (failure, type) => {
    const p = web({ getCurrentPosition: () => Promise.reject(failure) }, new FakeStatus('granted'));
    const e = await p.currentPosition().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(type);
    // The check against Error would also pass for a subclass of it, so this one makes sure an
    // unavailable position is not reported as a timeout.
    expect(e instanceof PositioningTimeoutError).toBe(type === PositioningTimeoutError);
  });

  describe('on the web', () => {
    it('counts the service as on without asking the plugin', async () => {
      const checkPermissions = vi.fn();
      await expect(
        web({ checkPermissions }, new FakeStatus('prompt')).isLocationServiceEnabled(),
      ).resolves.toBe(true);
      expect(checkPermissions).not.toHaveBeenCalled();
    });

    it.each([
      ['granted', 'whileInUse'],
      ['prompt', 'denied'],
      ['denied', 'deniedForever'],
    ] as const)('reads the browser state %s as %s', async (state, expected) => {
      await expect(web({}, new FakeStatus(state)).checkPermission()).resolves.toBe(expected);
    });

    it('reads no permission API as undetermined, so the flow goes on to the request', async () => {
      await expect(web({}, undefined).checkPermission()).resolves.toBe('unableToDetermine');
    });

    // After the customer says no, the permission is read again: a blocked page reads "denied"
    // and the browser will not ask again; a prompt closed without an answer stays "prompt".
    it.each([
      ['blocked at the prompt', 'denied', 'deniedForever'],
      ['the prompt closed unanswered', 'prompt', 'denied'],
    ] as const)(
      'asks by requesting a position; %s (the browser then reads %s) gives %s',
      async (_caso, after, expected) => {
        const status = new FakeStatus('prompt');
        const requestPermissions = vi.fn();
        const p = web(
          {
            requestPermissions,
            getCurrentPosition: async () => {
              // Set without an event, so the result must come from reading the permission after
              // the request has failed. The failure is the same in both rows; only this state
              // tells them apart.
              status.state = after;
              throw { code: 1, message: 'User denied Geolocation' };
            },
          },
          status,
        );
        await expect(p.requestPermission()).resolves.toBe(expected);
        expect(requestPermissions).not.toHaveBeenCalled();
        await expect(p.checkPermission()).resolves.toBe(expected);
      },
    );

    it('reads a block as for good as soon as the permission reports it', async () => {
      const status = new FakeStatus('prompt');
      const p = web(
        {
          // The customer blocks the page while the request still waits for a fix.
          getCurrentPosition: () => {
            // The position request stays open for good, so the answer can only come from the
            // change event.
            setTimeout(() => status.change('denied'), 0);
            return new Promise(() => undefined);
          },
        },
        status,
      );
      await expect(p.requestPermission()).resolves.toBe('deniedForever');
    });

    it('reads a refusal without a permission API as refused, so the customer is told to allow it', async () => {
      const p = web(
        { getCurrentPosition: () => Promise.reject({ code: 1, message: 'User denied' }) },
        undefined,
      );
      await expect(p.requestPermission()).resolves.toBe('denied');
    });

    it('answers as soon as the customer allows it, before the fix comes', async () => {
      const status = new FakeStatus('prompt');
      const p = web({}, status); // the fix never comes
      const answer = p.requestPermission();
      // The query hands over the status through a promise, so no listener can be on it yet when
      // this event fires. The answer has to come from reading the state, which is granted by then.
      status.change('granted');
      await expect(answer).resolves.toBe('whileInUse');
    });

    it('a request that fails after the customer allowed it reads as granted', async () => {
      const status = new FakeStatus('prompt');
      const p = web(
        {
          getCurrentPosition: async () => {
            // The permission counts, not the position: a request that fails for lack of a position
            // still reports that the customer said yes.
            status.state = 'granted';
            throw { code: 2, message: 'Position unavailable' };
          },
        },
        status,
      );
      await expect(p.requestPermission()).resolves.toBe('whileInUse');
    });
  });

  describe('in the Android shell', () => {
    // The shell has no separate question for the service: any answer of the check means on, and a
    // failure with the service-off wording means off.
    it.each([
      [async () => ({ location: 'granted' }), true],
      [() => Promise.reject(new Error('Location services are not enabled')), false],
    ])('tells whether the service is on from the permission check', async (check, on) => {
      await expect(android({ checkPermissions: check }).isLocationServiceEnabled()).resolves.toBe(
        on,
      );
    });

    it('passes other failures of the check on', async () => {
      // This message matches no service-off wording, so it must be passed on rather than read as
      // the service being off.
      const p = android({ checkPermissions: () => Promise.reject(new Error('boom')) });
      await expect(p.isLocationServiceEnabled()).rejects.toThrow('boom');
    });

    it('asks with the plugin’s own request', async () => {
      // getCurrentPosition is not scripted here, so asking by requesting a position, as on the
      // web, would never settle.
      const p = android({ requestPermissions: async () => ({ location: 'denied' }) });
      await expect(p.requestPermission()).resolves.toBe('deniedForever');
    });
  });

  it('loads the plugin again after a failed load', async () => {
    let calls = 0;
    const p = new CapacitorPositioning({
      native: true,
      load: async () => {
        // Only the first load fails. If the rejected promise were kept, the second check would
        // fail with the same error.
        if (++calls === 1) throw new Error('chunk');
        return { plugin: pluginProxy({ checkPermissions: async () => ({ location: 'granted' }) }) };
      },
    });
    await expect(p.checkPermission()).rejects.toThrow('chunk');
    await expect(p.checkPermission()).resolves.toBe('whileInUse');
  });
});

describe('a positioning service fetched at its first use', () => {
  it('is loaded once, at the first call, and answers every operation from it', async () => {
    const real = new FakePositioning();
    real.permission = 'denied';
    real.permissionAfterRequest = 'deniedForever';
    const load = vi.fn(async () => real);
    const p = positioningOnFirstUse(load);
    // Wrapping alone must not load anything; the fetch waits for the first operation.
    expect(load).not.toHaveBeenCalled();
    await expect(p.isLocationServiceEnabled()).resolves.toBe(true);
    await expect(p.checkPermission()).resolves.toBe('denied');
    await expect(p.requestPermission()).resolves.toBe('deniedForever');
    await expect(p.currentPosition()).resolves.toEqual(real.position);
    expect(real.requests).toBe(1);
    // Four operations share one load, so the loaded service is kept after the first.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches it again after a failed fetch (offline at the checkout, then online)', async () => {
    const load = vi
      .fn<() => Promise<FakePositioning>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(new FakePositioning());
    const p = positioningOnFirstUse(load);
    await expect(p.checkPermission()).rejects.toThrow('Failed to fetch');
    await expect(p.checkPermission()).resolves.toBe('whileInUse');
    // One failed fetch and one that worked: the failure reaches the caller that met it, and the
    // next call starts afresh.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
