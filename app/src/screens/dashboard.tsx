// DashBoard, the home menu: six ways into the app, the account button, the drawer and the bottom bar.
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
} from '@ionic/react';
import {
  alertCircleOutline,
  bookOutline,
  languageOutline,
  layersOutline,
  mailOutline,
  shieldCheckmarkOutline,
  statsChartOutline,
  timerOutline,
  cloudOfflineOutline,
} from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useAppContext } from '../app_context';
import { globals, useGlobal } from '../globals';
import { getTranslated } from '../lang/lang_constant';
import { isolateEmbedded, overlayTextClass } from '../lang/direction';
import { Bidi, useInterfaceDirection } from '../lang/directed_text';
import { Routes, useNavigation, type Navigation } from '../navigation';
import { launchUrl } from '../platform/browser';
import { registerServiceWorker } from '../platform/web/service_worker';
import { platform } from '../platform';
import { prefetchScreens } from '../screen_chunks';
import { legalPageUrl } from '../platform/settings';
import { DatabaseHelper } from '../utilites/database_helper';
import { StatsSync } from '../utilites/stats_sync';
import { MODE } from '../utilites/constants';
import { log } from '../utilites/log';
import { whenIdle } from '../utilites/idle';
import { prepareExam, startErrorReview, startExam, startTopicQuiz } from '../session/quiz_session';
import { AlertDialog } from '../widgets/alert_dialog';
import { ProgressLine } from '../widgets/progress_line';
import { withCount } from '../widgets/today_review_entry';
import './dashboard.css';

export interface DashBoardActions {
  manualeClick(): void;
  quizForTopic(): Promise<unknown>;
  ripassoClick(): Promise<unknown>;
  simulazionClick(): Promise<unknown>;
  staticticheClick(): void;
  changeLanguageClick(): void;
  _launchPrivacyURL(): Promise<void>;
}

/** What each entry of the home menu does; the quiz entries are the session's use cases. */
export function dashBoardActions(nav: Navigation, store: () => DatabaseHelper): DashBoardActions {
  return {
    manualeClick() {
      globals.workingMode = MODE.quizGroup;
      nav.openOver(Routes.selectLesson);
    },
    quizForTopic: () => startTopicQuiz(nav, store),
    ripassoClick: () => startErrorReview(nav, store),
    simulazionClick: () => startExam(nav, 'over', store),
    staticticheClick() {
      nav.openOver(Routes.stats);
    },
    changeLanguageClick() {
      nav.openOver(Routes.changeLanguage);
    },
    _launchPrivacyURL() {
      return launchUrl(platform().browser, legalPageUrl('privacy', globals.locale?.languageCode));
    },
  };
}

/** The home menu's error-review card: how many questions the review schedule has due today. */
function TodayReviewCount() {
  const ctx = useAppContext();
  const due = useGlobal((g) => g.reviewDueToday) ?? 0;
  if (due === 0) return null;
  return (
    <p className="dashboard-card-subtitle dashboard-due-today" data-testid="ripasso-due-today">
      {withCount(getTranslated(ctx, 'oggiDaRipassare'), due)}
    </p>
  );
}

