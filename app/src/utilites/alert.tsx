// The framed pop-up box of the glossary and picture dialogs: a white square-cornered box, centred,
// 20 of margin around it and 15 of space around its content, on a transparent background.
import type { ReactNode } from 'react';

export interface AlertClassProps {
  content: ReactNode;
  /** A tap outside the box. */
  onDismiss?: () => void;
  /** The dialog's name for assistive technology. */
  label?: string;
}

export function AlertClass({ content, onDismiss, label }: AlertClassProps) {
  return (
    <div
      className="alert-class-backdrop"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss?.();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 30000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
      }}
    >
      <div
        className="alert-class-box"
        style={{
          margin: 20,
          padding: 15,
          background: '#FFFFFF',
          borderRadius: 0,
          boxShadow: '0 4px 24px rgba(0,0,0,0.3)',
          maxWidth: 'calc(100vw - 40px)',
          maxHeight: 'calc(100vh - 40px)',
          overflow: 'auto',
        }}
      >
        {content}
      </div>
    </div>
  );
}
