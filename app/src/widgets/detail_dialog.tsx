// The meaning dialog inside AlertClass: picture (optional), bold title, scrollable text and the
// closing text. The quiz card also shows the explanation of a wrong answer in it, without picture.
import type { ReactNode } from 'react';
import type { TextDirection } from '../lang/direction';
import { Bidi } from '../lang/directed_text';
import { AlertClass } from '../utilites/alert';

export interface DetailDialogProps {
  title: string;
  /** The dialog's name for assistive technology when it has no title. */
  label?: string;
  text?: string;
  /** A picture address, or nothing. */
  picture?: string;
  closeLabel: string;
  onClose(): void;
  /** Extra content under the text (the picture dialog puts the statement there). */
  children?: ReactNode;
  testId?: string;
  /** Direction of the title and the closing text (interface texts); the text's own may differ. */
  dir?: TextDirection;
  /** Direction of the text (a meaning in Urdu or Pashto reads right to left). */
  textDir?: TextDirection;
}

export function DetailDialog({
  title,
  label,
  text,
  picture,
  closeLabel,
  onClose,
  children,
  testId,
  dir = 'ltr',
  textDir = 'ltr',
}: DetailDialogProps) {
  return (
    <AlertClass
      onDismiss={onClose}
      label={title || label}
      content={
        <div className="detail-dialog" data-testid={testId ?? 'detail-dialog'}>
          {picture && <img className="detail-dialog-picture" src={picture} alt="" />}
          <div className="detail-dialog-body">
            {title && (
              <p className="detail-dialog-title" dir={dir} data-testid="detail-dialog-title">
                <Bidi text={title} dir={dir} />
              </p>
            )}
            {text && (
              <div className="detail-dialog-text" dir={textDir} data-testid="detail-dialog-text">
                <Bidi text={text} dir={textDir} />
              </div>
            )}
            {children}
            <button
              type="button"
              className="detail-dialog-close"
              onClick={onClose}
              data-testid="detail-dialog-close"
              dir={dir}
            >
              <Bidi text={closeLabel} dir={dir} />
            </button>
          </div>
        </div>
      }
    />
  );
}
