// The app's test signals as a page raised them, read from outside: by the browser tests and the
// browser benches alike (no test runner needed).
import type { Page } from 'playwright-core';

export interface AppSignal {
  name: string;
  detail?: unknown;
}

/** The signals the page raised since it loaded, of one name or all (none while it navigates). */
export function signals(page: Page, name?: string): Promise<AppSignal[]> {
  return page
    .evaluate((n) => {
      const list = ((window as any).__tarvelloTest?.signals ?? []) as AppSignal[];
      return n ? list.filter((s) => s.name === n) : list.slice();
    }, name)
    .catch(() => []);
}
