/** The questions of an expense's page: approving or withdrawing it, and rejecting it with a reason. */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import { EXPENSE_TEXT_MAX, trimRequestText } from '../data/expense_record';

/**
 * Only the contained button answers true; Back, Escape and a click outside all answer false. The
 * dialog does not close itself: the parent must change open after the answer. Line breaks in the
 * text are kept on screen.
 */
export function AskDialog(props: {
  open: boolean;
  title: string;
  text: string;
  yes: string;
  onClose: (yes: boolean) => void;
}) {
  const tr = useTr();
  // Called on every render, as a hook must be, with open telling it whether the dialog is showing.
  useTabOverlay(props.open, () => props.onClose(false));
  return (
    <Dialog open={props.open} onClose={() => props.onClose(false)}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{props.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>{tr({ en: 'Back', pl: 'Wróć' })}</Button>
        <Button variant="contained" onClick={() => props.onClose(true)} data-testid="ask-yes">
          {props.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Answers with the typed reason, or null when the person backs out. It has no open flag: it shows
 * as long as it is mounted, so the parent removes it to close it, and a new mount starts with an
 * empty reason.
 */
export function RejectDialog({ onClose }: { onClose: (reason: string | null) => void }) {
  const tr = useTr();
  const [text, setText] = useState('');
  useTabOverlay(true, () => onClose(null));
  // A reason that trims to nothing counts as missing: the button stays disabled and the hint
  // replaces the counter. Trimming serves only this test; onClose receives the text as typed, with
  // its outer spaces.
  const blank = trimRequestText(text) === '';
  // The limit is applied twice: maxLength restrains typing in the field, and the slice in onChange
  // cuts whatever still arrives longer. Both count UTF-16 units, as does the counter in the helper
  // text, so it cannot pass its maximum.
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="sm">
      <DialogTitle>{tr({ en: 'Reject expense?', pl: 'Odrzucić wydatek?' })}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          sx={{ mt: 1 }}
          label={tr({ en: 'Rejection reason', pl: 'Powód odrzucenia' })}
          value={text}
          onChange={(ev) => setText(ev.target.value.slice(0, EXPENSE_TEXT_MAX))}
          helperText={
            blank
              ? tr({
                  en: 'A reason is required — the author will see it.',
                  pl: 'Powód jest wymagany — zobaczy go autor.',
                })
              : `${text.length}/${EXPENSE_TEXT_MAX}`
          }
          slotProps={{ htmlInput: { maxLength: EXPENSE_TEXT_MAX, 'data-testid': 'reject-reason' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Back', pl: 'Wróć' })}</Button>
        <Button
          variant="contained"
          disabled={blank}
          onClick={() => onClose(text)}
          data-testid="reject-confirm"
        >
          {tr({ en: 'Reject', pl: 'Odrzuć' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
