// SelectLessonClass: the manual's lesson list. Lesson number i + 1 is the row at position i; a tap
// opens that lesson.
import { PageHeader } from '../widgets/page_header';
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { lessonPicture } from '../../../formats/files.ts';
import { useAppContext } from '../app_context';
import { useGlobal } from '../globals';
import { getTranslated } from '../lang/lang_constant';
import { Routes, useNavigation } from '../navigation';
import { LessonBottomBar } from '../widgets/content_widgets';
import { openLessonPage } from './lesson_link';
import './manual.css';

/**
 * Draws one button for each entry of the global lesson list, in list order. The number, the
 * picture and the page a tap opens all come from the position, while l.id serves only as the React
 * key. The order of the list therefore matters: moving an entry would pair its name with another
 * lesson's picture and page.
 */
export function SelectLessonClass() {
  const ctx = useAppContext();
  const nav = useNavigation();
  // A list not yet set counts as empty, so the header and bottom bar still appear, with no buttons
  // between them.
  const lessons = useGlobal((g) => g.lessons) ?? [];
  return (
    <IonPage id="select-lesson-page" data-screen="SelectLessonClass">
      <PageHeader back={Routes.dashboard} color="primary" title={getTranslated(ctx, 'SELEZIONALEZIONE')} />
      <IonContent>
        <div className="lesson-list">
          {lessons.map((l, i) => (
            <button
              type="button"
              key={l.id}
              className="lesson-card"
              onClick={() => openLessonPage(nav, i + 1)}
              data-testid={`lesson-${i + 1}`}
            >
              <img className="lesson-card-picture" src={lessonPicture(i + 1)} alt="" />
              <span className="lesson-card-title">
                {i + 1}: {l.name}
              </span>
            </button>
          ))}
        </div>
      </IonContent>
      <IonFooter>
        <LessonBottomBar />
      </IonFooter>
    </IonPage>
  );
}
