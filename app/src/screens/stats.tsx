// SelezionareStatisticheClass, the statistics menu: five cards leading to the chapter details, the
// exam history, the errors to review, the evaluation and the cloud page.
import { PageHeader } from '../widgets/page_header';
import { IonCard, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  alertCircleOutline,
  cloudOutline,
  listOutline,
  ribbonOutline,
  speedometerOutline,
  timerOutline,
} from 'ionicons/icons';
import { useRef } from 'react';
import { useAppContext } from '../app_context';
import { interfaceDirection } from '../lang/direction';
import { getTranslated } from '../lang/lang_constant';
import { Routes, useNavigation, type Navigation, type RoutePath } from '../navigation';
import { DatabaseHelper } from '../utilites/database_helper';
import { log } from '../utilites/log';
import './stats.css';

/**
 * The chapter details open after the chapter maps are refreshed. While a refresh runs, further taps
 * are ignored; a refresh that fails leaves the entry inert until the menu opens again.
 */
export function chapterDetailsOpener(nav: Navigation, store: () => DatabaseHelper) {
  let ready = true;
  return async (): Promise<void> => {
    if (!ready) return;
    ready = false;
    try {
      await store().refreshChapterStats();
    } catch (e) {
      log.warn(`chapter statistics not refreshed: ${(e as Error).message}`);
      return;
    }
    nav.openOver(Routes.statsChaptersDetail);
    ready = true;
  };
}

export function SelezionareStatisticheClass() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const dir = interfaceDirection(ctx.locale.languageCode);
  const nav = useNavigation();
  const openDetails = useRef<(() => Promise<void>) | undefined>(undefined);
  openDetails.current ??= chapterDetailsOpener(nav, () => DatabaseHelper.instance());

  const cards: { id: string; icon: string; title: string; run(): unknown }[] = [
    { id: 'chapters', icon: listOutline, title: t('dettcap'), run: () => openDetails.current?.() },
    { id: 'exams', icon: timerOutline, title: t('dettesam'), run: () => open(Routes.statsExamsDetail) },
    { id: 'errors', icon: alertCircleOutline, title: t('errdaripass'), run: () => open(Routes.statsErrorsDetail) },
    { id: 'evaluation', icon: ribbonOutline, title: t('Valutazione'), run: () => open(Routes.evaluation) },
    { id: 'readiness', icon: speedometerOutline, title: t('prontoEsame'), run: () => open(Routes.readiness) },
    { id: 'cloud', icon: cloudOutline, title: 'Velorta Cloud', run: () => open(Routes.cloudSync) },
  ];
  function open(path: RoutePath) {
    nav.openOver(path);
  }

  return (
    <IonPage id="stats-page" data-screen="SelezionareStatisticheClass">
      <PageHeader
        back={Routes.dashboard}
        toolbarClassName="stats-toolbar"
        titleDir={dir}
        title={t('SelezionareStats')}
      />
      <IonContent>
        <div className="stats-menu">
          {cards.map((c) => (
            <IonCard
              key={c.id}
              button
              className="stats-menu-card"
              onClick={() => void c.run()}
              data-testid={`stats-${c.id}`}
            >
              <div className="stats-menu-row">
                <IonIcon icon={c.icon} className="stats-menu-icon" aria-hidden="true" />
                <span className="stats-menu-title" dir={c.id === 'cloud' ? 'ltr' : dir}>
                  {c.title}
                </span>
              </div>
            </IonCard>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
