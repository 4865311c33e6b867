import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A question a screen shows (a dialog or a sheet) and awaits: `ask(question)` opens it and settles with
 * the answer given through `answer`; a question asked over an open one, or still open when the screen
 * goes, is answered null. `mounted` tells whether the screen is still shown.
 */
export function useQuestion<Q, A>(): {
  open: Q | null;
  ask: (question: Q) => Promise<A | null>;
  answer: (value: A | null) => void;
  mounted: () => boolean;
} {
  const mountedRef = useRef(false);
  const [open, setOpen] = useState<Q | null>(null);
  const pending = useRef<((value: A | null) => void) | null>(null);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      pending.current?.(null);
      pending.current = null;
    };
  }, []);
  const answer = useCallback((value: A | null) => {
    const settle = pending.current;
    pending.current = null;
    setOpen(null);
    settle?.(value);
  }, []);
  const ask = useCallback(
    (question: Q) =>
      new Promise<A | null>((resolve) => {
        pending.current?.(null);
        pending.current = resolve;
        setOpen(() => question);
      }),
    [],
  );
  const mounted = useCallback(() => mountedRef.current, []);
  return { open, ask, answer, mounted };
}
