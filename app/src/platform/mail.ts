// The document picker and the mail composer. Native shells use their plugins; the web picks with an
// <input type=file> and hands the message to the share sheet when it takes the file, else to a
// mailto: address (which carries no attachment).
import { Capacitor } from '@capacitor/core';
import { EmailComposer } from 'capacitor-email-composer';
import { mailtoUrl } from '../utilites/contact_rules';
import { raise } from '../utilites/test_signals';
import type { BrowserLauncher } from './browser';

export interface PickedDocument {
  /** The file's path on native shells; its name on the web, which gives no path. */
  path: string;
  name: string;
  size: number;
  /** The picked file itself (web only). */
  file?: Blob;
}

export interface DocumentPicker {
  /** One document, or undefined when the picker was closed without a choice. */
  pick(): Promise<PickedDocument | undefined>;
}

export interface MailRequest {
  subject: string;
  recipients: string[];
  ccRecipients: string[];
  bccRecipients: string[];
  body: string;
  attachments: PickedDocument[];
  isHTML: boolean;
}

/** How the message left the app. */
export type MailHandOff =
  { via: 'composer' } | { via: 'share' } | { via: 'mailto'; url: string; attachmentLeftOut: boolean };

export interface MailComposer {
  send(request: MailRequest): Promise<MailHandOff>;
}

// ---------------------------------------------------------------- native shells

export function nativeDocumentPicker(): DocumentPicker {
  return {
    pick: async () => {
      // The plugin carries its web implementation with it: loaded on use, not with the first screen.
      const { FilePicker } = await import('@capawesome/capacitor-file-picker');
      let result;
      try {
        result = await FilePicker.pickFiles({ limit: 1, readData: false });
      } catch (e) {
        if (/cancel/i.test((e as Error).message ?? '')) return undefined;
        throw e;
      }
      const f = result.files[0];
      if (!f?.path) return undefined;
      return { path: f.path, name: f.name, size: f.size };
    },
  };
}

export function nativeMailComposer(): MailComposer {
  return {
    send: async (r) => {
      await EmailComposer.open({
        subject: r.subject,
        to: r.recipients,
        cc: r.ccRecipients,
        bcc: r.bccRecipients,
        body: r.body,
        isHtml: r.isHTML,
        attachments: r.attachments.map((a) => ({ path: a.path, type: 'absolute' as const, name: a.name })),
      });
      return { via: 'composer' };
    },
  };
}

// ---------------------------------------------------------------- the web

export function webDocumentPicker(doc: Document = document): DocumentPicker {
  return {
    pick: () =>
      new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.style.display = 'none';
        let done = false;
        const finish = (picked: PickedDocument | undefined) => {
          if (done) return;
          done = true;
          input.remove();
          resolve(picked);
        };
        input.addEventListener('change', () => {
          const f = input.files?.[0];
          finish(f ? { path: f.name, name: f.name, size: f.size, file: f } : undefined);
        });
        input.addEventListener('cancel', () => finish(undefined));
        doc.body.appendChild(input);
        input.click();
      }),
  };
}

/** The parts of the browser's share sheet the composer uses. */
export interface ShareSheet {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

export function webMailComposer(
  browser: BrowserLauncher,
  sheet: ShareSheet = globalThis.navigator ?? {},
): MailComposer {
  return {
    send: async (r) => {
      const files = r.attachments.flatMap((a) =>
        a.file ? [a.file instanceof File ? a.file : new File([a.file], a.name)] : [],
      );
      if (files.length > 0 && sheet.share && sheet.canShare?.({ files })) {
        raise('mail-handoff', { via: 'share', subject: r.subject, files: files.map((f) => f.name) });
        await sheet.share({ title: r.subject, text: r.body, files });
        return { via: 'share' };
      }
      const url = mailtoUrl(r.recipients.join(','), r.subject, r.body);
      const handOff: MailHandOff = { via: 'mailto', url, attachmentLeftOut: r.attachments.length > 0 };
      raise('mail-handoff', handOff);
      await browser.open(url);
      return handOff;
    },
  };
}

// ---------------------------------------------------------------- choice per platform

export function platformDocumentPicker(): DocumentPicker {
  return Capacitor.isNativePlatform() ? nativeDocumentPicker() : webDocumentPicker();
}

export function platformMailComposer(browser: BrowserLauncher): MailComposer {
  return Capacitor.isNativePlatform() ? nativeMailComposer() : webMailComposer(browser);
}
