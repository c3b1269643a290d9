// Process-wide shared state. Screens talk to each other through it rather than through arguments.
// It is observable: every assignment to a member notifies the subscribers, and a screen reads what
// it shows through useGlobal, so it redraws when that changes. Lists are replaced, never changed in
// place, so that a new list is a new value.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PreferencesStore } from './platform/preferences';
import type { OfflineProgress } from './platform/web/offline_pictures';
import type { WorkingMode } from './utilites/constants';
import type { TranslatedNames } from './utilites/store/language_help';
import type { ExamFormatId } from './utilites/exam_format';

export interface Locale {
  languageCode: string;
  countryCode: string;
}

export interface ChapterStat {
  id: number;
  quizCount: number;
  quizCompleted: number;
  quizWrong: number;
  percentGreen: number;
  percentRed: number;
}

export interface SectionStat {
  id: number;
  quizCount: number;
  quizCompleted: number;
  quizWrong: number;
}

/** A question as the quiz card and the summaries use it. */
export interface QuestionRow {
  id: number;
  image: string;
  answer: number;
  status: number;
  chapter_id: number;
  section_id: number;
  question: string;
  language_id?: number;
  quiz_group_id?: number;
}

export interface ChapterRow {
  id: number;
  name: string;
  image: string;
}

export interface LessonRow {
  id: number;
  name: string;
}

/** The portal's answer to a sign-in (set by the sign-in page). */
export interface UserData {
  status: boolean;
  data: boolean;
  message: string;
}

export interface TappedWord {
  meaningId: number;
  word: string;
}

export interface PeriodicTimer {
  cancel(): void;
}

export interface Globals {
  locale?: Locale;
  deviceLocale?: Locale;
  prefs?: PreferencesStore;
  displayWelcomeScreen?: boolean;
  enableInstantCorrectionInQuizForTopic?: boolean;
  selectedLanguageForDefinitions: number;
  workingMode?: WorkingMode;
  localUser?: string;
  isLogin: boolean;
  serverUserName?: string;
  serverPassword?: string;
  globalUserData?: UserData;
  deviceId?: string;
  chapters?: ChapterRow[];
  lessons?: LessonRow[];
  chapterStats?: ChapterStat[];
  sectionStats?: SectionStat[];
  chaptersWithErrors?: ChapterRow[];
  selectedChaptersID: number[];
  selectedSectionsID: number[];
  quizzes?: QuestionRow[];
  studentAnswers?: number[];
  isStudentAnswerCorrect?: boolean[];
  currentQuizzesStatus?: number[];
  timemin: number;
  timesec?: number;
  timer?: PeriodicTimer;
  isLoading: boolean;
  blockQuizGroupOpening: boolean;
  syncRunning: string[];
  runSyncAgain: string[];
  /** Local users whose stored password the portal refused: no automatic synchronisation until a sign-in. */
  syncPaused: string[];
  databaseKey?: string;
  /** Chapter, section, lesson and quiz group names in the definitions language (see lang/translated_names). */
  translatedNames?: TranslatedNames;
  /** Glossary words tapped on each question of `quizzes` before it was answered (see session/word_taps). */
  tappedWords?: { quizzes: readonly QuestionRow[]; byQuestion: Readonly<Record<number, readonly TappedWord[]>> };
  /** The vocabulary practice offered by the last result: its words, then its questions again. */
  vocabularyPractice?: { words: readonly TappedWord[]; questions: readonly QuestionRow[] };
  /** Share of the templates downloaded on a first start (0 to 1), for the splash; unset otherwise. */
  installProgress?: number;
  /** How far the offline copy of the pictures has got (replaced whole on each step). */
  offlinePictures?: OfflineProgress;
  /** Every picture and the app's own files are in the cache. */
  availableOffline?: boolean;
  /** The exam format the learner trains for (40 or 30 statements); unset is the 40-statement card. */
  examFormat?: ExamFormatId;
  /** Questions of the review schedule due today (the home menu's error-review card shows the count). */
  reviewDueToday?: number;
}

function initialGlobals(): Globals {
  return {
    selectedLanguageForDefinitions: 0,
    isLogin: false,
    selectedChaptersID: [],
    selectedSectionsID: [],
    timemin: 30,
    isLoading: false,
    blockQuizGroupOpening: false,
    syncRunning: [],
    runSyncAgain: [],
    syncPaused: [],
  };
}

type Listener = () => void;
const listeners = new Set<Listener>();

function changed(): void {
  for (const l of [...listeners]) l();
}

const state = initialGlobals();

export const globals: Globals = new Proxy(state, {
  set(target, key, value) {
    const t = target as unknown as Record<PropertyKey, unknown>;
    if (t[key] === value) return true;
    t[key] = value;
    changed();
    return true;
  },
  deleteProperty(target, key) {
    const t = target as unknown as Record<PropertyKey, unknown>;
    if (!(key in t)) return true;
    delete t[key];
    changed();
    return true;
  },
});

/** Calls `listener` after every change of a member; returns the unsubscribe. */
export function subscribeGlobals(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * A member (or a value derived from members) that the calling component redraws on. `select` must
 * return a stored value or a primitive, not a new object on every call.
 */
export function useGlobal<T>(select: (g: Globals) => T): T {
  return useSyncExternalStore(subscribeGlobals, () => select(globals));
}

const nextFrame = (work: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(work);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(work, 16);
  return () => clearTimeout(timer);
};

/**
 * `useGlobal` for a member told in bursts (the first install's progress, told for each piece of the
 * download: about a hundred times in a tenth of a second on a fast link), which the calling component
 * takes at most once per frame: a screen shows no more than that, and each change redrawn at once
 * held the page's thread while the store's opening waited on it. `select` must be stable.
 */
export function useGlobalPerFrame<T>(select: (g: Globals) => T): T {
  const [value, setValue] = useState(() => select(globals));
  useEffect(() => {
    let cancel: (() => void) | undefined;
    const take = () => {
      cancel = undefined;
      setValue(() => select(globals));
    };
    const stop = subscribeGlobals(() => {
      cancel ??= nextFrame(take);
    });
    // A change between the first render and the subscription.
    take();
    return () => {
      stop();
      cancel?.();
    };
  }, [select]);
  return value;
}

/** Puts every member back to its initial value (a fresh process; used by tests). */
export function resetGlobals(): void {
  for (const k of Object.keys(state)) delete (globals as unknown as Record<string, unknown>)[k];
  Object.assign(globals, initialGlobals());
}
