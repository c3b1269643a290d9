// The exam history's line saying which card a stored exam was: its right and wrong answers add up
// to the card's size (30 or 40 statements). Rows of a bank too small for a full card say nothing.
import type { TextDirection } from '../lang/direction';
import { formatOfExamRow } from '../utilites/exam_format';

export function ExamFormatLine(props: { correct: number; wrong: number; text: string; dir: TextDirection }) {
  const format = formatOfExamRow(props.correct, props.wrong);
  if (!format) return null;
  return (
    <div className="exam-format-line" dir={props.dir} data-testid="exam-format" data-format={format.id}>
      {props.text.replace('{n}', String(format.questions))}
    </div>
  );
}
