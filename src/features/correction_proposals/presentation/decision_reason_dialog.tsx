/*
 * A modal form that holds one draft string and hands its outcome to the parent through `onClose`;
 * it sends nothing itself, and `approve` changes just the title. Removing it from the screen is
 * the parent's job, because the `Dialog` is rendered with a constant `open`.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import { PROPOSAL_REASON_MAX } from '../domain/proposal_rules';

/** Asks the owner for the reason of a decision; closes with the trimmed text, or null on cancel. */
export function DecisionReasonDialog({
  approve,
  onClose,
}: {
  approve: boolean;
  onClose: (reason: string | null) => void;
}) {
  const tr = useTr();
  const [text, setText] = useState('');
  // The tab overlay gets the same null close as the dialog's own dismissal and the Cancel button,
  // so Confirm is the one path that yields a reason.
  useTabOverlay(true, () => onClose(null));
  const trimmed = text.trim();
  // Counted after trimming: three spaces show 3 in the helper text but have length 0 here, so
  // Confirm stays disabled.
  const valid = trimmed.length >= 1 && trimmed.length <= PROPOSAL_REASON_MAX;
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="sm">
      <DialogTitle>
        {approve
          ? tr({ en: 'Approve correction', pl: 'Zatwierdź korektę' })
          : tr({ en: 'Reject correction', pl: 'Odrzuć korektę' })}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={tr({ en: 'Decision reason', pl: 'Powód decyzji' })}
          value={text}
          onChange={(e) => setText(e.target.value)}
          multiline
          minRows={2}
          maxRows={4}
          slotProps={{ htmlInput: { maxLength: PROPOSAL_REASON_MAX } }}
          helperText={`${text.length}/${PROPOSAL_REASON_MAX}`}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button variant="contained" disabled={!valid} onClick={() => onClose(trimmed)}>
          {tr({ en: 'Confirm decision', pl: 'Potwierdź decyzję' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
