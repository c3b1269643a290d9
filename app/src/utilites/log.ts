// The app's one logger. Debug lines are for developers: on in development and tests, off in production
// builds. Warnings and errors always go out.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

function defaultLevel(): LogLevel {
  const env = (import.meta as { env?: { PROD?: boolean } }).env;
  return env?.PROD ? 'info' : 'debug';
}

let threshold: LogLevel = defaultLevel();

export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

function emit(level: LogLevel, args: unknown[]): void {
  if (ORDER[level] < ORDER[threshold]) return;
  const out = level === 'debug' ? console.debug : level === 'info' ? console.info : console[level];
  out(...args);
}

export const log = {
  debug: (...args: unknown[]) => emit('debug', args),
  info: (...args: unknown[]) => emit('info', args),
  warn: (...args: unknown[]) => emit('warn', args),
  error: (...args: unknown[]) => emit('error', args),
};
