/*
 * Gives `loadSettings` small objects in place of the process environment, so the machine's own
 * variables cannot change a result. The tests cover the values used when nothing is set, the
 * conversion of each text to its type, the refusal of bad texts, and older names of a setting that
 * still count.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, PROJECT_ROOT, SettingsError } from '../../../server/settings';

describe('server settings', () => {
  it('defaults to a local store on port 8080 with the file under data/', () => {
    const s = loadSettings({});
    // Only the keys listed are compared, within `limits` too, so a setting added later does not
    // break this test.
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: path.join(PROJECT_ROOT, 'data', 'verdalia.sqlite'),
      dbReset: false,
      storeForce: undefined,
      storeOpens: undefined,
      shippingCostCentavos: undefined,
      storeTimeZone: 'America/La_Paz',
      corsOrigins: ['https://localhost'],
      demoPassword: 'verdalia123',
      tileOrigin: 'https://server.arcgisonline.com',
      extraConnectOrigins: [],
      limits: {
        loginFailsPerNameAddress: 10,
        loginFailsPerAddress: 50,
        loginFailsPerName: 100,
        loginSlowdownMs: 2000,
        registrationsPerMinute: 5,
        registrationsPerHour: 30,
        sessionsPerCustomer: 10,
      },
    });
  });

  it('reads each setting', () => {
    const s = loadSettings({
      HOST: '0.0.0.0',
      PORT: '8082',
      DB_PATH: ':memory:',
      DB_RESET: '1',
      STORE_FORCE: 'cerrada',
      STORE_OPENS: '7:30',
      STORE_CLOSES: '18:00',
      SHIPPING_COST: '12.5',
      CORS_ORIGINS: 'https://localhost,http://localhost',
      DEMO_PASSWORD: ' con blancos ',
    });
    // Times become minutes since midnight: 7:30 is 7 × 60 + 30 = 450 and 18:00 is 1080. The
    // shipping cost becomes centavos, 12.5 × 100 = 1250, and the password keeps its outer blanks.
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 8082,
      dbPath: ':memory:',
      dbReset: true,
      storeForce: 'closed',
      storeOpens: 450,
      storeCloses: 1080,
      shippingCostCentavos: 1250,
      corsOrigins: ['https://localhost', 'http://localhost'],
      demoPassword: ' con blancos ',
    });
    // The word `none` stands for an empty list; it is not read as an origin.
    expect(loadSettings({ CORS_ORIGINS: 'none' }).corsOrigins).toEqual([]);
  });

  // Several rows are nearly right: 70000 is above the highest port, 65535, 10,50 has a decimal
  // comma, and one origin carries a path. A limit of 0 is refused too.
  it.each([
    ['PORT', 'ochenta'],
    ['PORT', '70000'],
    ['STORE_FORCE', 'maybe'],
    ['STORE_OPENS', '25:00'],
    ['STORE_CLOSES', '8am'],
    ['SHIPPING_COST', '-1'],
    ['SHIPPING_COST', '10,50'],
    ['CORS_ORIGINS', 'https://localhost/app'],
    ['CORS_ORIGINS', '*'],
    ['STORE_TIME_ZONE', 'Bolivia/Sucre'],
    ['DB_RESET', 'quizás'],
    ['LOGIN_FAILS_NAME', '0'],
    ['REGISTRATIONS_PER_HOUR', 'muchos'],
    ['SESSIONS_PER_CUSTOMER', '-3'],
    ['LOGIN_FAILS_DEVICE', '0'],
    ['NAMES_TAKEN_PER_MINUTE', 'x'],
    // A signing key short enough to guess.
    ['DEVICE_TOKEN_SECRET', 'corta'],
  ])('refuses %s=%j naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    // A text given to `toThrow` need only occur in the message, so this asks that the message name
    // the variable.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('reads the "taken" budget under its older names too, the newer winning', () => {
    const limits = (env: Record<string, string>) => loadSettings(env).limits;
    expect(limits({}).namesTakenPerMinute).toBe(5);
    expect(limits({ RENAMES_TAKEN_PER_MINUTE: '7' }).namesTakenPerMinute).toBe(7);
    // With both names set, 9 from the newer one wins over 7; the older name counts when the newer
    // is absent.
    expect(
      limits({ RENAMES_TAKEN_PER_HOUR: '7', NAMES_TAKEN_PER_HOUR: '9' }).namesTakenPerHour,
    ).toBe(9);
    expect(loadSettings({}).deviceTokenSecret).toBeUndefined();
  });
});
