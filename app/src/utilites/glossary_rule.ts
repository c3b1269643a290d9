// The ordered-word-list rule: a question text and its glossary words (longest first) become plain
// pieces and tappable pieces that together spell out the whole text.
import { wordPattern } from '../../../formats/glossary.ts';

export interface TextPiece {
  text: string;
  /** Present on a glossary word: the meaning a tap shows. */
  meaningId?: number;
}

export interface WordSpan {
  meaningId: number;
  wordString: string;
  start: number;
  end: number;
}

export interface GlossaryWord {
  word: string;
  meaning_id: number;
}

/** The occurrences of the words in the text, by start offset; an offset taken by a longer word is skipped. */
export function findSpans(text: string, words: readonly GlossaryWord[]): WordSpan[] {
  const spans: WordSpan[] = [];
  const taken = new Set<number>();
  for (const w of words) {
    const pattern = wordPattern(w.word);
    if (!pattern) continue;
    for (const m of text.matchAll(pattern)) {
      // An empty match (a pattern of boundaries only) would be a piece nobody can tap.
      if (m[0] === '' || taken.has(m.index)) continue;
      taken.add(m.index);
      spans.push({ meaningId: Number(w.meaning_id), wordString: w.word, start: m.index, end: m.index + m[0].length });
    }
  }
  return spans.sort((a, b) => a.start - b.start);
}

/**
 * The pieces of a text. Without any word, one plain piece; when two occurrences overlap, the pieces
 * cannot be cut and the whole text stays one plain piece.
 */
export function orderedWordList(text: string, words: readonly GlossaryWord[]): TextPiece[] {
  const spans = findSpans(text, words);
  if (spans.length === 0) return [{ text }];
  for (let i = 1; i < spans.length; i++) if (spans[i].start < spans[i - 1].end) return [{ text }];
  const pieces: TextPiece[] = [];
  if (spans[0].start > 0) pieces.push({ text: text.slice(0, spans[0].start) });
  spans.forEach((s, i) => {
    pieces.push({ text: text.slice(s.start, s.end), meaningId: s.meaningId });
    const next = spans[i + 1];
    if (next) {
      if (next.start !== s.end) pieces.push({ text: text.slice(s.end, next.start) });
    } else {
      pieces.push({ text: text.slice(s.end) });
    }
  });
  return pieces;
}
