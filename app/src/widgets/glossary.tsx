// The glossary on a statement: its word pieces, read once the statement is shown, and the meaning
// dialog a tapped word opens. The quiz card and the quiz group listing both use these.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { meaningPicture } from '../../../formats/files.ts';
import { globals } from '../globals';
import { definitionsDirection, type TextDirection } from '../lang/direction';
import { DatabaseHelper } from '../utilites/database_helper';
import { log } from '../utilites/log';
import { raise } from '../utilites/test_signals';
import type { QuestionWordRow } from '../utilites/database_helper';
import { orderedWordList, type TextPiece } from '../utilites/glossary_rule';
import { DetailDialog } from './detail_dialog';

// The glossary words of the questions of the quiz on the card, read in one batch when it starts, so
// that moving to a question shows its pieces at once. Keyed by the definitions language they were
// read in; replaced by the next quiz.
let prefetched: { language: number; rows: Map<number, QuestionWordRow[]> } | undefined;

/** Reads the glossary words of these questions in one message to the engine, for the moves to come. */
export function prefetchWords(questionIds: readonly number[]): void {
  const language = globals.selectedLanguageForDefinitions;
  const rows = new Map<number, QuestionWordRow[]>();
  prefetched = { language, rows };
  const mine = prefetched;
  DatabaseHelper.instance()
    .getWordsInItalianQuestions(questionIds)
    .then(
      (lists) => {
        if (prefetched !== mine) return;
        lists.forEach((list, i) => rows.set(questionIds[i], list));
      },
      (e) => log.warn(`glossary words not read ahead: ${(e as Error).message}`),
    );
}

function prefetchedWords(questionId: number | undefined): QuestionWordRow[] | undefined {
  if (questionId === undefined || prefetched?.language !== globals.selectedLanguageForDefinitions) return undefined;
  return prefetched.rows.get(questionId);
}

/**
 * The word pieces of one statement, or undefined while they are read (the text shows plain). Pieces
 * that arrive after the statement changed, or after the screen closed, are dropped.
 */
export function useWordPieces(questionId: number | undefined, text: string, active: boolean): TextPiece[] | undefined {
  const [ready, setReady] = useState<{ key: string; pieces: TextPiece[] } | undefined>();
  const key = `${questionId}:${text}`;
  const known = active ? prefetchedWords(questionId) : undefined;
  const fromPrefetch = useMemo(() => (known ? orderedWordList(text, known) : undefined), [known, text]);
  useEffect(() => {
    if (!active || questionId === undefined) return;
    if (fromPrefetch) {
      raise('word-pieces', { questionId, pieces: fromPrefetch.length });
      return;
    }
    let live = true;
    log.debug(`lancio createOrderedWordlist su question ${questionId}`);
    DatabaseHelper.instance()
      .getWordsInItalianQuestion(questionId)
      .then(
        (rows) => {
          if (!live) return;
          const pieces = orderedWordList(text, rows);
          setReady({ key, pieces });
          raise('word-pieces', { questionId, pieces: pieces.length });
        },
        (e) => log.warn(`glossary words not read: ${(e as Error).message}`),
      );
    return () => {
      live = false;
    };
  }, [questionId, text, active, key, fromPrefetch]);
  if (!active) return undefined;
  return fromPrefetch ?? (ready?.key === key ? ready.pieces : undefined);
}

export interface ShownMeaning {
  title: string;
  text: string;
  picture?: string;
  dir: TextDirection;
}

/** The meaning of a tapped word in the learner's definitions language; the word alone without a row. */
export async function readMeaning(meaningId: number, tapped: string): Promise<ShownMeaning> {
  const dir = definitionsDirection(globals.selectedLanguageForDefinitions);
  const rows = await DatabaseHelper.instance().getMeaning(meaningId);
  const row = rows[0];
  if (!row) return { title: tapped, text: '', dir };
  const image = row.image;
  return {
    title: tapped,
    text: String(row.meaning ?? ''),
    picture: image !== '' && image !== null && image !== undefined ? meaningPicture(image) : undefined,
    dir,
  };
}

/** Opens the meaning dialog for a tapped word; `dialog` is drawn by the screen. */
export function useMeaningDialog(closeLabel: string, isOpen: () => boolean = () => true) {
  const [shown, setShown] = useState<ShownMeaning | undefined>();
  const open = useCallback(
    (meaningId: number, tapped: string) => {
      readMeaning(meaningId, tapped).then(
        (m) => {
          if (!isOpen()) return;
          setShown(m);
          raise('meaning-shown', { meaningId, found: m.text !== '' });
        },
        (e) => log.warn(`meaning not read: ${(e as Error).message}`),
      );
    },
    [isOpen],
  );
  const dialog = shown && (
    <DetailDialog
      title={shown.title}
      text={shown.text}
      textDir={shown.dir}
      picture={shown.picture}
      closeLabel={closeLabel}
      onClose={() => setShown(undefined)}
      testId="meaning-dialog"
    />
  );
  return { open, dialog, close: () => setShown(undefined) };
}
