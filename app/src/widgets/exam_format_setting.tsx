// The exam format the learner trains for: the 40-statement card or today's 30-statement one. The
// choice is kept in the preferences and read at start-up; composition, clock and grading follow it.
import { IonItem, IonLabel, IonList, IonListHeader, IonRadio, IonRadioGroup } from '@ionic/react';
import { useAppContext } from '../app_context';
import { globals, useGlobal } from '../globals';
import { getTranslated } from '../lang/lang_constant';
import { interfaceDirection } from '../lang/direction';
import { EXAM_FORMAT, EXAM_FORMAT_PREFERENCE, examFormatId, type ExamFormatId } from '../utilites/exam_format';
import { log } from '../utilites/log';
import './exam_format_setting.css';

/** Sets the format now and keeps it for later starts. */
export async function chooseExamFormat(value: unknown): Promise<void> {
  const id = examFormatId(value);
  globals.examFormat = id;
  await globals.prefs?.setInt(EXAM_FORMAT_PREFERENCE, id);
}

const CHOICES: { id: ExamFormatId; label: string }[] = [
  { id: EXAM_FORMAT.design, label: 'formato40' },
  { id: EXAM_FORMAT.today, label: 'formato30' },
];

export function ExamFormatSetting() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const dir = interfaceDirection(ctx.locale.languageCode);
  const chosen = examFormatId(useGlobal((g) => g.examFormat));
  return (
    <div className="exam-format-block">
      <IonList className="exam-format-setting" lines="none" data-testid="exam-format-setting">
        <IonListHeader>
          <IonLabel dir={dir}>{t('formatoEsame')}</IonLabel>
        </IonListHeader>
        <IonRadioGroup
          value={chosen}
          onIonChange={(e) => {
            chooseExamFormat(e.detail.value).catch((err) => log.warn(`format not kept: ${(err as Error).message}`));
          }}
        >
          {CHOICES.map((c) => (
            <IonItem key={c.id} className="exam-format-choice">
              <IonRadio value={c.id} justify="start" labelPlacement="end" data-testid={`exam-format-${c.id}`}>
                <span dir={dir} className="exam-format-label">
                  {t(c.label)}
                </span>
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>
      </IonList>
    </div>
  );
}
