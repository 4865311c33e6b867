/**
 * The form of a new request: unpaid leave or a sickness notice, its days and, for unpaid leave, an
 * optional reason. The dates are checked for their form here; the page confirms and sends.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';
import {
  absenceFormErrors,
  absencePickerBounds,
  absenceSubmission,
  type AbsenceSubmission,
} from '../application/absence_request_form';
import { ABSENCE_NOTE_MAX, type AbsenceKind } from '../data/absence_request';
import { absenceKindLabel } from './absence_labels';
import { AbsenceDateField } from './absence_date_field';
import { fieldText } from './absence_request_texts';

/**
 * Keeps the draft in its own state and hands it to the page only after the date check. The page
 * decides whether it is sent and calls back when the draft may be emptied, so the card never
 * learns of a refusal; it simply keeps what was typed.
 */
export function AbsenceNewRequestCard(props: {
  busy: boolean;
  /** Whether a command of the page is running right now (before the busy state renders). */
  isBusy: () => boolean;
  /** Confirms and sends the request; `sent` empties the form once the server holds it. */
  onSend: (submission: AbsenceSubmission, sent: () => void) => void;
}) {
  const tr = useTr();
  const { busy } = props;
  // The chosen kind is not reset after sending, so the next request starts with the same one.
  const [kind, setKind] = useState<AbsenceKind>('unpaid');
  // Both dates are held as plain text, with '' for a field not yet filled. Half-typed or
  // impossible dates can therefore stand here until submit checks them.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Hiding the field for a sickness notice does not clear this text; it is there again when the
  // user switches back to unpaid leave. Submit passes it on together with the kind.
  const [note, setNote] = useState('');
  // Holds the finished sentences, not the codes, with null for a field in order. Only submit
  // writes them, so typing alone leaves the last messages in place.
  const [errors, setErrors] = useState<{ from: string | null; to: string | null }>({ from: null, to: null });
  // Its ref sits on the card, which bounds the area where a field in error is looked for.
  const form = useErrorFocus<HTMLDivElement>();

  const submit = () => {
    // The busy prop belongs to the last render. A second click that comes before the next render
    // would still see false there, while isBusy reads the page's current value.
    if (props.isBusy()) return;
    const codes = absenceFormErrors(from, to);
    const fromError = fieldText(tr, codes.from);
    const toError = fieldText(tr, codes.to);
    // Both are set on every attempt, nulls included, so a corrected field loses its old message
    // even if the other one is still wrong.
    setErrors({ from: fromError, to: toError });
    // One wrong date is enough to stop here. The page is not called, no confirmation opens, and
    // the focus moves to the first field in error.
    if (fromError !== null || toError !== null) return form.focusErrors();
    // The fields are emptied only inside this callback. After a refusal, or after going back from
    // the confirmation, it is not called and the entries stay for a correction. The errors need no
    // reset, since both were just set to null.
    props.onSend(absenceSubmission(kind, from, to, note), () => {
      setFrom('');
      setTo('');
      setNote('');
    });
  };

  // Selects the wording and hides the reason field; the two date fields and their check are the
  // same for both kinds.
  const sick = kind === 'sicknessNotice';
  // Worked out again at each render, so a card left open over New Year takes the new year's bounds
  // the next time it renders. These limit the picker; what submit accepts is decided by
  // absenceFormErrors.
  const { min: pickerMin, max: pickerMax } = absencePickerBounds(new Date().getFullYear());

  return (
    <Card variant="outlined" data-testid="absence-form" ref={form.ref}>
      <CardContent sx={{ display: 'grid', gap: 2 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {tr({ en: 'New request', pl: 'Nowe zgłoszenie' })}
        </Typography>
        <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
          {(['unpaid', 'sicknessNotice'] as const).map((k) => (
            <Chip
              key={k}
              label={absenceKindLabel(tr, k)}
              color={kind === k ? 'primary' : 'default'}
              variant={kind === k ? 'filled' : 'outlined'}
              disabled={busy}
              onClick={() => setKind(k)}
              aria-pressed={kind === k}
              data-testid={`absence-kind-${k}`}
            />
          ))}
        </Stack>
        <Typography variant="body2" color="textSecondary" data-testid="absence-kind-explanation">
          {sick
            ? tr({
                en: 'A sickness notice tells your employer that and since when you are absent. Do not enter a diagnosis or certificate number. Your employer verifies the certificate (e.g. e-ZLA) and only then records the days — the notice alone is not in the records or exports.',
                pl: 'Zgłoszenie choroby informuje pracodawcę, że i od kiedy jesteś nieobecny(-a). Nie wpisuj diagnozy ani numeru zwolnienia. Pracodawca sprawdzi zwolnienie (np. e-ZLA w PUE ZUS) i dopiero wtedy wpisze dni do grafiku — samo zgłoszenie nie trafia do ewidencji ani eksportu.',
              })
            : tr({
                en: 'Unpaid leave needs your employer’s approval. Until then the schedule, leave balance and pay do not change. Calendar days, weekends included.',
                pl: 'Urlop bezpłatny wymaga zgody pracodawcy. Do decyzji grafik, saldo urlopu i wypłata się nie zmieniają. Dni kalendarzowe, także weekendy.',
              })}
        </Typography>
        <AbsenceDateField
          label={sick ? tr({ en: 'Absent from', pl: 'Nieobecność od' }) : tr({ en: 'From', pl: 'Od' })}
          value={from}
          onChange={setFrom}
          error={errors.from}
          disabled={busy}
          min={pickerMin}
          max={pickerMax}
          testId="absence-from"
        />
        <AbsenceDateField
          label={
            sick
              ? tr({ en: 'Expected last day', pl: 'Przewidywany ostatni dzień' })
              : tr({ en: 'To', pl: 'Do' })
          }
          value={to}
          onChange={setTo}
          error={errors.to}
          disabled={busy}
          min={pickerMin}
          max={pickerMax}
          testId="absence-to"
        />
        {!sick && (
          <TextField
            label={tr({ en: 'Reason (optional)', pl: 'Uzasadnienie (opcjonalnie)' })}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            disabled={busy}
            multiline
            minRows={1}
            maxRows={4}
            slotProps={{ htmlInput: { maxLength: ABSENCE_NOTE_MAX, 'data-testid': 'absence-note' } }}
          />
        )}
        <Button variant="contained" disabled={busy} onClick={submit} data-testid="absence-submit">
          {busy
            ? tr({ en: 'Sending…', pl: 'Wysyłanie…' })
            : sick
              ? tr({ en: 'Send notice', pl: 'Zgłoś nieobecność' })
              : tr({ en: 'Submit request', pl: 'Złóż wniosek' })}
        </Button>
      </CardContent>
    </Card>
  );
}
