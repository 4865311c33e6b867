/**
 * One employee's deadlines on his page, for the owner of his company: the list, and the form sheet
 * that adds, edits or deletes one.
 */
import { useRef, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import DeleteIcon from '@mui/icons-material/Delete';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { fullDate } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { companyProvider, reloadCompany } from '../../company/application/company_providers';
import {
  companyEmployeeDeadlinesProvider,
  deadlineCalendarOf,
  deadlineOwnerProvider,
  employeeDeadlinesRepositoryProvider,
  reloadCompanyDeadlines,
} from '../application/deadline_providers';
import {
  DEADLINE_LABEL_MAX,
  DEADLINE_NOTE_MAX,
  EmployeeDeadlineKinds,
  deadlineIdFor,
  kindNeedsLabel,
  newDeadlineSlot,
  validDate,
  type EmployeeDeadline,
  type EmployeeDeadlineKind,
} from '../data/employee_deadline';
import { DeadlineOwnerChanged } from '../data/employee_deadlines_repository';
import { addYearsToDateKey } from '../domain/deadline_days';
import { deadlineKindLabel, deadlineTitle } from '../domain/deadline_texts';
import { DeadlinesLoadError, DeadlineTile } from './deadline_tile';
import { clockProvider, todayProvider } from '../../../core/domain/calendar/day_keys_state';

/**
 * Soonest expiry first. "YYYY-MM-DD" strings sort in date order, so no dates are parsed. The id
 * settles equal days, which keeps the order stable between loads: "u_contractEnd" comes before
 * "u_medicalExam" when both end on the same day.
 */
const byExpiryThenId = (a: EmployeeDeadline, b: EmployeeDeadline) =>
  a.expiresOn !== b.expiresOn ? (a.expiresOn < b.expiresOn ? -1 : 1) : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

/**
 * Has three cases: null means the sheet is closed, `{ deadline: null }` means a new deadline, and
 * `{ deadline: d }` means editing `d`. The wrapper object is what tells "new" apart from "closed".
 */
type Editing = { deadline: EmployeeDeadline | null } | null;

/**
 * Shows one employee's part of the company-wide deadline list and opens the form sheet for adding
 * or changing an entry. Nothing is updated locally after a save: the form only closes, and the
 * list changes when the deadlines atom does. The hooks all come before the early returns, as React
 * requires.
 */
export function EmployeeDeadlinesSection({ employee }: { employee: UserProfile }) {
  const tr = useTr();
  const owner = useAtomValue(deadlineOwnerProvider);
  const deadlines = useAtomValue(companyEmployeeDeadlinesProvider);
  const company = useAtomValue(companyProvider);
  const clock = useAtomValue(clockProvider);
  // Read so that an open screen moves on just after midnight.
  useAtomValue(todayProvider);
  const retryDeadlines = useSetAtom(reloadCompanyDeadlines);
  const retryCompany = useSetAtom(reloadCompany);
  const [editing, setEditing] = useState<Editing>(null);

  // An empty box while the owner is still being worked out, so that the refusal below does not
  // flash up for a real owner.
  if (owner.state === 'loading') return <Box />;
  // Being an owner is not enough: the employee must belong to that owner's company. Below this
  // point the two company ids are equal.
  if (owner.state !== 'owner' || owner.companyId !== employee.companyId)
    return (
      <Typography sx={{ py: 2 }}>
        {tr({
          en: 'Only the owner of this company can access this screen.',
          pl: 'Dostęp tylko dla właściciela tej firmy.',
        })}
      </Typography>
    );
  const header = (
    <SectionHeader title={tr({ en: 'Deadlines and qualifications', pl: 'Terminy i uprawnienia' })} />
  );
  let body;
  const calendar = deadlineCalendarOf(company, employee.companyId, clock().toDate());
  // As errors come before loading here too, a failed source offers its retry even while `calendar`
  // is still null.
  if (deadlines.state === 'error' || company.state === 'error') {
    body = (
      <DeadlinesLoadError
        onRetry={() => {
          retryDeadlines();
          // Deadlines are reloaded on each retry, the company only if it failed.
          if (company.state === 'error') retryCompany();
        }}
      />
    );
  } else if (deadlines.state !== 'data' || calendar === null) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
        <CircularProgress size={28} aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
      </Box>
    );
  } else {
    // The list in the atom covers the whole company, so it is narrowed to this person. `filter`
    // returns a new array, which matters because `sort` works in place and would otherwise reorder
    // the shared value.
    const own = deadlines.value
      .filter((d) => d.userId === employee.uid && d.companyId === employee.companyId)
      .sort(byExpiryThenId);
    // The form is mounted only while `editing` is set. Closing the sheet discards its state, and
    // the next opening starts from the chosen deadline or from blank fields. `existingKinds` is
    // built from this employee's own deadlines only.
    body = (
      <Stack spacing={1}>
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'Medical examinations, safety training, qualifications and contract end. Only dates are stored — no examination results.',
            pl: 'Badania lekarskie, szkolenia BHP, uprawnienia i koniec umowy. Zapisujemy tylko daty — bez wyników badań.',
          })}
        </Typography>
        {own.length === 0 ? (
          <Typography>{tr({ en: 'No deadlines added yet.', pl: 'Brak wpisanych terminów.' })}</Typography>
        ) : (
          own.map((d) => (
            <DeadlineTile
              key={d.id}
              deadline={d}
              today={calendar.today}
              reminderDays={calendar.reminderDays}
              showEmployerWarning
              onTap={() => setEditing({ deadline: d })}
            />
          ))
        )}
        <Box>
          <Button
            variant="outlined"
            startIcon={<Add />}
            data-testid="employee-deadline-add"
            onClick={() => setEditing({ deadline: null })}
          >
            {tr({ en: 'Add deadline', pl: 'Dodaj termin' })}
          </Button>
        </Box>
        <BottomSheet
          open={editing !== null}
          onClose={() => setEditing(null)}
          labelledBy="deadline-form-title"
        >
          {editing !== null && (
            <DeadlineForm
              employee={employee}
              ownerUid={owner.uid}
              today={calendar.today}
              deadline={editing.deadline}
              existingKinds={new Set(own.map((d) => d.kind))}
              onDone={() => setEditing(null)}
            />
          )}
        </BottomSheet>
      </Stack>
    );
  }
  return (
    <Box data-testid="employee-deadlines-section">
      {header}
      {body}
    </Box>
  );
}

