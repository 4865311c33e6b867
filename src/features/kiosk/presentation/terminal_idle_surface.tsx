import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';

/** What a terminal piece inside the surface calls on activity of its own (a card scan). */
const TerminalActivity = createContext<() => void>(() => undefined);

export function useTerminalActivity(): () => void {
  return useContext(TerminalActivity);
}

/**
 * Dims a terminal that nobody has touched for `idleMs`: a shade over the content that lets every
 * touch through, so the first tap both wakes the terminal and presses what is under it. A touch, any
 * key pressed anywhere on the page (also when nothing has the focus, as after a tapped control is
 * gone), a terminal's own activity and the page becoming visible count as activity; while the page is
 * hidden no timer runs.
 */
export function TerminalIdleSurface({ children, idleMs }: { children: ReactNode; idleMs: number }) {
  const theme = useTheme();
  const [idle, setIdle] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const activity = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    setIdle(false);
    timer.current = setTimeout(() => {
      timer.current = null;
      setIdle(true);
    }, idleMs);
  }, [idleMs]);

  useEffect(() => {
    activity();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') activity();
      else if (timer.current !== null) {
        clearTimeout(timer.current);
        timer.current = null;
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('keydown', activity, true);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('keydown', activity, true);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [activity]);

  return (
    <TerminalActivity.Provider value={activity}>
      <Box
        sx={{ position: 'relative', minHeight: '100%' }}
        onPointerDownCapture={activity}
        data-testid="terminal-idle-surface"
      >
        {children}
        {idle && (
          <Box
            aria-hidden
            data-testid="terminal-idle-shade"
            sx={{
              position: 'fixed',
              inset: 0,
              bgcolor: alpha(theme.palette.common.black, 0.6),
              pointerEvents: 'none',
              zIndex: theme.zIndex.modal - 1,
            }}
          />
        )}
      </Box>
    </TerminalActivity.Provider>
  );
}
