// The meaning dialog inside AlertClass: picture (optional), bold title, scrollable text and the
// closing text. The quiz card also shows the explanation of a wrong answer in it, without picture.
import type { ReactNode } from 'react';
import { AlertClass } from '../utilites/alert';

export interface DetailDialogProps {
  title: string;
  /** The dialog's name for assistive technology when it has no title. */
  label?: string;
  text?: string;
  /** Direction of the text (a meaning in Urdu or Pashto reads right to left). */
  textDir?: 'ltr' | 'rtl';
  /** A picture address, or nothing. */
  picture?: string;
  closeLabel: string;
  onClose(): void;
  /** Extra content under the text (the picture dialog puts the statement there). */
  children?: ReactNode;
  testId?: string;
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
  textDir,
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
              <p className="detail-dialog-title" dir="ltr" data-testid="detail-dialog-title">
                {title}
              </p>
            )}
            {text && (
              <div className="detail-dialog-text" dir={textDir ?? 'ltr'} data-testid="detail-dialog-text">
                {text}
              </div>
            )}
            {children}
            <button type="button" className="detail-dialog-close" onClick={onClose} data-testid="detail-dialog-close">
              {closeLabel}
            </button>
          </div>
        </div>
      }
    />
  );
}
