// The text of a question as the quiz card and the group listing show it: plain, or cut into plain
// pieces and tappable glossary words. Statements are Italian, French or German: always left to right.
import type { TextPiece } from '../utilites/glossary_rule';

export type { TextPiece };

export interface QuestionTextProps {
  text: string;
  /** Plain bold text (the exam, or while the pieces are not ready). */
  plain: boolean;
  pieces?: readonly TextPiece[];
  onWord?: (meaningId: number, tapped: string) => void;
}

// Statements are in Italian, French or German: left to right in every interface language.
export function QuestionText({ text, plain, pieces, onWord }: QuestionTextProps) {
  if (plain || !pieces || pieces.length === 0) {
    return (
      <p className="question-text" dir="ltr" data-testid="question-text">
        {text}
      </p>
    );
  }
  return (
    <p className="question-text" dir="ltr" data-testid="question-text">
      {pieces.map((p, i) =>
        p.meaningId === undefined ? (
          <span key={i}>{p.text}</span>
        ) : (
          <span
            key={i}
            className="question-word"
            role="button"
            data-meaning={p.meaningId}
            onClick={(e) => {
              e.stopPropagation();
              onWord?.(p.meaningId!, p.text);
            }}
          >
            {p.text}
          </span>
        ),
      )}
    </p>
  );
}
