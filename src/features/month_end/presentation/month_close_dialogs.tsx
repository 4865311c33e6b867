/**
 * The two questions of a close or reopen: the confirmation with the checklist's warnings, and the
 * reason of a reopen. Both answer null when the screen goes while they are open, so that the running
 * operation ends and releases its month.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import { MAX_REOPEN_REASON_LENGTH } from '../../../core/domain/documents/month_close';
import type { MonthEndChecklist } from '../domain/month_end_checklist';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

/**
 * What the confirmation asks. `closing` picks between the close and reopen wording, and `label`
 * goes into the title as given. The checklist matters only for closing; null there means that no
 * warnings are listed.
 */
export interface ConfirmQuestion {
  readonly checklist: MonthEndChecklist | null;
  readonly closing: boolean;
  readonly label: string;
}

/** The warning lines shown before closing, in order; the error flag marks running shifts. */
export function closeWarnings(tr: Tr, c: MonthEndChecklist): { text: string; error: boolean }[] {
  // The list stays empty when nothing is outstanding, and the dialog then also leaves out its note
  // that these are only warnings. The dialog uses each text as a React key, so two lines must not
  // read the same.
  const lines: { text: string; error: boolean }[] = [];
  // This is the one line flagged as an error. The dialog colours it and gives it its own test id,
  // which stays unique as long as no other line sets the flag.
  if (c.openShifts > 0)
    lines.push({
      error: true,
      text: tr({
        en: `Warning: shifts still running in this month: ${c.openShifts}. They are not finished and will not be exported — end them before closing.`,
        pl: `Uwaga: trwające zmiany w tym miesiącu: ${c.openShifts}. Nie są zakończone, więc nie wejdą do eksportu — zakończ je przed zamknięciem.`,
      }),
    });
  if (c.unseenCorrections > 0)
    lines.push({
      error: false,
      text: tr({
        en: `Corrections to review: ${c.unseenCorrections}.`,
        pl: `Korekty do przejrzenia: ${c.unseenCorrections}.`,
      }),
    });
  if (c.withoutRate.length > 0) {
    const names = c.withoutRate.join(', ');
    lines.push({
      error: false,
      text: tr({ en: `Employees without a rate: ${names}.`, pl: `Pracownicy bez stawki: ${names}.` }),
    });
  }
  // The strict comparison matches the checklist's acceptances row, which is done once accepted
  // reaches the total: 1/2 warns, 2/2 does not.
  if (c.acceptedRecords < c.peopleWithRecords) {
    const figure = `${c.acceptedRecords}/${c.peopleWithRecords}`;
    lines.push({
      error: false,
      text: tr({ en: `Record acceptances: ${figure}.`, pl: `Akceptacje ewidencji: ${figure}.` }),
    });
  }
  if (c.contractUnconfirmed.length > 0) {
    // The total is built from both groups: 1 confirmed and 2 unconfirmed give 1/3. Kiosk-only
    // contractors are not part of it.
    const d = c.contractConfirmed;
    const figure = `${d}/${d + c.contractUnconfirmed.length}`;
    lines.push({
      error: false,
      text: tr({
        en: `Hour confirmations by contractors: ${figure}.`,
        pl: `Potwierdzenia godzin zleceniobiorców: ${figure}.`,
      }),
    });
  }
  return lines;
}

/**
 * Shows while `question` is set and reports one of three answers: true for the confirm button,
 * false for Cancel, and null when the dialog is dismissed or the overlay is closed from outside.
 * It keeps no state of its own, so the caller must clear `question` to take it off the screen.
 */
