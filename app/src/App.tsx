// MyApp, the root: the whole route table, the supported locales, the translation table of the locale
// in effect, and setLocale, which redraws every page in a new language.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Component, useCallback, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { AppContext, type AppContextValue } from './app_context';
import { SplashScreen, startupFinished } from './authentication/splash';
import { globals, type Locale } from './globals';
import { DemoLocalization, DemoLocalizationsDelegate } from './lang/demolang';
import { Routes } from './navigation';
import { crashReporter, initCrashReporting } from './platform/crash';
import { LazyScreen, screenChunks } from './screen_chunks';
import { ChangeLanguage } from './screens/change_language';
import { DashBoard } from './screens/dashboard';
import { GROUP_ROUTE, LESSON_ROUTE } from './screens/lesson_link';
import { SyncDialogHost } from './widgets/sync_dialogs';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';

setupIonicReact({ mode: 'md' });

/** The locales the app declares, in order; the first is the fallback. */
export const supportedLocales: readonly Locale[] = [
  { languageCode: 'it', countryCode: 'IT' },
  { languageCode: 'bn', countryCode: 'BD' },
  { languageCode: 'ur', countryCode: 'PK' },
  { languageCode: 'ps', countryCode: 'AF' },
  { languageCode: 'de', countryCode: 'IT' },
  { languageCode: 'de', countryCode: 'DE' },
  { languageCode: 'fr', countryCode: 'FR' },
  { languageCode: 'hi', countryCode: 'IN' },
];

/** The locale in effect for a wanted one: itself when its language is supported, else the first supported. */
export function resolveLocale(wanted: Locale | undefined): Locale {
  if (wanted && DemoLocalizationsDelegate.isSupported(wanted)) return wanted;
  return supportedLocales[0];
}

// ---------------------------------------------------------------- the route table

// The splash, the language screen and the home menu come with the app; every other screen comes in a
// chunk of its own (see screen_chunks).
const screens: Record<string, ReactElement> = {
  [Routes.dashboard]: <DashBoard />,
  [Routes.login]: <LazyScreen chunk={screenChunks.login} />,
  [Routes.quizCard]: <LazyScreen chunk={screenChunks.quizCard} />,
  [Routes.quizSummaryExamOpen]: <LazyScreen chunk={screenChunks.quizSummaryExamOpen} />,
  [Routes.quizSummaryExamClose]: <LazyScreen chunk={screenChunks.quizSummaryExamClose} />,
  [Routes.selectSections]: <LazyScreen chunk={screenChunks.selectSections} />,
  [Routes.changeLanguage]: <ChangeLanguage />,
  [Routes.selectLesson]: <LazyScreen chunk={screenChunks.selectLesson} />,
  // Each opening of a lesson or a group listing has an address of its own (see lesson_link).
  [LESSON_ROUTE]: <LazyScreen chunk={screenChunks.lessonDetail} />,
  [GROUP_ROUTE]: <LazyScreen chunk={screenChunks.groupDetail} />,
  [Routes.stats]: <LazyScreen chunk={screenChunks.stats} />,
  [Routes.statsChaptersDetail]: <LazyScreen chunk={screenChunks.statsChaptersDetail} />,
  [Routes.statsErrorsDetail]: <LazyScreen chunk={screenChunks.statsErrorsDetail} />,
  [Routes.statsExamsDetail]: <LazyScreen chunk={screenChunks.statsExamsDetail} />,
  [Routes.evaluation]: <LazyScreen chunk={screenChunks.evaluation} />,
  [Routes.cloudSync]: <LazyScreen chunk={screenChunks.cloudSync} />,
  [Routes.shareEmail]: <LazyScreen chunk={screenChunks.shareEmail} />,
  [Routes.vocabularyPractice]: <LazyScreen chunk={screenChunks.vocabularyPractice} />,
  [Routes.readiness]: <LazyScreen chunk={screenChunks.readiness} />,
};

/** Pages reached before start-up has run (a reload on a deep address) go through the splash first. */
function AfterStartup({ children }: { children: ReactElement }) {
  return startupFinished() ? children : <Navigate to={Routes.splash} replace />;
}

