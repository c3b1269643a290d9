// The language screen's first drawing, partly paid for while the splash waits on the store: the
// languages' names shaped once in their own scripts (the first text of each script sends the
// browser looking for a font that has it) and the toolkit's card, list and item made once (their
// styles set up). The page is idle then, its store work done by the SQL worker; each piece runs in an
// idle moment of its own, so an answer of the store is held back by one small piece at most.
import { LANGUAGE_ENTRIES } from '../lang/language_choice';
import { interfaceDirection } from '../lang/direction';

/**
 * Begins the warm-up once `wanted` says the language screen comes next; the function returned stops
 * it and removes what it made (called once a screen is shown).
 */
export function warmUpLanguageScreen(wanted: Promise<boolean>): () => void {
  if (typeof requestIdleCallback !== 'function') return () => {};
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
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
  const pieces: Array<() => void> = [
    () => document.body.append(host),
    ...LANGUAGE_ENTRIES.flatMap((e) => [
      ...(e.ownName ? [text(e.ownName, e.code, 20, true)] : []),
      ...(e.note ? [text(e.note, e.code, 14, false)] : []),
    ]),
    () => {
      const list = document.createElement('ion-list');
      const card = document.createElement('ion-card');
      const item = document.createElement('ion-item');
      item.setAttribute('button', '');
      card.append(item);
      list.append(card);
      host.append(list);
    },
  ];
  let stopped = false;
  let handle = 0;
  const next = () => {
    handle = requestIdleCallback((deadline) => {
      while (!stopped && pieces.length && deadline.timeRemaining() > 2) pieces.shift()!();
      if (!stopped && pieces.length) next();
    });
  };
  wanted.then((yes) => yes && !stopped && next()).catch(() => {});
  return () => {
    stopped = true;
    cancelIdleCallback(handle);
    host.remove();
  };
}