export function DashBoard() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const dir = useInterfaceDirection();
  const nav = useNavigation();
  const isLogin = useGlobal((g) => g.isLogin);
  const serverUserName = useGlobal((g) => g.serverUserName);
  const syncPaused = useGlobal((g) => g.isLogin && g.syncPaused.includes(g.localUser ?? '1'));
  const offline = useGlobal((g) => g.offlinePictures);
  const availableOffline = useGlobal((g) => g.availableOffline);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const menu = useRef<HTMLIonMenuElement>(null);

  // The app is usable now: the offline copy of its files may start downloading.
  useIonViewDidEnter(() => {
    void registerServiceWorker((line) => log.debug(line));
    // The next exam is drawn while the learner looks at the menu, so its tap shows it at once; the
    // other screens' code is fetched then too, the quiz card's first.
    whenIdle(() => {
      prepareExam();
      prefetchScreens();
    });
  });

  const actions = dashBoardActions(nav, () => DatabaseHelper.instance());

  const cards: { icon: string; title: string; subtitle: string; run(): unknown; id: string }[] = [
    { id: 'manuale', icon: bookOutline, title: 'Manuale', subtitle: 'Allenati', run: actions.manualeClick },
    {
      id: 'quiz-topic',
      icon: layersOutline,
      title: 'Quizperargomento',
      subtitle: 'completaargo',
      run: actions.quizForTopic,
    },
    {
      id: 'ripasso',
      icon: alertCircleOutline,
      title: 'Ripassoerrori',
      subtitle: 'PuntiDeboli',
      run: actions.ripassoClick,
    },
    {
      id: 'simulazione',
      icon: timerOutline,
      title: 'Simulazioneesame',
      subtitle: 'AllenatiSimula',
      run: actions.simulazionClick,
    },
    {
      id: 'statistiche',
      icon: statsChartOutline,
      title: 'Statistiche',
      subtitle: 'numerituoi',
      run: actions.staticticheClick,
    },
    {
      id: 'lingue',
      icon: languageOutline,
      title: 'Lingue',
      subtitle: 'CambiaLingua',
      run: actions.changeLanguageClick,
    },
  ];

  const signOut = useCallback(async () => {
    if (globals.localUser !== '1') {
      try {
        await StatsSync.showSyncingDialog(() =>
          StatsSync.syncAllStats(
            globals.localUser ?? '1',
            globals.serverUserName ?? '',
            globals.serverPassword ?? '',
            ctx,
          ),
        );
      } catch (e) {
        log.warn(`synchronisation before sign-out failed: ${(e as Error).message}`);
      }
    }
    void StatsSync.signOutOfPortal();
    globals.syncPaused = [];
    void DatabaseHelper.instance()
      .logOff()
      .catch((e) => log.warn(`logOff failed: ${(e as Error).message}`));
    globals.serverUserName = undefined;
    globals.serverPassword = undefined;
    globals.localUser = '1';
    setLogoutOpen(false);
    globals.isLogin = false;
  }, [ctx]);

  const accountClick = () => {
    if (isLogin) setLogoutOpen(true);
    else nav.openOver(Routes.login);
  };

  const privacy = async () => {
    await menu.current?.close();
    actions._launchPrivacyURL().catch((e) => log.warn((e as Error).message));
  };
  const contact = async () => {
    await menu.current?.close();
    nav.openOver(Routes.shareEmail);
  };

  return (
    <IonPage id="dashboard-page">
      <IonMenu
        ref={menu}
        menuId="dashboard-menu"
        id="dashboard-menu"
        contentId="dashboard-main"
        aria-label={t('a11yDrawer')}
        type="overlay"
        swipeGesture={false}
      >
        <IonContent>
          <div className="drawer-header">
            <img src="/datafolder/velortawhite.png" alt="Tarvello" />
          </div>
          <IonList lines="full">
            <IonItem button detail={false} onClick={privacy} data-testid="drawer-privacy">
              <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
              <IonLabel>Privacy Policy</IonLabel>
            </IonItem>
            <IonItem button detail={false} onClick={contact} data-testid="drawer-contact">
              <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
              <IonLabel dir={dir}>
                <Bidi text={t('Contattaci')} dir={dir} />
              </IonLabel>
            </IonItem>
          </IonList>
        </IonContent>
      </IonMenu>
      <div className="ion-page" id="dashboard-main">
        <IonHeader>
          <IonToolbar className="dashboard-toolbar">
            <IonButtons slot="start">
              <IonMenuButton menu="dashboard-menu" autoHide={false} aria-label={t('a11yMenu')} />
            </IonButtons>
            <IonTitle>Tarvello B 2020</IonTitle>
            <IonButtons slot="end">
              <IonButton className="dashboard-account" onClick={accountClick} data-testid="account-button">
                <span className="account-name">{isLogin ? (serverUserName ?? '') : 'Login'}</span>
                {syncPaused && (
                  <IonIcon
                    className="account-sync-paused"
                    icon={cloudOfflineOutline}
                    aria-label={t('syncPaused')}
                    data-testid="sync-paused"
                  />
                )}
              </IonButton>
            </IonButtons>
          </IonToolbar>
          {offline && !availableOffline && offline.total > 0 ? (
            <ProgressLine
              className="dashboard-offline-progress"
              value={offline.done / offline.total}
              label={t('a11yOfflineCopy')}
              testId="offline-progress"
            />
          ) : null}
        </IonHeader>
        <IonContent>
          <div className="dashboard-list">
            {cards.map((c) => (
              <IonCard
                key={c.id}
                className="dashboard-card"
                button
                onClick={() => void c.run()}
                data-testid={`card-${c.id}`}
              >
                <div className="dashboard-card-row">
                  <IonIcon icon={c.icon} aria-hidden="true" />
                  <div>
                    <p className="dashboard-card-title" dir={dir}>
                      <Bidi text={t(c.title)} dir={dir} />
                    </p>
                    <p className="dashboard-card-subtitle" dir={dir} data-testid={`card-${c.id}-subtitle`}>
                      <Bidi text={t(c.subtitle)} dir={dir} />
                    </p>
                    {c.id === 'ripasso' && <TodayReviewCount />}
                  </div>
                </div>
              </IonCard>
            ))}
            {availableOffline ? (
              <p className="dashboard-offline" data-testid="offline-ready" dir={dir}>
                <Bidi text={t('disponibileOffline')} dir={dir} />
              </p>
            ) : null}
          </div>
        </IonContent>
        <IonFooter>
          <IonToolbar className="dashboard-bottom-bar">
            <img src="/datafolder/velortawhite.png" alt="" />
          </IonToolbar>
        </IonFooter>
      </div>
      <AlertDialog
        isOpen={logoutOpen}
        header="Logout"
        message={isolateEmbedded(t('logOutConfirm'), dir)}
        cssClass={overlayTextClass(dir)}
        backdropDismiss={false}
        onDidDismiss={() => setLogoutOpen(false)}
        buttons={[
          {
            text: isolateEmbedded(t('SI'), dir),
            handler: () => {
              // The dialog stays up until the last synchronisation is over; signOut closes it.
              void signOut();
              return false;
            },
          },
          { text: isolateEmbedded(t('NO'), dir), role: 'cancel' },
        ]}
      />
    </IonPage>
  );
}
