// The summary a publisher reads after a good build: what the bank holds and what learners will see
// where it is incomplete.
import type { Bank } from './bank.ts';
import type { BuildReport } from './build.ts';

/**
 * Turns a loaded bank and its build report into printable lines: first the counts, then a warning
 * for each gap learners will notice. Coverage is counted here from the questions, while words,
 * links and pictures come from the report.
 */
const LANGUAGE_NAMES: Record<number, string> = {
  1: 'Italian',
  2: 'French',
  3: 'German',
  4: 'Urdu / Hindi - Punjabi',
  5: 'Pashto',
  6: 'Bangla',
};
const n = (v: number) => v.toLocaleString('en');

export function buildSummary(bank: Bank, report: BuildReport): string[] {
  const total = bank.questions.length;
  const perChapter = new Map<number, number>();
  // The map keeps insertion order, so chapters are listed in the order their first question
  // appears in the bank.
  for (const q of bank.questions) perChapter.set(q.chapter_id, (perChapter.get(q.chapter_id) ?? 0) + 1);
  // A statement of blanks only counts as missing.
  const statements = [1, 2, 3].map((lang) => ({
    lang,
    count: bank.questions.filter((q) => q.statements[String(lang) as '1' | '2' | '3']?.trim()).length,
  }));
  const comments = bank.questions.filter((q) => q.comment?.trim()).length;
  // Languages that lost no link are dropped, so the bracketed note vanishes when nothing was left
  // out.
  const drops = Object.entries(report.droppedLinks).filter(([, v]) => v > 0);
  const lines = [
    `Questions: ${n(total)} (per chapter: ${[...perChapter].map(([c, k]) => `${c}: ${n(k)}`).join(', ')})`,
    `Statements: ${statements.map((s) => `${LANGUAGE_NAMES[s.lang]} ${n(s.count)} of ${n(total)}`).join(', ')}`,
    `Comments: ${n(comments)} of ${n(total)}`,
    `Glossary: ${n(bank.glossary.length)} meanings, ${n(report.words)} words, ${n(report.links)} links` +
      (drops.length
        ? ` (links left out so that the quiz card can cut the statement: ${drops
            .map(([lang, v]) => `${LANGUAGE_NAMES[Number(lang)]} ${n(v)}`)
            .join(', ')})`
        : ''),
    `Pictures: ${n(report.pictures)} (${n(report.rendered)} rendered by this build)`,
  ];
  // The slice skips Italian, the language the others fall back to. With 174 questions and no
  // German statement, the warning says 174 of 174.
  for (const s of statements.slice(1))
    if (s.count < total)
      lines.push(
        `Warning: ${n(total - s.count)} of ${n(total)} questions have no ${LANGUAGE_NAMES[s.lang]} statement: ` +
          `${LANGUAGE_NAMES[s.lang]} learners see those in Italian and hear the Italian recording`,
      );
  if (comments < total)
    lines.push(
      `Warning: ${n(total - comments)} of ${n(total)} questions have no comment: ` +
        'a wrong answer there shows no explanation',
    );
  return lines;
}
