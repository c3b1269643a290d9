// The contact form's checks, its message, and the web's two ways of handing it to a mail program.
import { describe, expect, it } from 'vitest';
import type { BrowserLauncher } from '../src/platform/browser.ts';
import { webMailComposer, type MailRequest, type ShareSheet } from '../src/platform/mail.ts';
import { megabytes } from '../src/platform/settings.ts';
import {
  ALL_FIELDS_REQUIRED,
  contactFormProblem,
  INVALID_EMAIL,
  mailBody,
  validateEmail,
} from '../src/utilites/contact_rules.ts';

describe('validateEmail', () => {
  it.each([
    ['anna.rossi@example.it', true],
    ['a@b.co', true],
    ['nome+tag@posta.example.org', true],
    // A bracketed numeric domain of four dotted numbers of one to three digits.
    ['anna@[192.168.1.10]', true],
    ['anna@[1.2.3]', false],
    ['anna@[1234.1.1.1]', false],
    // No top-level domain of two letters or more.
    ['anna@example', false],
    ['anna@example.c', false],
    ['anna@example.123', false],
    // A quoted local part may hold what an unquoted one may not.
    ['"anna rossi"@example.it', true],
    ['anna rossi@example.it', false],
    ['anna..rossi@example.it', false],
    ['.anna@example.it', false],
    ['   ', false],
    ['', false],
    ['anna@example.it ', false],
    ['@example.it', false],
    ['anna@@example.it', false],
  ])('%j → %s', (text, ok) => {
    expect(validateEmail(text)).toBe(ok);
  });
});

describe('contact form checks', () => {
  const full = { name: 'Anna', email: 'anna@example.it', subject: 'Domanda', message: 'Ciao' };

  it.each([
    [{ ...full, name: '' }, ALL_FIELDS_REQUIRED],
    [{ ...full, message: '' }, ALL_FIELDS_REQUIRED],
    // An empty field is reported before a bad address.
    [{ ...full, email: 'x', subject: '' }, ALL_FIELDS_REQUIRED],
    [{ ...full, email: 'anna@example' }, INVALID_EMAIL],
    // Spaces count as filled.
    [{ ...full, name: ' ', subject: '  ', message: ' ' }, undefined],
    [full, undefined],
  ])('%o → %s', (fields, problem) => {
    expect(contactFormProblem(fields)).toBe(problem);
  });

  it('writes the name, a space, a line break, two spaces and the message as the body', () => {
    expect(mailBody(full)).toBe('Anna \n  Ciao');
  });
});

describe('attachment size setting', () => {
  it.each([
    [undefined, 20 * 1024 * 1024],
    ['5', 5 * 1024 * 1024],
    ['0.5', 512 * 1024],
    ['0', 20 * 1024 * 1024],
    ['-3', 20 * 1024 * 1024],
    ['venti', 20 * 1024 * 1024],
  ])('%s MB → %i bytes', (value, bytes) => {
    expect(megabytes(value, 20)).toBe(bytes);
  });
});

describe('web mail composer', () => {
  const request = (withFile: boolean): MailRequest => ({
    subject: 'Domanda & risposta',
    recipients: ['supporto@tarvello.example'],
    ccRecipients: [],
    bccRecipients: [],
    body: 'Anna \n  Ciao?',
    attachments: withFile
      ? [{ path: 'foto.png', name: 'foto.png', size: 3, file: new Blob([new Uint8Array([1, 2, 3])]) }]
      : [],
    isHTML: false,
  });
  function recorder() {
    const opened: string[] = [];
    const browser: BrowserLauncher = { canOpen: async () => true, open: async (u) => void opened.push(u) };
    return { opened, browser };
  }

  it('hands a message with a file to the share sheet when it takes files', async () => {
    const shared: ShareData[] = [];
    const sheet: ShareSheet = { canShare: (d) => (d.files?.length ?? 0) > 0, share: async (d) => void shared.push(d) };
    const { opened, browser } = recorder();
    expect(await webMailComposer(browser, sheet).send(request(true))).toEqual({ via: 'share' });
    expect(opened).toEqual([]);
    expect(shared).toHaveLength(1);
    expect(shared[0].title).toBe('Domanda & risposta');
    expect(shared[0].text).toBe('Anna \n  Ciao?');
    expect(shared[0].files!.map((f) => [f.name, f.size])).toEqual([['foto.png', 3]]);
  });

  it.each([
    ['no share sheet', {}, true],
    ['a share sheet that refuses files', { canShare: () => false, share: async () => {} }, true],
    ['no attachment', { canShare: () => true, share: async () => {} }, false],
  ])('with %s opens a mailto: address with subject and body', async (_what, sheet: ShareSheet, withFile) => {
    const { opened, browser } = recorder();
    const handOff = await webMailComposer(browser, sheet).send(request(withFile));
    expect(handOff).toMatchObject({ via: 'mailto', attachmentLeftOut: withFile });
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]);
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('supporto@tarvello.example');
    expect(url.searchParams.get('subject')).toBe('Domanda & risposta');
    expect(url.searchParams.get('body')).toBe('Anna \n  Ciao?');
  });
});
