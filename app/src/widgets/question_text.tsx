// The text of a question as the quiz card shows it. Every statement on the card is drawn through
// here, so that the glossary can later turn known words into tappable pieces in one place.
export interface TextPiece {
  text: string;
  /** Present on a glossary word: the meaning a tap shows. */
  meaningId?: number;
}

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
      <p className="question-text" data-testid="question-text" dir="ltr">
        {text}
      </p>
    );
  }
  return (
    <p className="question-text" data-testid="question-text" dir="ltr">
      {pieces.map((p, i) =>
        p.meaningId === undefined ? (
          <span key={i}>{p.text}</span>
        ) : (
          <span key={i} className="question-word" role="button" onClick={() => onWord?.(p.meaningId!, p.text)}>
            {p.text}
          </span>
        ),
      )}
    </p>
  );
}
