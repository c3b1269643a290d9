// Work that waits for the browser's next idle moment, or a short while where there is none.

/** Runs `work` when the page is next idle, at the latest after `timeoutMs`. */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if ('requestIdleCallback' in window) requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 200);
}
