// SelezionareClass, the topic selection: the chapter tiles of a quiz by topic or of an error review,
// the launch of the chosen sections' questions, and the view shown when there is nothing to review.
import { PageHeader } from '../widgets/page_header';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonIcon,
  IonPage,
  IonToolbar,
  isPlatform,
  useIonViewWillEnter,
} from '@ionic/react';
import { arrowForward, chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { useAppContext } from '../app_context';
import { globals, useGlobal } from '../globals';
import { getTranslated } from '../lang/lang_constant';
import { Bidi, useInterfaceDirection } from '../lang/directed_text';
import { Routes, useNavigation } from '../navigation';
import { showToast, TOAST_SHORT } from '../platform/toast';
import { launchSelectedSections } from '../session/quiz_session';
import { MODE } from '../utilites/constants';
import { DatabaseHelper } from '../utilites/database_helper';
import { log } from '../utilites/log';
import { ChapterTile } from '../widgets/section_widgets';
import { TaskDoneIcon } from '../widgets/task_done_icon';
import { TodayReviewEntry } from '../widgets/today_review_entry';
import { currentChapters } from '../widgets/topic_choice';
import './selezionare.css';

/**
 * Offers the chapters to pick from and starts a quiz on the selected sections. Each entry into the
 * page clears the last visit's state, then takes the number of tiles from the global chapters or,
 * in error review, from a database query whose rows it also stores in the globals. Tiles receive
 * only their position. The selection is read from the globals when the forward button is pressed.
 */
export function SelezionareClass() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const dir = useInterfaceDirection();
  const nav = useNavigation();
  // Zero until the entry hook has a figure, so no tile is drawn while the error query is still
  // running.
  const [itemCount, setItemCount] = useState(0);
  // Becomes true only when the query has answered with no rows, so the "nothing to review" view
  // does not flash up during loading. It also changes the title and removes the forward button.
  const [noErrors, setNoErrors] = useState(false);
  // Each entry draws fresh tiles, so figures and error lists follow what was answered meanwhile.
  const [visit, setVisit] = useState(0);
  const workingMode = useGlobal((g) => g.workingMode);
  const chapters = useGlobal(currentChapters);

  useIonViewWillEnter(() => {
    // Ionic can keep a page mounted beneath others, so coming back would not rerun a mount effect.
    // The reset belongs in this hook, or the previous visit's tiles or empty view would linger.
    setItemCount(0);
    setNoErrors(false);
    setVisit((v) => v + 1);
    // Read from the globals at the moment of entry, not from the value a render captured.
    if (globals.workingMode === MODE.errorReview) {
      DatabaseHelper.instance()
        .getChaptersWithError()
        .then(
          (rows) => {
            if (rows.length > 0) {
              // The rows are stored before the count is raised, so the count does not run ahead of
              // the list it describes.
              globals.chaptersWithErrors = rows;
              setItemCount(rows.length);
            } else setNoErrors(true);
          },
          (e) => log.warn(`chapters with errors not loaded: ${(e as Error).message}`),
        );
    } else {
      setItemCount(globals.chapters?.length ?? 0);
    }
  });

  const launch = () => {
    // Without a selected section there is nothing to ask: the learner gets a hint and stays on the
    // page.
    if (globals.selectedSectionsID.length === 0) {
      showToast({ message: t('SelezionaUnArgo'), dir, background: '#D32F2F', color: '#FFFFFF', duration: TOAST_SHORT });
      return;
    }
    void launchSelectedSections(nav);
  };

  // The count from the entry hook and the chapter list come from different places and can differ
  // for a moment. With a count of 25 and a list of 3, three tiles are drawn; without the smaller
  // value, chapters[i].id would fail at position 3.
  const count = Math.min(itemCount, chapters.length);

  // The visit number is part of the list's key and of each tile's key, so React discards the old
  // tiles on every entry even when the chapters are unchanged.
  return (
    <IonPage id="selezionare-page" data-screen="SelezionareClass" data-mode={workingMode}>
      <PageHeader
        back={Routes.dashboard}
        toolbarClassName="selezionare-toolbar"
        titleDir={dir}
        title={
          <>
            <Bidi text={t(noErrors ? 'Nessunerrore' : 'SELEZIONAREARGO')} dir={dir} />
          </>
        }
      />
      <IonContent>
        {workingMode === MODE.errorReview && <TodayReviewEntry />}
        {noErrors ? (
          <div className="no-errors-view" data-testid="no-errors-view">
            <TaskDoneIcon />
            <p className="no-errors-text" dir={dir}>
              <Bidi text={t('Noerroriripassare')} dir={dir} />
            </p>
            <IonButton className="no-errors-back" onClick={() => nav.close()} data-testid="no-errors-back">
              <span dir={dir}>
                <Bidi text={t('Tornaalladashboard')} dir={dir} />
              </span>
            </IonButton>
          </div>
        ) : (
          <div className="topic-list" key={visit}>
            {Array.from({ length: count }, (_, i) => (
              <ChapterTile key={`${visit}-${chapters[i].id}`} position={i} />
            ))}
          </div>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar className="selezionare-bottom-bar">
          <img className="selezionare-logo" src="/datafolder/velortawhite.png" alt="" />
          {!noErrors && (
            <IonButtons slot="end">
              <IonButton
                className="selezionare-forward"
                onClick={() => void launch()}
                aria-label={t('Avanti')}
                data-testid="topic-forward"
              >
                <IonIcon slot="icon-only" icon={isPlatform('ios') ? chevronForward : arrowForward} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
