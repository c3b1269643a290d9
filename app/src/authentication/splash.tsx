// SplashScreen: the logo and a running progress bar while the start-up sequence runs behind them.
import { IonButton, IonContent, IonPage, useIonViewDidEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppContext } from '../app_context';
import { getTranslated } from '../lang/lang_constant';
import { Bidi, useInterfaceDirection } from '../lang/directed_text';
import { useNavigation } from '../navigation';
import { platform } from '../platform';
import { globals, useGlobalPerFrame, type Globals } from '../globals';
import { DatabaseHelper } from '../utilites/database_helper';
import { log } from '../utilites/log';
import { keepPicturesOffline } from '../utilites/offline_copy';
import { ProgressLine } from '../widgets/progress_line';
import { warmUpLanguageScreen } from '../widgets/first_screen_warmup';
import { whenIdle } from '../utilites/idle';
import { StatsSync, type SyncContext } from '../utilites/stats_sync';
import { startTime, type StartupDeps, type StartupDestination } from './startup';
import './splash.css';

let started = false;

/** The start-up sequence the entry point began beside the first render, for the splash to take once. */
let begun: Promise<StartupDestination> | undefined;

/** The app's context, for a synchronisation the sequence starts before the splash is drawn. */
let giveSyncContext: (ctx: SyncContext) => void = () => {};
const syncContext = new Promise<SyncContext>((resolve) => (giveSyncContext = resolve));

function startupDeps(): StartupDeps {
  return {
    store: DatabaseHelper.instance(),
    prefs: globals.prefs ?? platform().preferences,
    deviceId: () => platform().device.id(),
    startSync: (user, name, password) => {
      void syncContext.then((ctx) => StatsSync.syncAutomatically(user, name, password, ctx));
    },
    log: (line) => log.debug(line),
  };
}

/**
 * Begins the start-up sequence once the preferences are restored, so that the store's answers come
 * while React draws the splash instead of after it; the splash navigates once it has appeared.
 */
export function beginStartup(): void {
  begun ??= startTime(startupDeps());
  begun.catch(() => {}); // the splash shows the failure
}

const installProgress = (g: Globals) => g.installProgress;

/** Whether the start-up sequence has finished in this run (pages other than the splash need it). */
export function startupFinished(): boolean {
  return started;
}

export function SplashScreen() {
  const ctx = useAppContext();
  const nav = useNavigation();
  const dir = useInterfaceDirection();
  const [failed, setFailed] = useState(false);
  const progress = useGlobalPerFrame(installProgress);
  const running = useRef(false);

  const run = useCallback(async () => {
    if (running.current || started) return;
    running.current = true;
    setFailed(false);
    // The language screen comes next unless the learner has left it before.
    const prefs = globals.prefs ?? platform().preferences;
    const warm = warmUpLanguageScreen(prefs.getBool('displayWelcomeScreen').then((shown) => shown !== false));
    // The sequence begun by the entry point, else (a retry, or none begun) a new one.
    const sequence = begun ?? startTime(startupDeps());
    begun = undefined;
    try {
      const destination = await sequence;
      started = true;
      nav.replaceAll(destination);
      whenIdle(warm);
      // The pictures come after the first screen, in the background.
      keepPicturesOffline();
    } catch (e) {
      // The splash stays; the learner gets a short message and a way to try again.
      log.error('start-up failed', e);
      setFailed(true);
      warm();
    } finally {
      running.current = false;
    }
  }, [nav]);

  useEffect(() => giveSyncContext(ctx), [ctx]);

  useIonViewDidEnter(() => {
    void run();
  });

  return (
    <IonPage id="splash-page">
      <IonContent scrollY={false}>
        <div className="splash-column">
          <img className="splash-logo" src="/datafolder/velorta.png" alt="Tarvello" />
          {failed ? (
            <div className="splash-error" role="alert">
              <p dir={dir}>
                <Bidi text={getTranslated(ctx, 'startupFailed')} dir={dir} />
              </p>
              <IonButton onClick={() => void run()} data-testid="splash-retry">
                <span dir={dir}>
                  <Bidi text={getTranslated(ctx, 'retry')} dir={dir} />
                </span>
              </IonButton>
            </div>
          ) : (
            <ProgressLine
              className="splash-progress"
              value={progress}
              label={getTranslated(ctx, 'a11yLoading')}
              testId={progress !== undefined ? 'splash-progress' : undefined}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
