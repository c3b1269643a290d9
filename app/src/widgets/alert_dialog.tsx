// An alert dialog (Ionic's ion-alert), shown while `isOpen`. Its component is fetched the first time
// one is shown (or ahead, by `preloadAlertDialog`): it is some 45 kB of code, which the first screens,
// asking a question only now and then (signing out, an account's first synchronisation), would
// otherwise carry.
import { alertController, type AlertOptions } from '@ionic/core/components';
import { useEffect, useRef } from 'react';
import { log } from '../utilites/log';

export function preloadAlertDialog() {
  return import('@ionic/core/components/ion-alert.js');
}

export interface AlertDialogProps extends AlertOptions {
  isOpen: boolean;
  /** Called once the dialog has closed, by a button, the backdrop, or `isOpen` going false. */
  onDidDismiss?: () => void;
}

export function AlertDialog({ isOpen, onDidDismiss, ...options }: AlertDialogProps) {
  // The dialog is made with what the page says as it opens (texts, buttons and their handlers).
  const latest = useRef({ options, onDidDismiss });
  latest.current = { options, onDidDismiss };
  useEffect(() => {
    if (!isOpen) return;
    let closed = false;
    let shown: HTMLIonAlertElement | undefined;
    void (async () => {
      const { defineCustomElement } = await preloadAlertDialog();
      if (closed) return;
      defineCustomElement();
      const alert = await alertController.create(latest.current.options);
      if (closed) return alert.remove();
      shown = alert;
      void alert.onDidDismiss().then(() => {
        shown = undefined;
        latest.current.onDidDismiss?.();
      });
      await alert.present();
    })().catch((e: unknown) => log.warn(`dialog not shown: ${(e as Error).message}`));
    return () => {
      closed = true;
      void shown?.dismiss();
    };
  }, [isOpen]);
  return null;
}
