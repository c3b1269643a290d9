// The browser's leave-page prompt ("Leave site? Changes may not be saved") before a reload or a close.
// Native shells have no such prompt: their pages are not reloaded by the learner.

export interface LeavePrompt {
  /** Asks before leaving for as long as `wanted()` is true; returns the function that stops asking. */
  hold(wanted: () => boolean): () => void;
}

export function webLeavePrompt(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): LeavePrompt {
  return {
    hold(wanted) {
      const onBeforeUnload = (ev: BeforeUnloadEvent) => {
        if (!wanted()) return;
        ev.preventDefault();
        // Older engines show the prompt only when returnValue is set.
        ev.returnValue = '';
      };
      target.addEventListener('beforeunload', onBeforeUnload);
      return () => target.removeEventListener('beforeunload', onBeforeUnload);
    },
  };
}