function RouteTable() {
  return (
    <IonRouterOutlet id="main-outlet" animated>
      <Route path={Routes.splash} element={<SplashScreen />} />
      {Object.entries(screens).map(([path, element]) => (
        <Route key={path} path={path} element={<AfterStartup>{element}</AfterStartup>} />
      ))}
      <Route path="*" element={<Navigate to={Routes.splash} replace />} />
    </IonRouterOutlet>
  );
}

// ---------------------------------------------------------------- framework errors

class ErrorBoundary extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override componentDidCatch(error: Error) {
    void crashReporter().report(error);
    console.error('framework error', error);
  }
  override render() {
    if (this.state.error) {
      return (
        <div style={{ padding: 24, fontFamily: 'sans-serif' }}>
          <p>Si è verificato un errore.</p>
          <button onClick={() => location.assign('/')}>Ricarica</button>
        </div>
      );
    }
    return this.props.children;
  }
}

// ---------------------------------------------------------------- the first table

/** The table of the locale the app starts in, asked for by the entry point before the first render. */
let firstTable: { locale: Locale; loading: Promise<DemoLocalization>; table?: DemoLocalization } | undefined;

const sameLocale = (a: Locale, b: Locale) => a.languageCode === b.languageCode && a.countryCode === b.countryCode;

/**
 * Loads the table of the locale the app will start in, so that its first render draws the splash
 * at once (instead of nothing, then a load asked for once that render is on the screen). Never fails:
 * a table that did not load is MyApp's to handle, as any other.
 */
export function loadFirstTable(wanted: Locale | undefined): Promise<void> {
  const locale = resolveLocale(wanted);
  const first: NonNullable<typeof firstTable> = { locale, loading: DemoLocalizationsDelegate.load(locale) };
  firstTable = first;
  return first.loading.then(
    (table) => void (first.table = table),
    () => {},
  );
}

const firstTableOf = (locale: Locale) => (firstTable && sameLocale(firstTable.locale, locale) ? firstTable : undefined);

// ---------------------------------------------------------------- MyApp

let crashSetUp = false;

export function MyApp() {
  const [locale, setLocaleState] = useState<Locale>(() => resolveLocale(globals.locale));
  const [table, setTable] = useState<DemoLocalization | undefined>(() => firstTableOf(locale)?.table);

  useEffect(() => {
    if (!crashSetUp) {
      crashSetUp = true;
      initCrashReporting();
    }
  }, []);

  // A new table only when the locale changes; pages are drawn once the table is ready.
  useEffect(() => {
    let live = true;
    const first = firstTableOf(locale);
    if (first?.table) {
      setTable(first.table);
      return;
    }
    (first?.loading ?? DemoLocalizationsDelegate.load(locale)).then(
      (t) => live && setTable(t),
      (e) => {
        console.error(`translations for ${locale.languageCode} not loaded`, e);
        // Without a table the screens would be empty: keep the previous one, or an empty one.
        if (live) setTable((prev) => prev ?? new DemoLocalization(locale));
      },
    );
    return () => {
      live = false;
    };
  }, [locale]);

  const setAppLocale = useCallback((next: Locale) => {
    globals.locale = next;
    setLocaleState(resolveLocale(next));
  }, []);

  const value = useMemo<AppContextValue | undefined>(
    () => (table ? { localization: table, locale, setAppLocale } : undefined),
    [table, locale, setAppLocale],
  );

  useEffect(() => {
    // Every language, Urdu and Pashto included, is laid out left to right.
    document.documentElement.dir = 'ltr';
    document.documentElement.lang = locale.languageCode;
  }, [locale]);

  if (!value) return null;
  return (
    <ErrorBoundary>
      <AppContext.Provider value={value}>
        <IonApp>
          <IonReactRouter>
            <RouteTable />
          </IonReactRouter>
          <SyncDialogHost />
        </IonApp>
      </AppContext.Provider>
    </ErrorBoundary>
  );
}

/** Finds the running app from a screen's context, stores the locale and redraws every page. */
MyApp.setLocale = (context: AppContextValue, locale: Locale): void => {
  context.setAppLocale(locale);
};

export default MyApp;
