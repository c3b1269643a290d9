// The language screen's first drawing, partly paid for while the splash waits on the store on a
// first visit: the languages' names shaped once in their own scripts (the first text of each script
// sends the browser looking for a font that has it) and the toolkit's parts the screen is made of
// created once (their styles set up). The page is idle then, its store work done by the SQL worker;
// each piece runs in an idle moment of its own, so an answer of the store is held back by one small
// piece at most. The home menu of a later visit gets none: measured, that start (whose wait on the
// store is short) came out no faster with it.
import { LANGUAGE_ENTRIES } from '../lang/language_choice';
import { interfaceDirection } from '../lang/direction';

/**
 * The toolkit's parts, one of each, as the language screen nests them: one piece each, since each
 * part's first making (its styles, its own elements) costs a few milliseconds.
 */
function toolkitParts(host: HTMLElement): Array<() => void> {
  const make = (tag: string, parent: HTMLElement, attribute?: string) => () => {
    const el = document.createElement(tag);
    if (attribute) el.setAttribute(attribute, '');
    parent.append(el);
  };
  const toolbar = document.createElement('ion-toolbar');
  const list = document.createElement('ion-list');
  const card = document.createElement('ion-card');
  const fab = document.createElement('ion-fab');
  return [
    () => host.append(toolbar),
    make('ion-title', toolbar),
    () => host.append(list),
    () => list.append(card),
    make('ion-item', card, 'button'),
    () => host.append(fab),
    make('ion-fab-button', fab),
  ];
}

/**
 * Begins the warm-up once `wanted` says the language screen comes next; the function returned stops
 * it and removes what it made (called once a screen is shown).
 */
export function warmUpLanguageScreen(wanted: Promise<boolean>): () => void {
  if (typeof requestIdleCallback !== 'function') return () => {};
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.dataset.warmUp = '';
  host.inert = true;
  // Laid out (so that its text is shaped) but never seen, and kept out of the page's own layout.
  host.style.cssText =
    'position:fixed;left:-9999px;top:0;width:360px;visibility:hidden;pointer-events:none;contain:layout style paint';
  const text = (content: string, lang: string, size: number, bold: boolean) => () => {
    const span = document.createElement('span');
    span.lang = lang;
    span.dir = interfaceDirection(lang);
    span.textContent = content;
    span.style.cssText = `font-size:${size}px;font-weight:${bold ? 'bold' : 'normal'}`;
    host.append(span);
    void host.offsetWidth; // laid out now, in this idle moment
  };
  const names = LANGUAGE_ENTRIES.flatMap((e) => [
    ...(e.ownName ? [text(e.ownName, e.code, 20, true)] : []),
    ...(e.note ? [text(e.note, e.code, 14, false)] : []),
  ]);
  const pieces: Array<() => void> = [];
  let stopped = false;
  let handle = 0;
  const idle = () => {
    handle = requestIdleCallback((deadline) => {
      // One piece at least per idle moment, more while the moment lasts.
      do pieces.shift()!();
      while (!stopped && pieces.length && deadline.timeRemaining() > 4);
      if (!stopped && pieces.length) idle();
    });
  };
  wanted
    .then((yes) => {
      if (!yes || stopped) return;
      pieces.push(() => document.body.append(host), ...names, ...toolkitParts(host));
      idle();
    })
    .catch(() => {});
  return () => {
    stopped = true;
    cancelIdleCallback(handle);
    host.remove();
  };
}
