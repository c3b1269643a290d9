// An Ionic overlay made through its controller, shown while a page wants it: its component is
// fetched when it first shows, so the first screens do not carry it.
import { useEffect } from 'react';
import { log } from '../utilites/log';

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/** An overlay's component, fetched apart: defined once it has come. */
interface OverlayComponent {
  defineCustomElement(): void;
}

/**
 * Shows what `make` creates while `open` is true, and closes it when `open` goes false, a dependency
 * changes or the page goes. `make` runs once the component `load` fetches has come and been defined,
 * unless the overlay is no longer wanted by then; one made after all is dropped unseen.
 */
export function useOverlayWhile(
  open: boolean,
  load: () => Promise<OverlayComponent>,
  make: () => Promise<Overlay>,
  what: string,
  deps: readonly unknown[] = [],
): void {
  useEffect(() => {
    if (!open) return;
    let closed = false;
    let shown: Overlay | undefined;
    void (async () => {
      const { defineCustomElement } = await load();
      if (closed) return;
      defineCustomElement();
      const overlay = await make();
      if (closed) return overlay.remove();
      shown = overlay;
      await overlay.present();
    })().catch((e: unknown) => log.warn(`${what} not shown: ${(e as Error).message}`));
    return () => {
      closed = true;
      void shown?.dismiss();
    };
    // `load` and `make` are read as the overlay opens; `deps` say what else makes a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, ...deps]);
}
