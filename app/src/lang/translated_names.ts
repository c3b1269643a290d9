// Names of chapters, sections, lessons and quiz groups in the learner's definitions language. A screen
// shows the Italian name as before and, where a translation exists, a second smaller line under it:
//
//   const second = useGlobal((g) => translatedName(g, 'lesson', lesson.id));
//   useEffect(() => void loadTranslatedNames(), [definitionsLanguage]);
//   {second && <SecondName text={second} />}   // widgets/section_widgets.tsx
//
// The table is read once per definitions language and kept in `globals.translatedNames`.
import type { NameKind } from '../../../formats/schema.ts';
import { globals, type Globals } from '../globals';
import { DatabaseHelper } from '../utilites/database_helper';
import { log } from '../utilites/log';

// One read per language, however many tiles ask at once.
let pending: { language: number; read: Promise<void> } | undefined;

/** Reads the names of the current definitions language unless they are already in. */
export function loadTranslatedNames(store: () => DatabaseHelper = () => DatabaseHelper.instance()): Promise<void> {
  const language = globals.selectedLanguageForDefinitions;
  if (globals.translatedNames?.language === language) return Promise.resolve();
  if (pending?.language === language) return pending.read;
  const read = (async () => {
    try {
      const names = await store().getTranslatedNames();
      // A language chosen meanwhile wins: its own read follows.
      if (names.language === globals.selectedLanguageForDefinitions) globals.translatedNames = names;
    } catch (e) {
      log.warn(`translated names not read: ${(e as Error).message}`);
    } finally {
      if (pending?.language === language) pending = undefined;
    }
  })();
  pending = { language, read };
  return read;
}

/** The translation of a name for the current definitions language, or undefined (show the Italian only). */
export function translatedName(g: Globals, kind: NameKind, id: number): string | undefined {
  const t = g.translatedNames;
  if (!t || t.language !== g.selectedLanguageForDefinitions) return undefined;
  return t.names[kind][id];
}
