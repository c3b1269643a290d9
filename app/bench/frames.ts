// When a browser bench's condition is drawn. A check made in an animation frame callback misses what
// other callbacks of the same frame change after it (Ionic shows a page that way, removing its
// "ion-page-invisible" class in its own callback): the frame that draws the change would be counted
// as the one after it. A ResizeObserver on an element resized at the start of every frame is called
// after all of that frame's callbacks and its layout, before its paint: a check made there sees what
// the frame draws.
import type { Locator, Page } from 'playwright-core';

/**
 * Page-script source defining `afterLayoutEachFrame(check)`: calls `check` once per frame, after the
 * frame's animation callbacks and layout, until it returns true.
 */
export const AFTER_LAYOUT_EACH_FRAME = `function afterLayoutEachFrame(check) {
  const el = document.createElement('div');
  el.style.cssText = 'position:fixed;left:-10px;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none';
  let done = false;
  const observer = new ResizeObserver(() => {
    if (done || !check()) return;
    done = true;
    observer.disconnect();
    el.remove();
  });
  observer.observe(el);
  const tick = () => {
    if (done) return;
    // A probe installed before the page exists attaches once the document has its element.
    if (!el.isConnected && document.documentElement) document.documentElement.appendChild(el);
    el.style.width = el.style.width === '1px' ? '2px' : '1px';
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}`;

/**
 * A real tap: mouse input through the browser at the centre of `target`, sent at no particular
 * moment of the frame, with no waits of the locator's own between a probe armed before it and the tap.
 */
export async function tapAtCentre(page: Page, target: Locator, what: string): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`no ${what}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
