import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Close from '@mui/icons-material/Close';
import { useTr } from '../use_tr';

export interface SnackBarMessage {
  text: string;
  /** A button on the snack bar; a message with one stays until it is used or dismissed. */
  action?: { label: string; onClick: () => void };
}

export type ShowSnackBar = (message: SnackBarMessage) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

/** The snack-bar host of the screens below it; messages are shown one after another. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<(SnackBarMessage & { id: number })[]>([]);
  const [open, setOpen] = useState(true);
  const show = useCallback<ShowSnackBar>((m) => {
    setQueue((q) => [...q, { ...m, id: Date.now() + Math.random() }]);
    setOpen(true);
  }, []);
  const tr = useTr();
  const current = queue[0];
  const close = () => setOpen(false);
  return (
    <SnackBarContext.Provider value={show}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          message={current.text}
          autoHideDuration={current.action ? null : 4000}
          onClose={(_, reason) => {
            if (reason !== 'clickaway') close();
          }}
          slotProps={{
            transition: {
              onExited: () => {
                setQueue((q) => q.slice(1));
                setOpen(true);
              },
            },
          }}
          action={
            current.action && (
              <>
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => {
                    close();
                    current.action?.onClick();
                  }}
                >
                  {current.action.label}
                </Button>
                {/* A message that stays until it is used can also be dismissed. */}
                <IconButton
                  color="inherit"
                  size="small"
                  aria-label={tr({ en: 'Close', pl: 'Zamknij' })}
                  onClick={close}
                >
                  <Close fontSize="small" />
                </IconButton>
              </>
            )
          }
        />
      )}
    </SnackBarContext.Provider>
  );
}

/** The nearest host's `show`, or null when no host is above. */
export function useSnackBar(): ShowSnackBar | null {
  return useContext(SnackBarContext);
}

/**
 * A `show` that drops messages once the calling piece has left the screen. `useMounted` gives the piece's
 * own mounted check.
 */
export function useSayWhileMounted(isMounted: () => boolean): ShowSnackBar {
  const show = useSnackBar();
  return useMemo(
    () => (m: SnackBarMessage) => {
      if (isMounted() && show) show(m);
    },
    [show, isMounted],
  );
}
