// Toast messages: centred, with text and colours, shown and cancelled imperatively by any screen.
// <ToastHost/> is mounted once by the app and draws the current message with IonToast.
import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { isolateEmbedded, overlayTextClass, type TextDirection } from '../lang/direction';

export interface ToastOptions {
  message: string;
  /** CSS colour of the background and of the text. */
  background?: string;
  color?: string;
  /** Milliseconds; short 2000, long 3500. */
  duration?: number;
  /** Direction of the message's language. */
  dir?: TextDirection;
}

interface ShownToast extends Required<ToastOptions> {
  id: number;
}

type Listener = (t: ShownToast | undefined) => void;
let listener: Listener | undefined;
let current: ShownToast | undefined;
let nextId = 1;

export const TOAST_SHORT = 2000;
export const TOAST_LONG = 3500;

export function showToast(opts: ToastOptions): void {
  current = {
    id: nextId++,
    message: opts.message,
    background: opts.background ?? '#323232',
    color: opts.color ?? '#ffffff',
    duration: opts.duration ?? TOAST_SHORT,
    dir: opts.dir ?? 'ltr',
  };
  listener?.(current);
}

export function cancelToast(): void {
  current = undefined;
  listener?.(undefined);
}

export function ToastHost() {
  const [toast, setToast] = useState<ShownToast | undefined>(current);
  useEffect(() => {
    listener = setToast;
    return () => {
      if (listener === setToast) listener = undefined;
    };
  }, []);
  return (
    <IonToast
      key={toast?.id ?? 0}
      isOpen={toast !== undefined}
      message={toast && isolateEmbedded(toast.message, toast.dir)}
      cssClass={overlayTextClass(toast?.dir ?? 'ltr')}
      duration={toast?.duration}
      position="middle"
      onDidDismiss={() => {
        if (current?.id === toast?.id) current = undefined;
        setToast((t) => (t?.id === toast?.id ? undefined : t));
      }}
      style={{ '--background': toast?.background, '--color': toast?.color, textAlign: 'center' }}
    />
  );
}
