/**
 * The confirmation of an approval, a rejection or a withdrawal, with the decision's note. It answers with
 * the note as typed (the empty text for a withdrawal), or with null when closed without confirming.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { MAX_NOTE_CHARS } from '../data/overtime_fields';
import type { OvertimeActionKind } from '../data/overtime_wire';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

/**
 * Picks the title, button and body texts. Withdrawal and rejection return before `timeOff` is
 * read, so that flag changes the texts of an approval alone.
 */
function variant(tr: Tr, kind: OvertimeActionKind, timeOff: boolean) {
  if (kind === 'cancel') {
    return {
      title: tr({ en: 'Withdraw request', pl: 'Wycofanie wniosku' }),
      confirm: tr({ en: 'Withdraw request', pl: 'Wycofaj wniosek' }),
      body: tr({
        en: 'Withdraw this pending request? Overtime remains in the time records.',
        pl: 'Wycofać ten oczekujący wniosek? Nadgodziny pozostaną w ewidencji.',
      }),
    };
  }
  if (kind === 'reject') {
    return {
      title: tr({ en: 'Reject request', pl: 'Odrzucenie wniosku' }),
      confirm: tr({ en: 'Reject request', pl: 'Odrzuć wniosek' }),
      body: tr({
        en: 'The employee will see the rejection reason in request history.',
        pl: 'Pracownik zobaczy powód odrzucenia w historii wniosku.',
      }),
    };
  }
  if (timeOff) {
    return {
      title: tr({ en: 'Approve time off', pl: 'Zatwierdzenie czasu wolnego' }),
      confirm: tr({ en: 'Approve time off', pl: 'Zatwierdź czas wolny' }),
      body: tr({
        en: 'The overtime from this request goes to the employee time-off balance (1 hour = 1 hour off). The payout for that week pays the hours but without the overtime supplement for them.',
        pl: 'Nadgodziny z tego wniosku trafią na saldo czasu wolnego pracownika (1 godzina = 1 godzina wolnego). W wypłacie za ten tydzień godziny będą płatne, ale bez dodatku za te nadgodziny.',
      }),
    };
  }
  return {
    title: tr({ en: 'Approve overtime', pl: 'Zatwierdzenie nadgodzin' }),
    confirm: tr({ en: 'Approve for settlement', pl: 'Zatwierdź do rozliczenia' }),
    body: tr({
      en: 'Approval sends overtime for settlement and does not confirm payment.',
      pl: 'Zatwierdzenie kieruje nadgodziny do rozliczenia i nie potwierdza wypłaty pieniędzy.',
    }),
  };
}

/** The note's error when the confirm button is pressed, or null. */
export function noteError(tr: Tr, kind: OvertimeActionKind, note: string): string | null {
  // Trimming serves this test only: a reason of nothing but spaces counts as missing, while an
  // accepted note keeps its outer spaces. An approval may have an empty note.
  if (kind === 'reject' && note.trim() === '') {
    return tr({ en: 'Enter a rejection reason.', pl: 'Podaj powód odrzucenia.' });
  }
  // Counts the untrimmed note in UTF-16 units, so most emoji count as two or more. The message
  // spells out 500, as `decideRequestSchema` does, so a change of `MAX_NOTE_CHARS` has to reach
  // both.
  if (note.length > MAX_NOTE_CHARS)
    return tr({ en: 'Maximum 500 characters.', pl: 'Maksymalnie 500 znaków.' });
  return null;
}

/**
 * Open for as long as it is mounted: the parent shows and removes it, and a new mount starts with
 * an empty note and no error. The dialog sends nothing itself; it reports the choice through
 * `onClose`.
 */
export function OvertimeActionConfirmationDialog(props: {
  kind: OvertimeActionKind;
  /**
   * Whether the request asks for time off instead of cash; read for approvals.
   */
  timeOff: boolean;
  /**
   * Null means closed without confirming, and a string means confirmed. An empty string is a valid
   * confirmation, so the caller must compare with null and not test for truthiness.
   */
  onClose: (note: string | null) => void;
}) {
  const tr = useTr();
  const [note, setNote] = useState('');
  // Changed by pressing confirm, not by typing. While it is set, it takes the place of the
  // character counter under the field.
  const [error, setError] = useState<string | null>(null);
  const form = useErrorFocus<HTMLDivElement>();
  const v = variant(tr, props.kind, props.timeOff);
  // A withdrawal has no note: `cancelRequestSchema` has no field for one, while
  // `decideRequestSchema` does.
  const withNote = props.kind !== 'cancel';
  const confirm = () => {
    // Returns before `noteError`, since there is no field that could show an error.
    if (!withNote) return props.onClose('');
    const problem = noteError(tr, props.kind, note);
    // Set on success too, so a null result clears the message of an earlier failed press.
    setError(problem);
    // The note goes out as typed. The field itself sets no length limit, so an overlong text can
    // be entered and the counter runs past the maximum; this check is what stops it.
    if (problem === null) props.onClose(note);
    else form.focusErrors();
  };
  return (
    <Dialog
      open
      onClose={() => props.onClose(null)}
      aria-labelledby="overtime-action-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="overtime-action-title">{v.title}</DialogTitle>
      <DialogContent ref={form.ref}>
        <DialogContentText>{v.body}</DialogContentText>
        {withNote && (
          <TextField
            sx={{ mt: 2 }}
            fullWidth
            multiline
            minRows={2}
            maxRows={4}
            label={
              props.kind === 'reject'
                ? tr({ en: 'Rejection reason', pl: 'Powód odrzucenia' })
                : tr({ en: 'Note (optional)', pl: 'Notatka (opcjonalnie)' })
            }
            value={note}
            onChange={(e) => setNote(e.target.value)}
            error={error !== null}
            helperText={error ?? `${note.length}/${MAX_NOTE_CHARS}`}
            slotProps={{
              htmlInput: { 'aria-required': props.kind === 'reject', 'data-testid': 'overtime-action-note' },
            }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>{tr({ en: 'Back', pl: 'Wróć' })}</Button>
        <Button variant="contained" onClick={confirm} data-testid="overtime-action-confirm">
          {v.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
