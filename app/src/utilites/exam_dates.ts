// The date and time of an exam record as the exam history shows them: the locale's numeric date
// ("yMd") then its hours, minutes and seconds ("jms"), through Intl.

const cache = new Map<string, { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();

function formatsFor(languageCode: string) {
  let f = cache.get(languageCode);
  if (!f) {
    let code = languageCode;
    try {
      Intl.getCanonicalLocales(code);
    } catch {
      code = 'it';
    }
    f = {
      date: new Intl.DateTimeFormat(code, { year: 'numeric', month: 'numeric', day: 'numeric' }),
      // "j": the hour in the locale's own cycle (12 or 24 hours).
      time: new Intl.DateTimeFormat(code, { hour: 'numeric', minute: '2-digit', second: '2-digit' }),
    };
    cache.set(languageCode, f);
  }
  return f;
}

/**
 * The exam's stored ISO-8601 local time in the language's patterns; a text that is not a date shows
 * as it is stored, and no text as nothing.
 */
export function examDateTime(timestamp: string | null | undefined, languageCode: string): string {
  if (!timestamp) return '';
  // A date-time text without a zone is local time, as the exam wrote it.
  const when = new Date(timestamp.trim().replace(' ', 'T'));
  if (Number.isNaN(when.getTime())) return timestamp;
  const f = formatsFor(languageCode || 'it');
  return f.date.format(when) + ' ' + f.time.format(when);
}
