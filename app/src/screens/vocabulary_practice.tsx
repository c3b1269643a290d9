// VocabularyPractice: after a quiz by topic or an error review, the words the learner tapped on the
// statements answered wrongly, each with its meaning and picture; then the same statements again.
import { IonContent, IonFooter, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useAppContext } from '../app_context';
import { useGlobal } from '../globals';
import { definitionsDirection } from '../lang/direction';
import { getTranslated } from '../lang/lang_constant';
import { useNavigation } from '../navigation';
import { practiseStatementsAgain } from '../session/quiz_session';
import { DatabaseHelper, type TappedMeaningRow } from '../utilites/database_helper';
import { log } from '../utilites/log';
import { raise } from '../utilites/test_signals';
import './vocabulary_practice.css';

export function VocabularyPractice() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const nav = useNavigation();
  const practice = useGlobal((g) => g.vocabularyPractice);
  const language = useGlobal((g) => g.selectedLanguageForDefinitions);
  const [meanings, setMeanings] = useState<ReadonlyMap<number, TappedMeaningRow>>(new Map());

  useEffect(() => {
    const ids = (practice?.words ?? []).map((w) => w.meaningId);
    let live = true;
    DatabaseHelper.instance()
      .getMeanings(ids)
      .then(
        (rows) => {
          if (!live) return;
          setMeanings(new Map(rows.map((r) => [r.meaning_id, r])));
          raise('vocabulary-practice', ids.length);
        },
        // The words stay listed without their meanings.
        (e) => log.warn(`meanings not read: ${(e as Error).message}`),
      );
    return () => {
      live = false;
    };
  }, [practice]);

  const words = practice?.words ?? [];
  const dir = definitionsDirection(language);
  return (
    <IonPage id="vocabulary-practice-page" data-screen="VocabularyPractice">
      <IonHeader>
        <IonToolbar className="practice-toolbar">
          <button type="button" className="practice-close" onClick={() => nav.close()} aria-label={t('Indietro')}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
            </svg>
          </button>
          <span className="practice-title">{t('paroleDaEsercitare')}</span>
        </IonToolbar>
      </IonHeader>
      <IonContent className="practice-content">
        <div className="practice-list">
          {words.map((w) => {
            const m = meanings.get(w.meaningId);
            return (
              <div className="practice-word" key={w.meaningId} data-testid={`practice-word-${w.meaningId}`}>
                {m?.image && <img className="practice-picture" src={`/datafolder/d${m.image}.svg`} alt="" />}
                <div className="practice-texts">
                  <p className="practice-italian" lang="it">
                    {w.word}
                  </p>
                  {m && (
                    <p className="practice-meaning" dir={dir} data-testid={`practice-meaning-${w.meaningId}`}>
                      {m.meaning}
                    </p>
                  )}
                </div>
              </div>
            );
          })}
        </div>
      </IonContent>
      <IonFooter className="practice-bar">
        <button
          type="button"
          className="practice-again"
          onClick={() => practiseStatementsAgain(nav)}
          data-testid="practice-again"
        >
          {t('ripetiDomande')}
        </button>
      </IonFooter>
    </IonPage>
  );
}
