/**
 * The schedule editor: creates one report schedule or changes or deletes an existing one, and shows a
 * preview of the report for the last period. Recipients are checked here as the server checks them;
 * a save or delete whose outcome is unknown keeps its request id, so that pressing the same button
 * again repeats the same request and the server does not apply it twice. Any edit starts a new change.
 */
import { useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Cancel from '@mui/icons-material/Cancel';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Preview from '@mui/icons-material/Preview';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { reportEmailRepositoryProvider } from '../application/report_email_providers';
import {
  newReportEmailRequestId,
  type ReportEmailConfig,
  type ReportEmailFrequency,
  type ReportEmailPreview,
  type ReportEmailSchedule,
  type ReportEmailSettings,
  type ReportEmailType,
} from '../data/report_email_models';
import { ReportEmailRefused, type ReportEmailChange } from '../data/report_email_repository';
import { normalizeReportEmailAddress } from '../data/report_email_wire';
import { hourLabel, refusalLabel, reportTypeLabel, weekdayLabel } from '../application/report_email_labels';
import { ReportEmailPreviewDialog } from './report_email_preview_dialog';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

/**
 * Zones offered in the picker, in display order. A schedule may hold a zone that is not listed
 * here; the screen then adds that one to its own options, so removing an entry does not break
 * schedules that use it.
 */
export const FIXED_TIME_ZONES = [
  'Europe/Warsaw',
  'Europe/London',
  'Europe/Dublin',
  'Europe/Berlin',
  'Europe/Amsterdam',
  'Europe/Oslo',
  'Europe/Vilnius',
  'Europe/Kyiv',
  'UTC',
] as const;

/**
 * The editable state of the screen. Unlike RunRule, it holds a number for both weekday and
 * monthDay whatever the frequency, so switching from weekly to monthly and back keeps the day
 * chosen for each.
 */
interface Form {
  enabled: boolean;
  type: ReportEmailType;
  frequency: ReportEmailFrequency;
  /**
   * 1 Monday … 7 Sunday, as the picker offers them; shown only while the frequency is weekly.
   */
  weekday: number;
  /**
   * The picker stops at 28, so the chosen day exists in every month, February included.
   */
  monthDay: number;
  /**
   * Whole hour 0 … 23 on the clock of timeZone, not in UTC.
   */
  sendHour: number;
  timeZone: string;
  /**
   * Addresses added here are already normalized, and addRecipient refuses duplicates. The chips
   * rely on that: the address is their React key, and removing one filters out every equal entry.
   */
  recipients: readonly string[];
}

/**
 * Builds the starting form. A new schedule begins as a weekly employee-hours report on Monday at
 * 07:00 in the default zone of the settings; with no default recipient the list starts empty, and
 * save refuses until one is added.
 */
function initialForm(settings: ReportEmailSettings, schedule: ReportEmailSchedule | null): Form {
  if (schedule === null) {
    return {
      enabled: true,
      type: 'employeeHours',
      frequency: 'weekly',
      weekday: 1,
      monthDay: 1,
      sendHour: 7,
      timeZone: settings.defaultTimeZone,
      recipients: settings.defaultRecipient === null ? [] : [settings.defaultRecipient],
    };
  }
  const c = schedule.config;
  // A null weekday or monthDay falls back to 1, because the pickers need a number. For a monthly
  // schedule stored with a null weekday, switching to weekly therefore starts at Monday.
  return {
    enabled: c.enabled,
    type: c.reportType,
    frequency: c.frequency,
    weekday: c.weekday ?? 1,
    monthDay: c.monthDay ?? 1,
    sendHour: c.sendHour,
    timeZone: c.timeZone,
    recipients: [...c.recipients],
  };
}

/**
 * Turns the form into the value sent to the repository. Both day fields are passed on whichever
 * frequency is chosen. Object.freeze is shallow, so the recipients are copied and frozen
 * separately; without that the list inside the frozen object could still be changed.
 */
const configOf = (f: Form): ReportEmailConfig =>
  Object.freeze({
    enabled: f.enabled,
    reportType: f.type,
    frequency: f.frequency,
    weekday: f.weekday,
    monthDay: f.monthDay,
    sendHour: f.sendHour,
    timeZone: f.timeZone,
    recipients: Object.freeze([...f.recipients]),
  });

export interface ReportEmailScheduleScreenProps {
  companyId: string;
  /**
   * Supplies the default zone and recipient for a new schedule, and the recipient limit for both
   * new and existing ones.
   */
  settings: ReportEmailSettings;
  /** The schedule to change; null for a new one. */
  schedule: ReportEmailSchedule | null;
  /** Called once the server confirmed a save or a delete. */
  onChanged: () => void;
}

/**
 * Edits a local copy of the schedule and talks to the server through the repository. Save, delete
 * and preview share one busy lock, so at most one of them runs at a time. Save and delete end in
 * finish; preview handles its own result.
 */
export function ReportEmailScheduleScreen({
  companyId,
  settings,
  schedule,
  onChanged,
}: ReportEmailScheduleScreenProps) {
  const tr = useTr();
  const mounted = useMounted();
  const repository = useAtomValue(reportEmailRepositoryProvider);
  const { dialog, ask } = useConfirmDialog();
  const creating = schedule === null;
  // The initializer runs on the first render only. Later changes of the settings or schedule props
  // do not reset the form, so a caller that wants to show another schedule has to mount the screen
  // anew, for example with a different key.
  const [form, setForm] = useState<Form>(() => initialForm(settings, schedule));
  // Text still being typed, kept apart from the form. It joins the recipients only through
  // addRecipient, and save does not look at it. Typing therefore does not count as an edit and
  // leaves the save request id alone.
  const [recipientText, setRecipientText] = useState('');
  const [recipientError, setRecipientError] = useState<string | null>(null);
  const recipientField = useErrorFocus<HTMLDivElement>();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A non-null value mounts the preview dialog; closing the dialog sets it back to null.
  const [preview, setPreview] = useState<ReportEmailPreview | null>(null);
  // Id of a save that has no definite answer yet, or null when the next save should get a fresh
  // one. A ref fits because the value is never rendered and must be readable at once by the next
  // press.
  const saveRequestId = useRef<string | null>(null);
  // Kept apart from the save id, and not cleared by edits: a delete request carries the schedule
  // id and version but nothing from the form, so an edit does not change what it asks for.
  const deleteRequestId = useRef<string | null>(null);
  // The same lock as busy, but readable immediately. State changes appear only after a render, so
  // a second press before that would still see busy as false; the handlers check this ref instead.
  const busyRef = useRef(false);

  // Every change to the form has to go through here. Dropping the save id matters: if the hour
  // went from 7 to 8 after an unclear save, reusing the old id would present different content as
  // a repeat of the same request. The message goes too, since it spoke of the earlier content.
  const edit = (change: (f: Form) => Form) => {
    setForm(change);
    saveRequestId.current = null;
    setMessage(null);
  };
  // Ends the running action and shows its message, releasing the ref and the state together.
  // Callers without a running action may use it as well, as save does for an empty recipient list,
  // because they have checked the lock beforehand.
  const show = (text: string) => {
    if (!mounted()) return;
    busyRef.current = false;
    setBusy(false);
    setMessage(text);
  };
  // Takes the lock. It must be called before the first await of a request, and each path that
  // stays on the screen must release it again, through show or by resetting both values.
  const start = () => {
    busyRef.current = true;
    setBusy(true);
  };

  // Moves the typed address into the form. The checks run in order: valid, not yet listed, room
  // left. Duplicates are looked up by the normalized address, the same form in which it is stored,
  // so two spellings that normalize alike count as one. The typed text is cleared only on success,
  // so a rejected address can be corrected.
  const addRecipient = () => {
    const address = normalizeReportEmailAddress(recipientText);
    const error =
      address === null
        ? tr({ en: 'Enter a valid e-mail address.', pl: 'Wpisz poprawny adres e-mail.' })
        : form.recipients.includes(address)
          ? tr({ en: 'This address is already listed.', pl: 'Ten adres już jest na liście.' })
          : form.recipients.length >= settings.maxRecipients
            ? tr({
                en: `At most ${settings.maxRecipients} recipients.`,
                pl: `Najwyżej ${settings.maxRecipients} odbiorców.`,
              })
            : null;
    // A null address already has an error; testing it again lets the compiler treat address as
    // non-null below.
    if (error !== null || address === null) {
      setRecipientError(error);
      recipientField.focusErrors();
      return;
    }
    // Goes through edit, so a new recipient also makes the next save a new request.
    edit((f) => ({ ...f, recipients: [...f.recipients, address] }));
    setRecipientText('');
    setRecipientError(null);
  };

  // Common end of save and delete. Confirmed outcomes go to onChanged, a refusal shows its reason,
  // and anything else counts as unknown and shows unknownText. Only the refusal clears the request
  // id, and only the one named by kind.
  const finish = (outcome: ReportEmailChange, unknownText: string, kind: 'save' | 'delete') => {
    // After the screen is gone nothing is reported, not even a confirmed change: onChanged is not
    // called then.
    if (!mounted()) return;
    // The lock is not released on this path, so the controls stay disabled while the caller reacts
    // to onChanged, and a confirmed change cannot be sent again from here in the meantime.
    if (outcome.kind === 'saved' || outcome.kind === 'deleted') {
      onChanged();
      return;
    }
    // A refusal is a definite answer, so the request is over and the next press gets a new id. In
    // the unknown case below the id stays for the repeat.
    if (outcome.kind === 'refused') {
      if (kind === 'save') saveRequestId.current = null;
      else deleteRequestId.current = null;
      show(refusalLabel(tr, outcome.reason));
      return;
    }
    show(unknownText);
  };

  // Sends the whole form, not just the changed fields. The lock and the recipient check come
  // before the id is made, so a press that is stopped early uses up no id.
  const save = async () => {
    if (busyRef.current) return;
    if (form.recipients.length === 0) {
      show(tr({ en: 'Add at least one recipient.', pl: 'Dodaj co najmniej jednego odbiorcę.' }));
      return;
    }
    // Makes an id only if none is waiting. If the first press sends id A and the outcome is
    // unknown, the second press sends A again; after an edit or a refusal the ref is null and the
    // next press makes B.
    const requestId = (saveRequestId.current ??= newReportEmailRequestId());
    start();
    setMessage(null);
    // A new schedule is sent with version 0 and a null schedule id; an existing one with the
    // version it was loaded with.
    const outcome = await repository.save(
      companyId,
      configOf(form),
      schedule?.version ?? 0,
      requestId,
      schedule?.scheduleId ?? null,
    );
    finish(
      outcome,
      tr({
        en: 'Not sure whether it was saved. Tap “Save” again — the server will not save this change twice.',
        pl: 'Nie wiadomo, czy zapisano. Spróbuj „Zapisz” jeszcze raz — serwer nie zapisze tej zmiany drugi raz.',
      }),
      'save',
    );
  };

  // Asks for confirmation first and takes the lock only afterwards, so canceling leaves nothing to
  // undo.
  const remove = async () => {
    if (busyRef.current || schedule === null) return;
    const yes = await ask({
      title: tr({ en: 'Delete schedule?', pl: 'Usunąć harmonogram?' }),
      content: tr({
        en: 'The report will stop. The delivery history stays and pending retries are canceled.',
        pl: 'Raport przestanie wychodzić. Historia wysyłek zostaje, a oczekujące ponowienia zostaną anulowane.',
      }),
      cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
      confirmLabel: tr({ en: 'Delete', pl: 'Usuń' }),
      confirmTestId: 'report-email-delete-confirm',
    });
    // The checks are repeated because time passed while the question was open: the screen may have
    // been left, or another action may have taken the lock.
    if (yes !== true || !mounted() || busyRef.current) return;
    const requestId = (deleteRequestId.current ??= newReportEmailRequestId());
    start();
    const outcome = await repository.delete(companyId, schedule.version, requestId, schedule.scheduleId);
    finish(
      outcome,
      tr({
        en: 'Not sure whether it was deleted. Try again.',
        pl: 'Nie wiadomo, czy usunięto. Spróbuj jeszcze raz.',
      }),
      'delete',
    );
  };

  // Previews what is on the form now, saved or not. Only type, frequency and zone are sent;
  // recipients, day and hour play no part. The save request id is untouched, so a preview between
  // two presses of Save does not turn the repeat into a new request.
  const showPreview = async () => {
    if (busyRef.current) return;
    start();
    setMessage(null);
    try {
      const p = await repository.preview(companyId, form.frequency, form.type, form.timeZone);
      if (!mounted()) return;
      // Releases the lock by hand, because show would also put up a message and success has none.
      busyRef.current = false;
      setBusy(false);
      setPreview(p);
    } catch (e) {
      // Here a refusal arrives as a thrown ReportEmailRefused, whereas save and delete return it
      // as an outcome. Other errors get a general text; a preview changes no form data, so it can
      // simply be asked for again.
      if (!mounted()) return;
      show(
        e instanceof ReportEmailRefused
          ? refusalLabel(tr, e.reason)
          : tr({
              en: 'Could not prepare the preview. Try again.',
              pl: 'Nie udało się przygotować podglądu. Spróbuj ponownie.',
            }),
      );
    }
  };

  // The select needs an option equal to its value, so a zone outside the fixed list is put in
  // front: a schedule in Europe/Paris gets ten options instead of nine. The list follows the form,
  // so that extra entry goes away once a listed zone is picked.
  const zones: string[] = (FIXED_TIME_ZONES as readonly string[]).includes(form.timeZone)
    ? [...FIXED_TIME_ZONES]
    : [form.timeZone, ...FIXED_TIME_ZONES];
  // Hides the address field and the Add button when the list is full; removing a chip brings them
  // back. Using >= also covers a stored list longer than the current limit.
  const atLimit = form.recipients.length >= settings.maxRecipients;

  return (
    <Box>
      <PageBar
        title={
          creating
            ? tr({ en: 'New e-mail report', pl: 'Nowy raport e-mailem' })
            : tr({ en: 'E-mail report', pl: 'Raport e-mailem' })
        }
        actions={
          !creating && (
            <Tooltip title={tr({ en: 'Delete', pl: 'Usuń' })}>
              <span>
                <IconButton
                  data-testid="report-email-delete"
                  aria-label={tr({ en: 'Delete', pl: 'Usuń' })}
                  disabled={busy}
                  onClick={() => void remove()}
                >
                  <DeleteOutlined />
                </IconButton>
              </span>
            </Tooltip>
          )
        }
      />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <FormControlLabel
          control={
            <Switch
              checked={form.enabled}
              disabled={busy}
              onChange={(_, v) => edit((f) => ({ ...f, enabled: v }))}
              slotProps={{ input: { 'data-testid': 'report-email-enabled' } as object }}
            />
          }
          label={tr({ en: 'Send automatically', pl: 'Wysyłaj automatycznie' })}
        />
        <Box>
          <SectionHeader title={tr({ en: 'Report', pl: 'Raport' })} />
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            color="primary"
            sx={{ '& .MuiToggleButton-root:not(.Mui-selected)': { color: 'text.primary' } }}
            value={form.type}
            disabled={busy}
            onChange={(_, v: ReportEmailType | null) => v && edit((f) => ({ ...f, type: v }))}
          >
            <ToggleButton value="employeeHours">{reportTypeLabel(tr, 'employeeHours')}</ToggleButton>
            <ToggleButton value="siteHours">{reportTypeLabel(tr, 'siteHours')}</ToggleButton>
          </ToggleButtonGroup>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
            {tr({
              en: 'The report contains hours only — no rates or amounts. It counts finished entries approved for payroll (as in Payroll); entries awaiting review are left out.',
              pl: 'Raport zawiera wyłącznie godziny — bez stawek i kwot. Liczone są zakończone wpisy dopuszczone do rozliczeń (jak w Wypłatach); wpisy czekające na przegląd są pominięte.',
            })}
          </Typography>
        </Box>
        <Box>
          <SectionHeader title={tr({ en: 'When', pl: 'Kiedy' })} />
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            color="primary"
            sx={{ '& .MuiToggleButton-root:not(.Mui-selected)': { color: 'text.primary' } }}
            value={form.frequency}
            disabled={busy}
            onChange={(_, v: ReportEmailFrequency | null) => v && edit((f) => ({ ...f, frequency: v }))}
          >
            <ToggleButton value="weekly">{tr({ en: 'Weekly', pl: 'Co tydzień' })}</ToggleButton>
            <ToggleButton value="monthly">{tr({ en: 'Monthly', pl: 'Co miesiąc' })}</ToggleButton>
          </ToggleButtonGroup>
          <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2} sx={{ mt: 2 }}>
            {form.frequency === 'weekly' ? (
              <TextField
                select
                fullWidth
                label={tr({ en: 'Weekday', pl: 'Dzień tygodnia' })}
                value={form.weekday}
                disabled={busy}
                data-testid="report-email-weekday"
                onChange={(e) =>
                  e.target.value !== '' && edit((f) => ({ ...f, weekday: Number(e.target.value) }))
                }
              >
                {[1, 2, 3, 4, 5, 6, 7].map((d) => (
                  <MenuItem key={d} value={d}>
                    {weekdayLabel(tr, d)}
                  </MenuItem>
                ))}
              </TextField>
            ) : (
              <TextField
                select
                fullWidth
                label={tr({ en: 'Day of month', pl: 'Dzień miesiąca' })}
                value={form.monthDay}
                disabled={busy}
                data-testid="report-email-month-day"
                onChange={(e) =>
                  e.target.value !== '' && edit((f) => ({ ...f, monthDay: Number(e.target.value) }))
                }
              >
                {Array.from({ length: 28 }, (_, i) => i + 1).map((d) => (
                  <MenuItem key={d} value={d}>
                    {`${d}.`}
                  </MenuItem>
                ))}
              </TextField>
            )}
            <TextField
              select
              fullWidth
              label={tr({ en: 'Send hour', pl: 'Godzina wysyłki' })}
              value={form.sendHour}
              disabled={busy}
              data-testid="report-email-hour"
              onChange={(e) =>
                e.target.value !== '' && edit((f) => ({ ...f, sendHour: Number(e.target.value) }))
              }
            >
              {Array.from({ length: 24 }, (_, h) => (
                <MenuItem key={h} value={h}>
                  {hourLabel(h)}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              fullWidth
              label={tr({ en: 'Time zone', pl: 'Strefa czasowa' })}
              value={form.timeZone}
              disabled={busy}
              data-testid="report-email-time-zone"
              onChange={(e) => e.target.value !== '' && edit((f) => ({ ...f, timeZone: e.target.value }))}
            >
              {zones.map((z) => (
                <MenuItem key={z} value={z}>
                  {z}
                </MenuItem>
              ))}
            </TextField>
          </Stack>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
            {form.frequency === 'weekly'
              ? tr({
                  en: 'Each delivery covers the last full week (Monday–Sunday) before the send day.',
                  pl: 'Wysyłka obejmuje ostatni pełny tydzień (poniedziałek–niedziela) przed dniem wysyłki.',
                })
              : tr({
                  en: 'Each delivery covers the previous calendar month.',
                  pl: 'Wysyłka obejmuje poprzedni pełny miesiąc kalendarzowy.',
                })}
          </Typography>
        </Box>
        <Box>
          <SectionHeader
            title={tr({ en: 'Recipients', pl: 'Odbiorcy' })}
            trailing={`${form.recipients.length}/${settings.maxRecipients}`}
          />
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', mb: 1 }}>
            {form.recipients.map((r) => (
              <Chip
                key={r}
                label={r}
                data-testid={`report-email-recipient-${r}`}
                disabled={busy}
                onDelete={() => edit((f) => ({ ...f, recipients: f.recipients.filter((x) => x !== r) }))}
                deleteIcon={<Cancel titleAccess={tr({ en: 'Remove recipient', pl: 'Usuń odbiorcę' })} />}
              />
            ))}
          </Stack>
          {!atLimit && (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
              <TextField
                ref={recipientField.ref}
                fullWidth
                type="email"
                label={tr({ en: 'Recipient e-mail', pl: 'Adres e-mail odbiorcy' })}
                value={recipientText}
                disabled={busy}
                error={recipientError !== null}
                helperText={recipientError ?? undefined}
                onChange={(e) => setRecipientText(e.target.value)}
                onKeyDown={(e) => {
                  // Enter works like the Add button; preventDefault keeps the key from also
                  // triggering the browser's own action.
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    addRecipient();
                  }
                }}
                slotProps={{
                  htmlInput: {
                    'data-testid': 'report-email-recipient-input',
                    inputMode: 'email',
                    autoCorrect: 'off',
                    autoCapitalize: 'none',
                    spellCheck: false,
                  },
                }}
              />
              <Button
                variant="outlined"
                startIcon={<Add />}
                disabled={busy}
                data-testid="report-email-recipient-add"
                onClick={addRecipient}
                sx={{ flexShrink: 0, minHeight: 56 }}
              >
                {tr({ en: 'Add', pl: 'Dodaj' })}
              </Button>
            </Stack>
          )}
        </Box>
        {message !== null && (
          <Typography color="error" data-testid="report-email-message" role="alert">
            {message}
          </Typography>
        )}
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1.5}>
          <Button
            variant="contained"
            disabled={busy}
            data-testid="report-email-save"
            onClick={() => void save()}
          >
            {busy ? <ButtonSpinner /> : tr({ en: 'Save', pl: 'Zapisz' })}
          </Button>
          <Button
            variant="outlined"
            startIcon={<Preview />}
            disabled={busy}
            data-testid="report-email-preview"
            onClick={() => void showPreview()}
          >
            {tr({ en: 'Preview last period', pl: 'Podgląd za ostatni okres' })}
          </Button>
        </Stack>
      </Stack>
      {dialog}
      {preview && <ReportEmailPreviewDialog preview={preview} onClose={() => setPreview(null)} />}
    </Box>
  );
}
