import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTr } from '../../l10n/use_tr';
import type { DialogContext, LocationDialog } from './location_service';

interface Open {
  readonly dialog: LocationDialog;
  readonly answer: (value: boolean | null) => void;
}

/**
 * A screen's place for the location dialogs: the context to hand to `explainClockLocation` and
 * `openLocationFixSettings`, and the element the screen renders for it. The context knows whether the
 * screen is still shown; a dialog still open when the screen goes is answered null.
 */
export function useLocationDialogs(): [DialogContext, ReactNode] {
  const tr = useTr();
  const mounted = useRef(false);
  const [open, setOpen] = useState<Open | null>(null);
  const openRef = useRef<Open | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      openRef.current?.answer(null);
    };
  }, []);
  const close = useCallback((value: boolean | null) => {
    const current = openRef.current;
    openRef.current = null;
    setOpen(null);
    current?.answer(value);
  }, []);
  const context = useMemo<DialogContext>(
    () => ({
      mounted: () => mounted.current,
      showDialog: (dialog) =>
        new Promise<boolean | null>((resolve) => {
          openRef.current?.answer(null);
          const next = { dialog, answer: resolve };
          openRef.current = next;
          setOpen(next);
        }),
    }),
    [],
  );
  const element =
    open === null ? null : (
      <Dialog open onClose={() => close(null)} aria-labelledby="location-dialog-title">
        <DialogTitle id="location-dialog-title">{tr(open.dialog.title)}</DialogTitle>
        <DialogContent>
          <DialogContentText>{tr(open.dialog.text)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          {open.dialog.cancel && <Button onClick={() => close(false)}>{tr(open.dialog.cancel)}</Button>}
          <Button variant="contained" onClick={() => close(true)}>
            {tr(open.dialog.confirm)}
          </Button>
        </DialogActions>
      </Dialog>
    );
  return [context, element];
}
