// Help in the learner's own language: explanations and names in the definitions language, beside the
// Italian ones, and the meanings of the words a learner tapped. Content templates built before these
// tables existed answer with the Italian texts alone.
import type { NameKind } from '../../../../formats/schema.ts';
import { idList, int, num, text, type StoreContext } from './context';
import type { Row } from '../../sql/engine';

export interface Explanation {
  text: string;
  /** The language the text is written in (1 Italian … 6 Bangla). */
  language: number;
}

/** Translated names of one definitions language, by kind and id. */
export interface TranslatedNames {
  language: number;
  names: Record<NameKind, Record<number, string>>;
}

export interface TappedMeaningRow {
  meaning_id: number;
  meaning: string;
  image: string | null;
}

const emptyNames = (language: number): TranslatedNames => ({
  language,
  names: { chapter: {}, section: {}, lesson: {}, quiz_group: {} },
});

/**
 * The explanation shown for a learner reading definitions in `language`: theirs where the bank has
 * one, else the Italian one ('' when neither exists).
 */
export function pickExplanation(italian: Row[], translated: Row[], language: number): Explanation {
  const own = translated.find((r) => num(r.language_id) === language && text(r.comment).trim());
  if (own) return { text: text(own.comment), language };
  return { text: text(italian[0]?.comment), language: 1 };
}

/** Rows of name_language as a lookup table. Unknown kinds are left out. */
export function namesTable(rows: Row[], language: number): TranslatedNames {
  const out = emptyNames(language);
  for (const r of rows) {
    const kind = text(r.kind) as NameKind;
    const t = text(r.name).trim();
    if (t && kind in out.names) out.names[kind][num(r.item_id)] = t;
  }
  return out;
}

const missingTable = (e: unknown) => /no such table/i.test((e as Error)?.message ?? '');

export class LanguageHelp {
  constructor(private readonly ctx: StoreContext) {}

  /** The Italian comment and its translation into the definitions language, in one engine call. */
  async getExplanation(questionId: number): Promise<Explanation> {
    const id = int(questionId, 'question');
    const language = this.ctx.definitionLanguage;
    const italianSql = 'SELECT comment FROM comments WHERE question_id = ' + id;
    if (language <= 1) return pickExplanation(await this.ctx.rows(italianSql), [], 1);
    try {
      const [italian, translated] = await this.ctx.batch(
        [
          { sql: italianSql },
          {
            sql: 'SELECT language_id, comment FROM comment_language WHERE question_id = ? AND language_id = ?',
            params: [id, language],
          },
        ],
        'read',
      );
      return pickExplanation(italian, translated, language);
    } catch (e) {
      if (!missingTable(e)) throw e;
      this.ctx.log('content template without translated explanations');
      return pickExplanation(await this.ctx.rows(italianSql), [], language);
    }
  }

  /** Every translated name in the definitions language (none for Italian). */
  async getTranslatedNames(): Promise<TranslatedNames> {
    const language = this.ctx.definitionLanguage;
    if (language <= 1) return emptyNames(language);
    try {
      const rows = await this.ctx.rows('SELECT kind, item_id, name FROM name_language WHERE language_id = ?', [
        language,
      ]);
      return namesTable(rows, language);
    } catch (e) {
      if (!missingTable(e)) throw e;
      this.ctx.log('content template without translated names');
      return emptyNames(language);
    }
  }

  /** The meanings (definitions language) and pictures of several glossary meanings, in one call. */
  async getMeanings(meaningIds: readonly number[]): Promise<TappedMeaningRow[]> {
    if (meaningIds.length === 0) return [];
    const rows = await this.ctx.rows(
      'SELECT meanings.id AS meaning_id, language_meaning.meaning, meanings.image FROM meanings INNER JOIN language_meaning ON meanings.id = language_meaning.meaning_id WHERE meanings.id ' +
        idList(meaningIds) +
        ' AND language_meaning.language_id = ' +
        this.ctx.definitionLanguage,
    );
    return rows.map((r) => ({
      meaning_id: num(r.meaning_id),
      meaning: text(r.meaning),
      image: r.image === null || r.image === undefined ? null : String(r.image),
    }));
  }
}
