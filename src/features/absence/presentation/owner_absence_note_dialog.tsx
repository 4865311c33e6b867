/** The note dialog of the owner's absence decisions: what the decision does, and its note or reason. */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';
import { noteMissing } from '../application/owner_absence_decision_rules';
import { ABSENCE_NOTE_MAX } from '../data/absence_request';

/** What the dialog asks: its title, the lines above the field, the field's label and the confirm button. */
export interface OwnerAbsenceNoteRequest {
  readonly title: string;
  readonly lines: readonly string[];
  readonly label: string;
  readonly confirm: string;
  readonly required: boolean;
}

/** Asks for the decision's note; answers the text unchanged, or null when left. */
export function OwnerAbsenceNoteDialog({
  request,
  onClose,
}: {
  request: OwnerAbsenceNoteRequest;
  onClose: (note: string | null) => void;
}) {
  const tr = useTr();
  const [text, setText] = useState('');
  const [error, setError] = useState(false);
  const form = useErrorFocus<HTMLDivElement>();
  const confirm = () => {
    if (noteMissing(request.required, text)) {
      setError(true);
      form.focusErrors();
      return;
    }
    onClose(text);
  };
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="absence-note-title" fullWidth maxWidth="xs">
      <DialogTitle id="absence-note-title">{request.title}</DialogTitle>
      <DialogContent ref={form.ref} sx={{ display: 'grid', gap: 1 }}>
        {request.lines.map((l, i) => (
          <Typography key={i} variant="body2">
            {l}
          </Typography>
        ))}
        <TextField
          label={request.label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          multiline
          minRows={1}
          maxRows={4}
          error={error}
          helperText={
            error
              ? tr({ en: 'Enter a reason.', pl: 'Podaj powód.' })
              : tr({
                  en: 'No medical data (diagnosis, certificate number).',
                  pl: 'Bez danych medycznych (diagnozy, numeru zwolnienia).',
                })
          }
          slotProps={{
            htmlInput: {
              maxLength: ABSENCE_NOTE_MAX,
              'aria-required': request.required,
              'data-testid': 'absence-note',
            },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Back', pl: 'Wróć' })}</Button>
        <Button variant="contained" onClick={confirm} data-testid="absence-note-confirm">
          {request.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
