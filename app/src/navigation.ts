// The page stack, as every screen uses it: open a page over the current one, replace the current
// one, close it, or go back to the home menu removing every page above it.
import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';

/** Route names of the app (the table itself is in App.tsx). */
export const Routes = {
  splash: '/',
  dashboard: '/dashboard',
  login: '/login',
  quizCard: '/quiz_card',
  quizSummaryExamOpen: '/quiz_summary_exam_open',
  quizSummaryExamClose: '/quiz_summary_exam_close',
  selectSections: '/select_sections',
  changeLanguage: '/changeLanguage',
  // Pages the screens open "as a new page" without a name of their own in the table above.
  selectLesson: '/select_lesson',
  lessonContents: '/lesson_contents',
  quizGroup: '/quiz_group',
  stats: '/stats',
  statsChaptersDetail: '/stats_chapters_detail',
  statsErrorsDetail: '/stats_errors_detail',
  statsExamsDetail: '/stats_exams_detail',
  evaluation: '/evaluation',
  cloudSync: '/cloud_sync',
  shareEmail: '/share_email',
  vocabularyPractice: '/vocabulary_practice',
  /** The readiness forecast (reached from the statistics menu). */
  readiness: '/readiness',
} as const;

export type RoutePath = (typeof Routes)[keyof typeof Routes];

export interface Navigation {
  /** Opens `path` as a new page over the current one; closing it comes back here. */
  openOver(path: RoutePath): void;
  /** Puts `path` in place of the current page, which cannot be returned to. */
  replace(path: RoutePath): void;
  /** Makes `path` the only page of the stack (the splash leaving, the welcome leaving). */
  replaceAll(path: RoutePath): void;
  /** Closes the current page, back to the one below it. */
  close(): void;
  /** Removes every page above the home menu and shows it. */
  backToDashboard(): void;
  canGoBack(): boolean;
}

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo<Navigation>(
    () => ({
      openOver: (path) => router.push(path, 'forward', 'push'),
      replace: (path) => router.push(path, 'forward', 'replace'),
      replaceAll: (path) => router.navigateRoot(path),
      close: () => (router.canGoBack() ? router.goBack() : router.navigateRoot(Routes.dashboard)),
      backToDashboard: () => router.navigateRoot(Routes.dashboard),
      canGoBack: () => router.canGoBack(),
    }),
    [router],
  );
}