export function ConfirmToggleDialog({
  question,
  answer,
}: {
  question: ConfirmQuestion | null;
  answer: (yes: boolean | null) => void;
}) {
  const tr = useTr();
  // Called before the early return because React needs the same hooks in the same order on each
  // render; the first argument tells it whether the dialog is open.
  useTabOverlay(question !== null, () => answer(null));
  if (question === null) return null;
  const { closing, label, checklist } = question;
  // Reopening lists no warnings even when a checklist is passed, and closing without one still
  // offers the confirm button.
  const warnings = closing && checklist ? closeWarnings(tr, checklist) : [];
  return (
    <Dialog open scroll="paper" onClose={() => answer(null)} aria-labelledby="month-toggle-title">
      <DialogTitle id="month-toggle-title">
        {closing
          ? tr({ en: `Close ${label}?`, pl: `Zamknąć miesiąc ${label}?` })
          : tr({ en: `Reopen ${label}?`, pl: `Otworzyć ponownie ${label}?` })}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2">
          {closing
            ? tr({
                en: 'Once closed, nobody can add or correct hours in this month. Your accountant will see it as closed.',
                pl: 'Po zamknięciu nikt nie dopisze ani nie poprawi godzin z tego miesiąca. Biuro rachunkowe zobaczy miesiąc jako zamknięty.',
              })
            : tr({
                en: 'Hours can be changed again. If the data was already sent to your accountant, send it again after the changes.',
                pl: 'Godziny znów będzie można zmieniać. Jeśli dane poszły już do księgowej, po zmianach trzeba je wysłać ponownie.',
              })}
        </Typography>
        {warnings.map((w) => (
          <Typography
            key={w.text}
            variant="body2"
            color={w.error ? 'error' : undefined}
            sx={{ mt: 1.5 }}
            data-testid={w.error ? 'month-toggle-running-warning' : undefined}
          >
            {w.text}
          </Typography>
        ))}
        {warnings.length > 0 && (
          <Typography variant="body2" color="textSecondary" sx={{ mt: 1.5 }}>
            {tr({
              en: 'These are only warnings — you can still close the month.',
              pl: 'To tylko ostrzeżenia — miesiąc możesz zamknąć mimo nich.',
            })}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button variant="contained" onClick={() => answer(true)} data-testid="month-toggle-confirm">
          {closing
            ? tr({ en: 'Close month', pl: 'Zamknij miesiąc' })
            : tr({ en: 'Reopen', pl: 'Otwórz miesiąc' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The form is a separate component that is mounted only while `open` is true. Its text and error
 * state are therefore dropped on closing, and the next reopen starts with an empty field. Keeping
 * that state here would carry an old reason over to another month.
 */
export function ReopenReasonDialog({
  open,
  answer,
}: {
  open: boolean;
  answer: (reason: string | null) => void;
}) {
  // Runs on closed renders too, with `open` false, so that the hook order stays the same.
  useTabOverlay(open, () => answer(null));
  return open ? <ReasonForm answer={answer} /> : null;
}

/**
 * Holds the draft reason and answers once with the trimmed text, or with null for Cancel and for
 * dismissal alike. Unlike the confirmation, it has no separate answer for Cancel.
 */
function ReasonForm({ answer }: { answer: (reason: string | null) => void }) {
  const tr = useTr();
  const [text, setText] = useState('');
  // Set by a submit without a reason. While it is set, the field is marked as an error and the
  // message takes the place of the character counter.
  const [refused, setRefused] = useState(false);
  const form = useErrorFocus<HTMLDivElement>();
  const submit = () => {
    // Trimming comes before the check, so a reason of spaces alone is refused and the caller never
    // receives an empty string. The draft is cut to `MAX_REOPEN_REASON_LENGTH` as it is typed, and
    // trimming can only shorten it, so the answer stays within that limit.
    const reason = text.trim();
    if (reason === '') {
      setRefused(true);
      form.focusErrors();
    } else answer(reason);
  };
  // The ref on the dialog's content ties the field to `focusErrors` in `submit`. The change
  // handler cuts the value itself as well as setting `maxLength`, because the HTML attribute
  // limits only what the user enters, not what code puts into the field.
  return (
    <Dialog open onClose={() => answer(null)} aria-labelledby="reopen-reason-title" fullWidth maxWidth="xs">
      <DialogTitle id="reopen-reason-title">
        {tr({ en: 'Reason for reopening', pl: 'Powód ponownego otwarcia' })}
      </DialogTitle>
      <DialogContent ref={form.ref}>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          margin="dense"
          label={tr({ en: 'Reason', pl: 'Powód' })}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, MAX_REOPEN_REASON_LENGTH))}
          error={refused}
          helperText={
            refused
              ? tr({ en: 'Enter a reason for reopening.', pl: 'Podaj powód otwarcia miesiąca.' })
              : `${text.length}/${MAX_REOPEN_REASON_LENGTH}`
          }
          slotProps={{
            htmlInput: {
              maxLength: MAX_REOPEN_REASON_LENGTH,
              'aria-required': true,
              'data-testid': 'reopen-reason',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button variant="contained" onClick={submit} data-testid="reopen-reason-submit">
          {tr({ en: 'Reopen', pl: 'Otwórz miesiąc' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
