// Toast messages: centred, with text and colours, shown and cancelled imperatively by any screen.
// Each is an ion-toast made by Ionic's toast controller; a new message takes the place of the one
// shown at once. This module comes with the screens that show toasts, not with the first screen.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { isolateEmbedded, overlayTextClass, type TextDirection } from '../lang/direction';
import { log } from '../utilites/log';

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

export const TOAST_SHORT = 2000;
export const TOAST_LONG = 3500;

/** The message on screen (or being made): its element once the controller has made it. */
let shown: { id: number; element?: HTMLIonToastElement } | undefined;
let nextId = 1;

/** Takes the current toast away at once, without its leaving animation. */
function takeAway(): void {
  shown?.element?.remove();
  shown = undefined;
}

export function showToast(opts: ToastOptions): void {
  takeAway();
  const id = nextId++;
  const current: { id: number; element?: HTMLIonToastElement } = { id };
  shown = current;
  const dir = opts.dir ?? 'ltr';
  defineCustomElement();
  void toastController
    .create({
      message: isolateEmbedded(opts.message, dir),
      cssClass: overlayTextClass(dir),
      duration: opts.duration ?? TOAST_SHORT,
      position: 'middle',
    })
    .then((element) => {
      // Cancelled or replaced while it was being made.
      if (shown !== current) {
        element.remove();
        return;
      }
      current.element = element;
      element.style.setProperty('--background', opts.background ?? '#323232');
      element.style.setProperty('--color', opts.color ?? '#ffffff');
      element.style.textAlign = 'center';
      void element.onDidDismiss().then(() => {
        if (shown === current) shown = undefined;
      });
      return element.present();
    })
    .catch((e: unknown) => log.warn(`toast not shown: ${(e as Error).message}`));
}

export function cancelToast(): void {
  takeAway();
}
