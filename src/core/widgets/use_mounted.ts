import { useCallback, useEffect, useRef } from 'react';

/** A check whether the calling piece is still on screen, for results that arrive after it left. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
