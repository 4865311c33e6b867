import { useMemo, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTr } from '../../l10n/use_tr';
import { useQuestion } from '../../widgets/use_question';
import type { DialogContext, LocationDialog } from './location_service';

/**
 * A screen's place for the location dialogs: the context to hand to `explainClockLocation` and
 * `openLocationFixSettings`, and the element the screen renders for it. The context knows whether the
 * screen is still shown; a dialog still open when the screen goes is answered null.
 */
export function useLocationDialogs(): [DialogContext, ReactNode] {
  const tr = useTr();
  const { open, ask, answer: close, mounted } = useQuestion<LocationDialog, boolean>();
  const context = useMemo<DialogContext>(() => ({ mounted, showDialog: ask }), [mounted, ask]);
  const element =
    open === null ? null : (
      <Dialog open onClose={() => close(null)} aria-labelledby="location-dialog-title">
        <DialogTitle id="location-dialog-title">{tr(open.title)}</DialogTitle>
        <DialogContent>
          <DialogContentText>{tr(open.text)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          {open.cancel && <Button onClick={() => close(false)}>{tr(open.cancel)}</Button>}
          <Button variant="contained" onClick={() => close(true)}>
            {tr(open.confirm)}
          </Button>
        </DialogActions>
      </Dialog>
    );
  return [context, element];
}
