import { useCallback, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTabOverlay } from '../navigation_shell/tab_navigator';

export interface ConfirmOptions {
  readonly title: string;
  readonly content: ReactNode;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** Test id of the confirming button. */
  readonly confirmTestId?: string;
}

/**
 * A yes-or-no question as a dialog: `ask` opens it and settles with the answer; closing it any other
 * way answers no (inside a tab, back closes it too). Render `dialog` once where the question belongs.
 */
export function useConfirmDialog(): {
  dialog: ReactNode;
  ask: (options: ConfirmOptions) => Promise<boolean>;
} {
  const [asking, setAsking] = useState<ConfirmOptions | null>(null);
  const answer = useRef<((yes: boolean) => void) | null>(null);
  const ask = useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        answer.current?.(false);
        answer.current = resolve;
        setAsking(options);
      }),
    [],
  );
  const close = (yes: boolean) => {
    const settle = answer.current;
    answer.current = null;
    setAsking(null);
    settle?.(yes);
  };
  useTabOverlay(asking !== null, () => close(false));
  const dialog = asking && (
    <Dialog open onClose={() => close(false)} aria-labelledby="confirm-dialog-title">
      <DialogTitle id="confirm-dialog-title">{asking.title}</DialogTitle>
      <DialogContent>{asking.content}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{asking.cancelLabel}</Button>
        <Button variant="contained" onClick={() => close(true)} data-testid={asking.confirmTestId}>
          {asking.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { dialog, ask };
}
