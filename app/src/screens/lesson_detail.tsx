// LessonDetailByGroupClass: one lesson's contents, each with its main picture, its text, its strip of
// further pictures and its group buttons. Opened with a lesson id alone, always at the top.
import { PageHeader } from '../widgets/page_header';
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useAppContext } from '../app_context';
import { useGlobal } from '../globals';
import { getTranslated } from '../lang/lang_constant';
import { Routes, useNavigation } from '../navigation';
import { DatabaseHelper } from '../utilites/database_helper';
import { log } from '../utilites/log';
import type { ContentRow } from '../utilites/database_helper';
import { raise } from '../utilites/test_signals';
import {
  CaptionedPicture,
  ContentSecondaryImage,
  LessonBottomBar,
  PictureDialog,
  QuizGroup,
} from '../widgets/content_widgets';
import { openGroupListing } from './lesson_link';
import './manual.css';

export function LessonDetailByGroupClass() {
  const ctx = useAppContext();
  const lessonId = Number(useParams().lessonId);
  const [contents, setContents] = useState<ContentRow[] | undefined>();
  const [picture, setPicture] = useState<string | undefined>();
  const lessons = useGlobal((g) => g.lessons) ?? [];
  const nav = useNavigation();

  // Loaded once, on the first drawing; the page opens at the top of the lesson.
  useEffect(() => {
    let live = true;
    setContents([]);
    DatabaseHelper.instance()
      .getContentsForLesson(lessonId)
      .then(
        (rows) => {
          if (!live) return;
          setContents(rows);
          raise('lesson-shown', { lessonId, contents: rows.length });
        },
        (e) => log.warn(`contents of lesson ${lessonId} not read: ${(e as Error).message}`),
      );
    return () => {
      live = false;
    };
  }, [lessonId]);

  log.debug(`selected lesson id:${lessonId}`);
  const title = lessons.find((l) => Number(l.id) === lessonId)?.name ?? '';
  const groupLabel = getTranslated(ctx, 'Gruppo');

  return (
    <IonPage id="lesson-detail-page" data-screen="LessonDetailByGroupClass" data-lesson={lessonId}>
      <PageHeader back={Routes.selectLesson} color="primary" titleTestId="lesson-title" title={title} />
      <IonContent>
        <div className="lesson-contents">
          {(contents ?? []).map((c) => (
            <article className="content-card" key={c.id} data-testid={`content-${c.id}`}>
              <h2 className="content-name">{c.name}</h2>
              <div className="content-row">
                {c.image !== null && c.image !== '' && (
                  <div className="content-main-picture">
                    <CaptionedPicture image={c.image} onOpen={setPicture} />
                  </div>
                )}
                <div className="content-text" dir="ltr">
                  {c.content}
                </div>
              </div>
              <ContentSecondaryImage id={c.id} onOpen={setPicture} />
              <QuizGroup id={c.id} label={groupLabel} onOpen={(g) => openGroupListing(nav, g)} />
            </article>
          ))}
        </div>
      </IonContent>
      <IonFooter>
        <LessonBottomBar />
      </IonFooter>
      {picture && <PictureDialog src={picture} onClose={() => setPicture(undefined)} />}
    </IonPage>
  );
}
