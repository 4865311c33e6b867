/*
 * The text is measured against its container and its font scaled down when too wide, again
 * whenever the children or the container's size change.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** One line of text, its font shrunk to the width it is given when it would not fit. */
export function FitText({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // The scale last applied, kept in a ref because the observer's callback would see an outdated
  // `scale` state.
  const current = useRef(1);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      const available = o.clientWidth;
      // Dividing by the scale gives the width at full size: 80 pixels measured at 0.5 are 160 in
      // full, so a container of 120 gives 0.75.
      const natural = i.scrollWidth / current.current;
      const next = natural > available && natural > 0 ? available / natural : 1;
      current.current = next;
      setScale(next);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(fit);
    ro.observe(o);
    return () => ro.disconnect();
  }, [children]);
  return (
    <Box
      component="span"
      ref={outer}
      sx={{ display: 'block', width: '100%', overflow: 'hidden', textAlign: 'center' }}
    >
      <Box
        component="span"
        ref={inner}
        sx={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize: `${scale}em` }}
      >
        {children}
      </Box>
    </Box>
  );
}
