// The app sends wall-clock texts without a zone ("2020-10-05T14:03:21.123"); they are read in the
// portal's configured zone. Answers carry true UTC milliseconds as "/Date(N)/".

const LOCAL_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

const MIN_YEAR = 1970;
const MAX_YEAR = 2999;

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Offset in minutes when the text carried one ("Z" or "+01:00"), else undefined. */
  offsetMinutes?: number;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)) return 29;
  return MONTH_DAYS[month - 1];
}

/** Parses an ISO-8601 local date-time; undefined when it is not a real date and time. */
export function parseWallTime(text: string): WallTime | undefined {
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (year < MIN_YEAR || year > MAX_YEAR) return undefined;
  if (month < 1 || month > 12) return undefined;
  if (day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMinutes: number | undefined;
  const zone = m[8];
  if (zone !== undefined) {
    if (zone === 'Z') offsetMinutes = 0;
    else {
      const digits = zone.slice(1).replace(':', '');
      const hours = Number(digits.slice(0, 2));
      const minutes = Number(digits.slice(2));
      if (hours > 14 || minutes > 59) return undefined;
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Throws a RangeError with a readable message when the zone is unknown. */
export function checkTimeZone(timeZone: string): void {
  try {
    formatterFor(timeZone);
  } catch {
    throw new RangeError(`Unknown time zone "${timeZone}" (expected an IANA name such as Europe/Rome)`);
  }
}

/** Offset of the zone from UTC at the given instant, in milliseconds, asked of Intl directly. */
export function exactZoneOffsetMs(utcMs: number, timeZone: string): number {
  const whole = Math.floor(utcMs / 1000) * 1000;
  const parts: Record<string, string> = {};
  for (const p of formatterFor(timeZone).formatToParts(new Date(whole))) parts[p.type] = p.value;
  let year = Number(parts.year);
  if (parts.era === 'BC' || parts.era === 'B') year = 1 - year;
  const asUtc = Date.UTC(
    year,
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return asUtc - whole;
}

// Asking Intl costs tens of microseconds, several times per row of an upload: it was most of the
// portal's time under load. Instead time is cut into 3-hour spans, and each span met is asked about
// once: the offsets at its two ends, and when they differ the second of the change, by bisection.
// Zones change at most a few times a year, never twice within hours. A span costs two questions,
// so texts spread over many years cost no more than asking every time.
const SPAN_MS = 3 * 3_600_000;
const MAX_SPANS_KEPT = 100_000;

interface Span {
  offset: number;
  /** First instant of the new offset, when it changes within the span. */
  changeAt?: number;
  after?: number;
}

const spans = new Map<string, Map<number, Span>>();

function spanOf(index: number, timeZone: string): Span {
  const from = index * SPAN_MS;
  const to = from + SPAN_MS;
  const offset = exactZoneOffsetMs(from, timeZone);
  const after = exactZoneOffsetMs(to, timeZone);
  if (after === offset) return { offset };
  let lo = from / 1000;
  let hi = to / 1000;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (exactZoneOffsetMs(mid * 1000, timeZone) === offset) lo = mid;
    else hi = mid;
  }
  return { offset, changeAt: hi * 1000, after };
}

/** Offset of the zone from UTC at the given instant, in milliseconds. */
export function zoneOffsetMs(utcMs: number, timeZone: string): number {
  let zone = spans.get(timeZone);
  if (!zone) {
    zone = new Map();
    spans.set(timeZone, zone);
  }
  const index = Math.floor(utcMs / SPAN_MS);
  let span = zone.get(index);
  if (!span) {
    if (zone.size >= MAX_SPANS_KEPT) zone.clear();
    span = spanOf(index, timeZone);
    zone.set(index, span);
  }
  return span.changeAt !== undefined && utcMs >= span.changeAt ? span.after! : span.offset;
}

const DAY_MS = 86_400_000;

/**
 * UTC milliseconds of a wall-clock time in the zone. A time that occurs twice (the hour repeated when
 * clocks go back) gives its first occurrence; a time skipped when clocks go forward is read with the
 * offset in force before the change, which lands it just after the change.
 */
export function wallTimeToUtcMs(w: WallTime, timeZone: string): number {
  const wall = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, w.millisecond);
  if (w.offsetMinutes !== undefined) return wall - w.offsetMinutes * 60_000;
  const before = zoneOffsetMs(wall - DAY_MS, timeZone);
  const after = zoneOffsetMs(wall + DAY_MS, timeZone);
  // The larger offset gives the earlier instant: tried first, so a repeated time reads as its first.
  const first = Math.max(before, after);
  const second = Math.min(before, after);
  if (zoneOffsetMs(wall - first, timeZone) === first) return wall - first;
  if (second !== first && zoneOffsetMs(wall - second, timeZone) === second) return wall - second;
  return wall - before;
}

/** Reads a local date-time text in the zone; undefined when the text is not a date. */
export function localTextToUtcMs(text: string, timeZone: string): number | undefined {
  const w = parseWallTime(text);
  return w === undefined ? undefined : wallTimeToUtcMs(w, timeZone);
}

export function jsonDate(utcMs: number): string {
  return `/Date(${Math.trunc(utcMs)})/`;
}
