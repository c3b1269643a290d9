// The screens past the first ones (splash, language screen, home menu) come in chunks of their own,
// so that the first screen's JavaScript carries none of them. The home menu fetches them on idle, the
// quiz card first. A screen whose chunk has arrived is drawn at once and never suspends: React holds a
// Suspense boundary's content back for 300 ms after its fallback, and every page transition would wait.
import { useEffect, useState, type ComponentType } from 'react';
import { whenIdle } from './utilites/idle';
import { log } from './utilites/log';
import { preloadAlertDialog } from './widgets/alert_dialog';
import { loadSyncingDialog } from './widgets/sync_dialogs';

export interface Chunk<T> {
  /** What the chunk gives once it has been fetched and run. */
  readonly loaded: T | undefined;
  /** Fetches the chunk once; a failed fetch is tried again on the next call. */
  load(): Promise<T>;
}

export type ScreenChunk = Chunk<ComponentType>;

export function chunk<T>(importer: () => Promise<T>): Chunk<T> {
  let pending: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      pending ??= importer().then(
        (screen) => (loaded = screen),
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
  };
}

export const screenChunks = {
  quizCard: chunk(() => import('./screens/quiz_card').then((m) => m.QuizCardClass)),
  quizSummaryExamOpen: chunk(() => import('./screens/quiz_summary_exam_open').then((m) => m.QuizSummaryExamOpen)),
  quizSummaryExamClose: chunk(() => import('./screens/quiz_summary_exam_close').then((m) => m.QuizSummaryExamClose)),
  selectSections: chunk(() => import('./screens/selezionare').then((m) => m.SelezionareClass)),
  selectLesson: chunk(() => import('./screens/select_lesson').then((m) => m.SelectLessonClass)),
  lessonDetail: chunk(() => import('./screens/lesson_detail').then((m) => m.LessonDetailByGroupClass)),
  groupDetail: chunk(() => import('./screens/single_group_detail').then((m) => m.SingleGroupDetailClass)),
  stats: chunk(() => import('./screens/stats').then((m) => m.SelezionareStatisticheClass)),
  statsChaptersDetail: chunk(() => import('./screens/stats_chapters_detail').then((m) => m.DettagliPerCapltOloClass)),
  statsErrorsDetail: chunk(() => import('./screens/stats_errors_detail').then((m) => m.ErroriDaDetailClass)),
  statsExamsDetail: chunk(() => import('./screens/stats_exams_detail').then((m) => m.StaististicheEsamiClass)),
  evaluation: chunk(() => import('./screens/evaluation').then((m) => m.ValuetazioneClass)),
  readiness: chunk(() => import('./screens/readiness').then((m) => m.ReadinessPage)),
  login: chunk(() => import('./screens/login/signin_page').then((m) => m.SignInPage)),
  cloudSync: chunk(() => import('./screens/cloud_sync').then((m) => m.CloudSyncScreen)),
  shareEmail: chunk(() => import('./screens/share_by_email').then((m) => m.ShareByEmailClass)),
  vocabularyPractice: chunk(() => import('./screens/vocabulary_practice').then((m) => m.VocabularyPractice)),
} satisfies Record<string, ScreenChunk>;

/** The chunk's export once it has arrived (at once when it already has), or the error that kept it. */
function useLoaded<T>(part: Chunk<T>): { loaded?: T; error?: Error } {
  const [state, setState] = useState<{ loaded?: T; error?: Error }>(() => ({ loaded: part.loaded }));
  useEffect(() => {
    if (state.loaded !== undefined) return;
    let live = true;
    part.load().then(
      (loaded) => live && setState({ loaded }),
      (e: unknown) => live && setState({ error: e instanceof Error ? e : new Error(String(e)) }),
    );
    return () => {
      live = false;
    };
  }, [part, state.loaded]);
  return state;
}

/**
 * What a part of a screen needs from a chunk of its own: there at once when the chunk has arrived,
 * else undefined until it does (without Suspense, which would hold the part back; see above). A
 * chunk that cannot be fetched leaves the part out.
 */
export function useChunk<T>(part: Chunk<T>, name: string): T | undefined {
  const { loaded, error } = useLoaded(part);
  useEffect(() => {
    if (error) log.warn(`${name} not loaded: ${error.message}`);
  }, [error, name]);
  return loaded;
}

/** A screen of the route table: drawn at once when its chunk is there, else once it has arrived. */
export function LazyScreen({ chunk }: { chunk: ScreenChunk }) {
  const { loaded: Screen, error } = useLoaded(chunk);
  // A chunk that cannot be fetched (offline before the app's files were kept) is the app's error page.
  if (error) throw error;
  return Screen ? <Screen /> : null;
}

let prefetching = false;

/**
 * Fetches every screen's chunk in the background (the home menu calls this once it is shown and
 * idle): the quiz card at once, so that the exam's tap finds it, then on idle the rest together and
 * the syncing dialog's component. A chunk that fails (no network yet) is fetched again when its
 * screen opens.
 */
export function prefetchScreens(): void {
  if (prefetching) return;
  prefetching = true;
  const { quizCard, ...rest } = screenChunks;
  void quizCard
    .load()
    .catch(() => undefined)
    .then(() =>
      whenIdle(() => {
        for (const c of Object.values(rest)) void c.load().catch(() => undefined);
        void loadSyncingDialog().catch(() => undefined);
        void preloadAlertDialog().catch(() => undefined);
      }),
    );
}
