// An Ionic overlay made through its controller, shown while a page wants it: its component is
// fetched when it first shows, so the first screens do not carry it.
import { useEffect } from 'react';
import { log } from '../utilites/log';

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/**
 * Shows what `make` creates while `open` is true, and closes it when `open` goes false, a dependency
 * changes or the page goes. `make` is told whether the overlay is still wanted once its component has
 * come (undefined: not made); one made after all is dropped unseen.
 */
export function useOverlayWhile(
  open: boolean,
  make: (wanted: () => boolean) => Promise<Overlay | undefined>,
  what: string,
  deps: readonly unknown[] = [],
): void {
  useEffect(() => {
    if (!open) return;
    let closed = false;
    let shown: Overlay | undefined;
    void (async () => {
      const overlay = await make(() => !closed);
      if (!overlay) return;
      if (closed) return overlay.remove();
      shown = overlay;
      await overlay.present();
    })().catch((e: unknown) => log.warn(`${what} not shown: ${(e as Error).message}`));
    return () => {
      closed = true;
      void shown?.dismiss();
    };
    // `make` is read as the overlay opens; `deps` say what else makes a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, ...deps]);
}
