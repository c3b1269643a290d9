// DashBoard, the home menu: six ways into the app, the account button, the drawer and the bottom bar.
import {
  IonAlert,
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
  IonLoading,
  IonMenu,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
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
} from 'ionicons/icons';
import { useCallback, useReducer, useRef, useState } from 'react';
import { useAppContext } from '../app_context';
import { globals } from '../globals';
import { getTranslated } from '../lang/lang_constant';
import { Routes, useNavigation, type Navigation } from '../navigation';
import { launchUrl } from '../platform/browser';
import { platform } from '../platform';
import { legalPageUrl } from '../platform/settings';
import { DatabaseHelper } from '../utilites/database_helper';
import { StatsSync } from '../utilites/stats_sync';
import './dashboard.css';

const log = (line: string) => console.log(line);

// The dashboard stays at the bottom of the stack for the whole run; so does its refresh guard.
let refreshGuard = true;

/** Fisher-Yates on a copy. */
export function shuffled<T>(rows: readonly T[]): T[] {
  const out = rows.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export interface DashBoardActions {
  manualeClick(): void;
  quizForTopic(): Promise<void>;
  ripassoClick(): Promise<void>;
  simulazionClick(): Promise<void>;
  staticticheClick(): void;
  changeLanguageClick(): void;
  _launchPrivacyURL(): Promise<void>;
}

export function dashBoardActions(nav: Navigation, store: () => DatabaseHelper): DashBoardActions {
  const topicSelection = async (mode: 1 | 2) => {
    globals.workingMode = mode;
    if (!refreshGuard) return;
    refreshGuard = false;
    try {
      await store().refreshAllStats();
      nav.openOver(Routes.selectSections);
    } catch (e) {
      log(`statistics refresh failed: ${(e as Error).message}`);
    } finally {
      // Set again after the page has opened, and after a failure too, so the entry keeps working.
      refreshGuard = true;
    }
  };
  return {
    manualeClick() {
      log('manualeclicked');
      globals.workingMode = 0;
      nav.openOver(Routes.selectLesson);
    },
    quizForTopic() {
      log('quizForTopic clicked');
      return topicSelection(1);
    },
    ripassoClick() {
      log('ripassoclicked');
      return topicSelection(2);
    },
    async simulazionClick() {
      log('Tapped exam simulation');
      log('Exam simulation is loading :' + globals.isLoading);
      if (globals.isLoading) {
        log('Exam simulation already loading, do nothing.');
        return;
      }
      log('OK to load exam simulation');
      globals.isLoading = true;
      globals.workingMode = 3;
      const started = performance.now();
      try {
        const rows = await store().getQuestions();
        log('query executed in ' + Math.round(performance.now() - started) + ' ms');
        globals.quizzes = shuffled(rows);
        nav.openOver(Routes.quizCard);
      } catch (e) {
        // The quiz card never starts, so nobody else would clear the flag.
        globals.isLoading = false;
        log(`exam preparation failed: ${(e as Error).message}`);
      }
    },
    staticticheClick() {
      log('statickedclicked');
      nav.openOver(Routes.stats);
    },
    changeLanguageClick() {
      log('changeLanguageclicked');
      nav.openOver(Routes.changeLanguage);
    },
    _launchPrivacyURL() {
      return launchUrl(platform().browser, legalPageUrl('privacy', globals.locale?.languageCode));
    },
  };
}

/** Test hook: the guard's state. */
export function dashboardRefreshGuard(): boolean {
  return refreshGuard;
}

export function DashBoard() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const nav = useNavigation();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const menu = useRef<HTMLIonMenuElement>(null);

  // Back from the sign-in page (or any page above): the account button shows the current state.
  useIonViewWillEnter(() => redraw());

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
      setSyncing(true);
      try {
        await StatsSync.syncAllStats(
          globals.localUser ?? '1',
          globals.serverUserName ?? '',
          globals.serverPassword ?? '',
          ctx,
        );
      } catch (e) {
        log(`synchronisation before sign-out failed: ${(e as Error).message}`);
      } finally {
        setSyncing(false);
      }
    }
    void DatabaseHelper.instance()
      .logOff()
      .catch((e) => log(`logOff failed: ${(e as Error).message}`));
    globals.serverUserName = undefined;
    globals.serverPassword = undefined;
    globals.localUser = '1';
    setLogoutOpen(false);
    globals.isLogin = false;
    redraw();
  }, [ctx]);

  const accountClick = () => {
    if (globals.isLogin) setLogoutOpen(true);
    else nav.openOver(Routes.login);
  };

  const privacy = async () => {
    await menu.current?.close();
    actions._launchPrivacyURL().catch((e) => log((e as Error).message));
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
        type="overlay"
        swipeGesture={false}
      >
        <IonContent>
          <div className="drawer-header">
            <img src="/datafolder/velortawhite.png" alt="Tarvello" />
          </div>
          <IonList lines="full">
            <IonItem button detail={false} onClick={privacy} data-testid="drawer-privacy">
              <IonIcon slot="start" icon={shieldCheckmarkOutline} />
              <IonLabel>Privacy Policy</IonLabel>
            </IonItem>
            <IonItem button detail={false} onClick={contact} data-testid="drawer-contact">
              <IonIcon slot="start" icon={mailOutline} />
              <IonLabel>{t('Contattaci')}</IonLabel>
            </IonItem>
          </IonList>
        </IonContent>
      </IonMenu>
      <div className="ion-page" id="dashboard-main">
        <IonHeader>
          <IonToolbar className="dashboard-toolbar">
            <IonButtons slot="start">
              <IonMenuButton menu="dashboard-menu" autoHide={false} />
            </IonButtons>
            <IonTitle>Tarvello B 2020</IonTitle>
            <IonButtons slot="end">
              <IonButton className="dashboard-account" onClick={accountClick} data-testid="account-button">
                <span className="account-name">{globals.isLogin ? (globals.serverUserName ?? '') : 'Login'}</span>
              </IonButton>
            </IonButtons>
          </IonToolbar>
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
                    <p className="dashboard-card-title">{t(c.title)}</p>
                    <p className="dashboard-card-subtitle">{t(c.subtitle)}</p>
                  </div>
                </div>
              </IonCard>
            ))}
          </div>
        </IonContent>
        <IonFooter>
          <IonToolbar className="dashboard-bottom-bar">
            <img src="/datafolder/velortawhite.png" alt="" />
          </IonToolbar>
        </IonFooter>
      </div>
      <IonAlert
        isOpen={logoutOpen}
        header="Logout"
        message={t('logOutConfirm')}
        backdropDismiss={false}
        onDidDismiss={() => setLogoutOpen(false)}
        buttons={[
          {
            text: t('SI'),
            handler: () => {
              // The dialog stays up until the last synchronisation is over; signOut closes it.
              void signOut();
              return false;
            },
          },
          { text: t('NO'), role: 'cancel' },
        ]}
      />
      <IonLoading isOpen={syncing} message={t('syncing')} backdropDismiss={false} spinner="circles" />
    </IonPage>
  );
}
