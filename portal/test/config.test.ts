/*
 * Checks how readSettings turns a plain record of environment strings into typed settings. The
 * record is passed in directly, so process.env is neither read nor changed. The three tests cover
 * the defaults, the conversion of given values, and the errors for unusable ones.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULTS, readSettings, SettingError } from '../src/config.ts';

describe('portal settings', () => {
  it('defaults every setting when the environment is empty', () => {
    // toEqual treats an undefined property like a missing one, but a new setting with a defined
    // default must be added here.
    expect(readSettings({})).toEqual({
      databaseUrl: undefined,
      dataDir: DEFAULTS.dataDir,
      port: 8080,
      host: '0.0.0.0',
      appDir: DEFAULTS.appDir,
      audioDir: DEFAULTS.audioDir,
      timeZone: 'Europe/Rome',
      logger: true,
      trustProxy: false,
      appOrigins: [],
      cspOrigins: [],
      signInFailuresPerClient: 50,
      hashQueue: 64,
      hashQueuePerClient: 16,
    });
  });

  it('reads the environment, trimming values and normalising origins', () => {
    // The zeros for PORT and PORTAL_HASH_QUEUE are real values and must not fall back to 8080 and
    // 64. Origins lose surrounding spaces and the trailing slash.
    const s = readSettings({
      DATABASE_URL: ' postgres://u:p@db:5432/portal ',
      PORTAL_DATA: 'some/folder',
      PORT: '0',
      PORTAL_LOG: '0',
      PORTAL_TRUST_PROXY: '1',
      PORTAL_APP_ORIGINS: 'https://app.example.org/, http://localhost:5173 ,capacitor://localhost',
      PORTAL_SIGNIN_FAILURES_PER_CLIENT: '200',
      PORTAL_HASH_QUEUE: '0',
    });
    expect(s).toMatchObject({
      databaseUrl: 'postgres://u:p@db:5432/portal',
      dataDir: path.resolve('some/folder'),
      port: 0,
      logger: false,
      trustProxy: true,
      appOrigins: ['https://app.example.org', 'http://localhost:5173', 'capacitor://localhost'],
      signInFailuresPerClient: 200,
      hashQueue: 0,
    });
  });

  it('refuses values it cannot use with a message naming the setting', () => {
    // The limits differ by setting: zero is refused for the sign-in failures but accepted for the
    // hash queue above. 70000 is a number, yet beyond the highest port, 65535.
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'abc' }, /^PORT must be a port number, not "abc"$/],
      [{ PORT: '70000' }, /PORT must be a port number/],
      [{ PORTAL_SIGNIN_FAILURES_PER_CLIENT: '0' }, /PORTAL_SIGNIN_FAILURES_PER_CLIENT must be a whole number from 1/],
      [{ PORTAL_HASH_QUEUE: '2.5' }, /PORTAL_HASH_QUEUE must be a whole number/],
      [{ PORTAL_HASH_QUEUE_PER_CLIENT: 'many' }, /PORTAL_HASH_QUEUE_PER_CLIENT/],
      [{ PORTAL_APP_ORIGINS: 'app.example.org' }, /PORTAL_APP_ORIGINS: "app.example.org" is not an origin/],
    ];
    for (const [env, message] of cases) {
      // toThrow checks either the class or the message, so the call is made twice.
      expect(() => readSettings(env), JSON.stringify(env)).toThrow(SettingError);
      expect(() => readSettings(env), JSON.stringify(env)).toThrow(message);
    }
  });
});
