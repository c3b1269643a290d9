// The exam format the learner trains for: the 40-statement card or today's 30-statement one. The
// choice is kept in the preferences and read at start-up; composition, clock and grading follow it.
// Plain radio inputs: the toolkit's radio components would add their code to the first screen's.
import { useAppContext } from '../app_context';
import { globals, useGlobal } from '../globals';
import { interfaceDirection } from '../lang/direction';
import { getTranslated } from '../lang/lang_constant';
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
      <fieldset className="exam-format-setting" data-testid="exam-format-setting" dir={dir}>
        <legend>{t('formatoEsame')}</legend>
        {CHOICES.map((c) => (
          <label key={c.id} className="exam-format-choice">
            <input
              type="radio"
              name="exam-format"
              value={c.id}
              checked={chosen === c.id}
              onChange={() => {
                chooseExamFormat(c.id).catch((e) => log.warn(`format not kept: ${(e as Error).message}`));
              }}
              data-testid={`exam-format-${c.id}`}
            />
            <span className="exam-format-label">{t(c.label)}</span>
          </label>
        ))}
      </fieldset>
    </div>
  );
}