/**
 * Kinds an employee can have once. Their ids have no slot, as in "<uid>_contractEnd", so a second
 * one would have the same id as the first and land on the same document. The kinds not listed here
 * are those for which the form draws a slot.
 */
const ONCE_ONLY: readonly EmployeeDeadlineKind[] = ['medicalExam', 'safetyTraining', 'contractEnd'];

/**
 * Adds a deadline when `props.deadline` is null and otherwise edits or deletes that one. The
 * fields take their starting values from the props on the first render only, so a live update of
 * the same deadline does not overwrite what the user is typing. While `busy` is set, the inputs
 * and buttons are disabled, which keeps a save and a delete from overlapping.
 */
function DeadlineForm(props: {
  employee: UserProfile;
  ownerUid: string;
  today: string;
  deadline: EmployeeDeadline | null;
  existingKinds: ReadonlySet<EmployeeDeadlineKind>;
  onDone: () => void;
}) {
  const tr = useTr();
  const repo = useAtomValue(employeeDeadlinesRepositoryProvider);
  const owner = useAtomValue(deadlineOwnerProvider);
  const snack = useSnackBar();
  const mounted = useMounted();
  const { dialog, ask } = useConfirmDialog();
  const editing = props.deadline;
  // Leaves out the once-only kinds the employee already has, as choosing one would overwrite the
  // existing document. With a medical examination and a contract end stored, the choices are
  // safety training, qualification and other.
  const offered = EmployeeDeadlineKinds.filter((k) => !ONCE_ONLY.includes(k) || !props.existingKinds.has(k));
  // `offered[0]` always exists, because qualification and other are never filtered out. When
  // editing, the kind is shown as plain text and cannot change: it is part of the id, so another
  // kind would mean another document.
  const [kind, setKind] = useState<EmployeeDeadlineKind>(editing?.kind ?? offered[0]);
  const [name, setName] = useState(editing?.label ?? '');
  const [note, setNote] = useState(editing?.note ?? '');
  const [date, setDate] = useState<string | null>(editing?.expiresOn ?? null);
  const [busy, setBusy] = useState(false);
  // Set by the first attempt to save. Until then the missing name and date are not marked as
  // errors.
  const [submitted, setSubmitted] = useState(false);
  const [picking, setPicking] = useState(false);
  // A slot drawn once per form, so that a retried save writes the same document.
  const newSlot = useRef<string | null>(null);

  const needsName = kindNeedsLabel(kind);
  // A name of spaces counts as missing. Kinds that need no name are never blocked by this.
  const nameMissing = needsName && name.trim() === '';
  // Compares the current owner with the one the form was opened for. The company and the user id
  // must both match, so a form left open across a change of account does not write.
  const stillOwner = () =>
    owner.state === 'owner' && owner.companyId === props.employee.companyId && owner.uid === props.ownerUid;

  // Checks the input, builds the whole deadline, writes it and closes the form on success. On
  // failure the form stays open with its values, ready for another try. The text fields limit the
  // name and note to the same maximum lengths that the stored-document reader accepts.
  const save = async () => {
    setSubmitted(true);
    // Nothing is written until there is a real date and, where needed, a name. `submitted` is
    // already set by now, so the form shows which one is missing.
    if (date === null || !validDate(date) || nameMissing) return;
    if (!stillOwner()) return;
    // An edited deadline keeps its slot, since a new one would change the id and create a second
    // document beside the old.
    let slot = editing?.slot;
    // `??=` draws a slot on the first save and reuses it afterwards. If a write reached the server
    // but its answer was lost, the retry hits the same id, "<uid>_qualification_<slot>", instead
    // of adding a duplicate.
    if (editing === null && kindNeedsLabel(kind)) slot = newSlot.current ??= newDeadlineSlot();
    // A name typed for a qualification is dropped if the user then switches to a kind that needs
    // none, because its field is no longer visible.
    const label = needsName ? name.trim() : '';
    // Optional fields are left out entirely when empty rather than set to undefined. The id must
    // be built from the same kind, slot and user as the fields beside it, as the conversion to the
    // stored map throws when they disagree.
    const d: EmployeeDeadline = {
      id: deadlineIdFor(kind, slot, props.employee.uid),
      companyId: props.employee.companyId,
      userId: props.employee.uid,
      kind,
      expiresOn: date,
      ...(label !== '' ? { label } : {}),
      ...(note.trim() !== '' ? { note: note.trim() } : {}),
      ...(slot !== undefined ? { slot } : {}),
    };
    setBusy(true);
    try {
      await repo.save(props.ownerUid, d);
      // The user may have closed the sheet during the write. Calling `onDone` then could close a
      // form opened since.
      if (mounted()) props.onDone();
    } catch (e) {
      // If the owner changed during the write, no message is shown. Any other failure is reported
      // while the form is still open.
      if (!(e instanceof DeadlineOwnerChanged) && mounted())
        snack?.({
          text: tr({
            en: 'Could not save the deadline. Try again.',
            pl: 'Nie udało się zapisać terminu. Spróbuj ponownie.',
          }),
        });
    } finally {
      // Also runs after `onDone`, when the form may already be gone, hence the mounted check.
      if (mounted()) setBusy(false);
    }
  };

  // Asks for confirmation, deletes the stored deadline and closes the form. It does nothing for a
  // new deadline, which has no document yet.
  const remove = async () => {
    if (editing === null || !stillOwner()) return;
    // The dialog names the deadline as it is stored, not as it may have been retyped in the form,
    // because the stored one is what gets deleted.
    const yes = await ask({
      title: tr({ en: 'Delete this deadline?', pl: 'Usunąć ten termin?' }),
      content: tr(deadlineTitle(editing)),
      cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
      confirmLabel: tr({ en: 'Delete', pl: 'Usuń' }),
      confirmTestId: 'deadline-delete-confirm',
    });
    // The form can disappear while the question is open, and a late "yes" must then not delete
    // anything.
    if (!yes || !mounted()) return;
    setBusy(true);
    try {
      // Passes the original `editing` object, so unsaved changes in the fields play no part in the
      // deletion.
      await repo.delete(props.ownerUid, editing);
      if (mounted()) props.onDone();
    } catch (e) {
      if (!(e instanceof DeadlineOwnerChanged) && mounted())
        snack?.({
          text: tr({
            en: 'Could not delete the deadline. Try again.',
            pl: 'Nie udało się usunąć terminu. Spróbuj ponownie.',
          }),
        });
    } finally {
      // After a failed delete this enables the buttons again, so the user can retry or go on
      // editing.
      if (mounted()) setBusy(false);
    }
  };

  return (
    <Box sx={{ p: 2, pt: 3, pb: 3, overflowY: 'auto' }} data-testid="deadline-form">
      <Stack spacing={2}>
        <Box>
          <Typography variant="h6" component="h2" id="deadline-form-title">
            {editing === null
              ? tr({ en: 'New deadline', pl: 'Nowy termin' })
              : tr({ en: 'Edit deadline', pl: 'Popraw termin' })}
          </Typography>
          <Typography color="textSecondary">{props.employee.fullName}</Typography>
        </Box>
        {editing === null ? (
          <TextField
            select
            label={tr({ en: 'Type', pl: 'Rodzaj' })}
            value={kind}
            disabled={busy}
            onChange={(e) => setKind(e.target.value as EmployeeDeadlineKind)}
            slotProps={{
              htmlInput: { 'data-testid': 'deadline-kind' },
              select: { SelectDisplayProps: { 'data-testid': 'deadline-kind-select' } as object },
            }}
          >
            {offered.map((k) => (
              <MenuItem key={k} value={k} data-testid={`deadline-kind-${k}`}>
                {tr(deadlineKindLabel(k))}
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <Typography sx={{ fontWeight: 500 }}>{tr(deadlineKindLabel(kind))}</Typography>
        )}
        {needsName && (
          <TextField
            label={tr({ en: 'Name', pl: 'Nazwa' })}
            value={name}
            disabled={busy}
            onChange={(e) => setName(e.target.value)}
            placeholder={
              kind === 'qualification'
                ? tr({ en: 'e.g. electrical, crane, welder', pl: 'np. SEP E do 1 kV, UDT, spawacz' })
                : tr({ en: 'e.g. truck driving licence', pl: 'np. prawo jazdy kat. C' })
            }
            error={submitted && nameMissing}
            helperText={
              submitted && nameMissing ? tr({ en: 'Enter a name.', pl: 'Wpisz nazwę.' }) : undefined
            }
            slotProps={{ htmlInput: { maxLength: DEADLINE_LABEL_MAX, 'data-testid': 'deadline-label' } }}
          />
        )}
        <Box>
          <Typography data-testid="deadline-date">
            {tr({ en: 'Valid until: ', pl: 'Ważne do: ' })}
            {date !== null ? fullDate(date) : '—'}
          </Typography>
          {submitted && date === null && (
            <Typography color="error" variant="body2">
              {tr({ en: 'Choose a date.', pl: 'Wybierz datę.' })}
            </Typography>
          )}
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 1 }}>
            <Chip
              data-testid="deadline-plus-1"
              disabled={busy}
              label={tr({ en: '+1 year from today', pl: '+1 rok od dziś' })}
              onClick={() => setDate(addYearsToDateKey(props.today, 1))}
            />
            <Chip
              data-testid="deadline-plus-3"
              disabled={busy}
              label={tr({ en: '+3 years from today', pl: '+3 lata od dziś' })}
              onClick={() => setDate(addYearsToDateKey(props.today, 3))}
            />
            <Chip
              data-testid="deadline-pick-date"
              disabled={busy}
              icon={<CalendarMonth />}
              label={tr({ en: 'Choose date', pl: 'Wybierz datę' })}
              onClick={() => setPicking(true)}
            />
          </Stack>
        </Box>
        <TextField
          label={tr({ en: 'Note (optional)', pl: 'Notatka (opcjonalnie)' })}
          value={note}
          disabled={busy}
          onChange={(e) => setNote(e.target.value)}
          multiline
          minRows={1}
          maxRows={3}
          helperText={tr({
            en: 'No examination results or health information.',
            pl: 'Bez wyników badań i informacji o zdrowiu.',
          })}
          slotProps={{ htmlInput: { maxLength: DEADLINE_NOTE_MAX, 'data-testid': 'deadline-note' } }}
        />
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between' }}>
          {editing !== null ? (
            <Button
              color="error"
              startIcon={<DeleteIcon />}
              disabled={busy}
              data-testid="deadline-delete"
              onClick={() => void remove()}
            >
              {tr({ en: 'Delete', pl: 'Usuń termin' })}
            </Button>
          ) : (
            <span />
          )}
          <Button variant="contained" disabled={busy} data-testid="deadline-save" onClick={() => void save()}>
            {tr({ en: 'Save', pl: 'Zapisz' })}
          </Button>
        </Stack>
      </Stack>
      {picking && (
        <DayPicker
          initial={clampDay(date ?? props.today)}
          onClose={(day) => {
            // The picker is closed on both outcomes. A null day means it was cancelled, and the
            // date chosen earlier is kept.
            setPicking(false);
            if (day !== null) setDate(day);
          }}
        />
      )}
      {dialog}
    </Box>
  );
}

/**
 * The first and last day the picker accepts, both included. The limits belong to the picker alone:
 * `save` itself checks only that the date is real.
 */
const FIRST_DAY = '2000-01-01';
const LAST_DAY = '2100-12-31';
/**
 * Brings the starting day into the picker's range so that it opens on a value it accepts.
 * "1999-05-01" becomes "2000-01-01", and "2026-03-10" stays as it is. Comparing the strings works
 * because they share one fixed-width format.
 */
const clampDay = (d: string) => (d < FIRST_DAY ? FIRST_DAY : d > LAST_DAY ? LAST_DAY : d);

/**
 * Keeps its own draft of the day and hands it over only on OK. Cancelling or dismissing the dialog
 * reports null, so the form's date is untouched until the user confirms.
 */
function DayPicker({ initial, onClose }: { initial: string; onClose: (day: string | null) => void }) {
  const tr = useTr();
  const [day, setDay] = useState(initial);
  // The `min` and `max` of a date input do not stop a day outside them from being typed, and a
  // cleared input gives an empty string. Both cases disable OK, so `onClose` receives either null
  // or a real day within the range.
  const ok = validDate(day) && day >= FIRST_DAY && day <= LAST_DAY;
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>{tr({ en: 'Choose date', pl: 'Wybierz datę' })}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <TextField
            type="date"
            value={day}
            label={tr({ en: 'Valid until', pl: 'Ważne do' })}
            onChange={(e) => setDay(e.target.value)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { min: FIRST_DAY, max: LAST_DAY, 'data-testid': 'deadline-day-input' },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button disabled={!ok} data-testid="deadline-day-ok" onClick={() => onClose(day)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
