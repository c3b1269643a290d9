// Crash reporting through Sentry. Without a DSN setting it is off: errors still reach the console and
// the default handling, nothing leaves the device, and the client is never even loaded. With one, the
// client is loaded apart from the first screen's scripts, collects uncaught errors and rejections by
// itself, and receives the framework errors the app's error boundary catches. The test-error switch
// ships off.
import { raise } from '../utilites/test_signals';
import { settings } from './settings';

export const SEND_TEST_ERROR = false;

export interface CrashReporter {
  readonly enabled: boolean;
  /** Sends the error and resolves once it is sent (or could not be, within two seconds). */
  report(error: unknown): Promise<void>;
}

type SentryClient = typeof import('@sentry/react');

let client: Promise<SentryClient | undefined> | undefined;

const reporter: CrashReporter = {
  get enabled() {
    return client !== undefined;
  },
  async report(error) {
    const sentry = await client;
    if (!sentry) return;
    sentry.captureException(error);
    await sentry.flush(2000);
  },
};

export function crashReporter(): CrashReporter {
  return reporter;
}

/** Started when the app first comes up; nothing waits for it. */
export function initCrashReporting(log: (line: string) => void = console.log, dsn = settings.crashDsn): void {
  // Read as a build constant too, so that a build without a DSN carries no client at all.
  if (!dsn || !import.meta.env.VITE_CRASH_DSN) {
    log('crash reporting off (no DSN set)');
    raise('crash-reporting', 'off');
    return;
  }
  client = import('@sentry/react').then(
    (sentry) => {
      // Collection on whenever a DSN is configured: a shipped app always collects.
      sentry.init({ dsn, enabled: true });
      log('crash reporting on');
      raise('crash-reporting', 'on');
      return sentry;
    },
    (e: unknown) => {
      log(`crash reporting not started: ${(e as Error).message}`);
      return undefined;
    },
  );
  if (SEND_TEST_ERROR) {
    setTimeout(() => {
      const empty: number[] = [];
      if (empty[100] === undefined) throw new RangeError('Test error: index 100 of an empty list');
    }, 2000);
  }
}
