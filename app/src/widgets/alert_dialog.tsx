// An alert dialog (Ionic's ion-alert), shown while `isOpen`. Its component is fetched the first time
// one is shown (or ahead, by `preloadAlertDialog`): it is some 45 kB of code, which the first screens,
// asking a question only now and then (signing out, an account's first synchronisation), would
// otherwise carry.
import { alertController, type AlertOptions } from '@ionic/core/components';
import { useRef } from 'react';
import { useOverlayWhile } from './overlay';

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
  useOverlayWhile(
    isOpen,
    preloadAlertDialog,
    async () => {
      const alert = await alertController.create(latest.current.options);
      void alert.onDidDismiss().then(() => latest.current.onDidDismiss?.());
      return alert;
    },
    'dialog',
  );
  return null;
}
