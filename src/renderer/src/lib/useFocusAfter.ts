import { useCallback, useEffect, useRef, type RefObject } from 'react';

/** True when nothing in particular has the focus: the page itself holds it. */
export function focusIsLost(): boolean {
  const focused = document.activeElement;
  return !focused || focused === document.body || !focused.isConnected;
}

/**
 * For an action that disables or removes the control that started it: once armed (when the user
 * acts), the end of `busy` gives the focus to `target` (the control used, or the heading of the
 * result) if it fell to the page meanwhile. Loading on its own, unarmed, never moves the focus.
 */
export function useFocusAfter(busy: boolean, target: RefObject<HTMLElement | null>): () => void {
  const armed = useRef(false);
  const wasBusy = useRef(busy);
  useEffect(() => {
    const ended = wasBusy.current && !busy;
    wasBusy.current = busy;
    if (!ended || !armed.current) return;
    armed.current = false;
    if (focusIsLost()) target.current?.focus();
  }, [busy, target]);
  return useCallback(() => {
    armed.current = true;
  }, []);
}
