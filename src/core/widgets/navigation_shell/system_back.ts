import { useEffect, useRef } from 'react';

/** Answers whether it handled a system back gesture (so the app must not leave the current screen). */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

let held = 0;
const heldListeners = new Set<() => void>();

/**
 * Marks something open that a system back gesture closes (a page above a tab's root page, a dialog);
 * returns its release. The app keeps a history entry of its own behind the current one while anything is
 * held, so that the browser's back reaches the app instead of leaving it.
 */
export function holdSystemBack(): () => void {
  held++;
  for (const l of [...heldListeners]) l();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held--;
    for (const l of [...heldListeners]) l();
  };
}

/** How many things open on screen wait for a system back gesture. */
export function systemBackHolds(): number {
  return held;
}

/** Calls `listener` whenever something is held or released; returns the unsubscription. */
export function onSystemBackHeldChange(listener: () => void): () => void {
  heldListeners.add(listener);
  return () => heldListeners.delete(listener);
}

/** Adds a handler that is asked before the ones added earlier; returns its removal. */
export function registerBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/**
 * Offers a system back gesture (Android's back button, the browser's back through the router's blocker) to
 * the pieces on screen; answers true when one of them handled it, false when the app may go back itself.
 */
export function dispatchSystemBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
  return false;
}

/**
 * While `open` is true, a system back gesture calls `close` instead of leaving the screen: for dialogs and
 * sheets shown above everything (the help sheet, the date range dialog).
 */
export function useCloseOnSystemBack(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const release = holdSystemBack();
    const unregister = registerBackHandler(() => {
      closeRef.current();
      return true;
    });
    return () => {
      unregister();
      release();
    };
  }, [open]);
}
