/**
 * Sections of the company Settings screen that show draft values and report changes: the group
 * heading, the month and documents shortcuts, the pay supplements, the paid break of manual entries,
 * and the hour picker.
 * None of them stores anything.
 */
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import BeachAccessOutlined from '@mui/icons-material/BeachAccessOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditCalendarOutlined from '@mui/icons-material/EditCalendarOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import SickOutlined from '@mui/icons-material/SickOutlined';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import { formatTimeOfDay, type SettingsDraft, type TimeOfDay } from '../domain/settings_draft';
import type { FieldMarks } from '../domain/settings_save';
import type { SettingsActions } from './settings_actions';

/** A change of the owner's draft: the values to replace, or the next draft made from the current one. */
export type DraftEdit = (change: Partial<SettingsDraft> | ((d: SettingsDraft) => SettingsDraft)) => void;

/** A change of the fields' error marks. */
export type MarkEdit = (change: Partial<FieldMarks>) => void;

/** A heading of a group of settings. */
export function Heading({ children }: { children: string }) {
  // Rendered as h2, one level below the h1 title in the app bar, which keeps the outline right for
  // screen readers whatever the visual variant.
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mt: 1 }}>
      {children}
    </Typography>
  );
}

interface Shortcut {
  /**
   * Serves both as the React key and as the test id of the tile, so it must be unique within the
   * list.
   */
  key: string;
  icon: ReactElement;
  /**
   * Both languages are kept here; the text is chosen when the tile is rendered.
   */
  title: TextPair;
  /**
   * When left out, the tile has a single line of text.
   */
  subtitle?: TextPair;
  open: () => void;
}

/** Shortcuts to the month-end and document screens. */
export function MonthAndDocumentsCard(props: {
  /**
   * Needed by the absence requests tile; the other openers take no argument.
   */
  companyId: string;
  /**
   * Runs an opener on the caller's terms. The tiles never hold the actions themselves, so the
   * caller can refuse a tap, as the Settings screen does when the user is no longer the owner.
   */
  open: (action: (a: SettingsActions) => void) => void;
}) {
  const tr = useTr();
  const { open, companyId } = props;
  // The order here is the order on the page. The list is built on each render, so its handlers use
  // the current open and companyId.
  const tiles: Shortcut[] = [
    {
      key: 'settings-month-close',
      icon: <LockClockOutlined />,
      title: { en: 'Month closing', pl: 'Zamknięcie miesiąca' },
      subtitle: {
        en: 'Checklist, record PDFs and change lock',
        pl: 'Checklista, ewidencje PDF i blokada zmian',
      },
      // The opener is picked inside the callback, so nothing is looked up or run unless open
      // decides to call it.
      open: () => open((a) => a.openMonthClose()),
    },
    {
      key: 'settings-corrections',
      icon: <EditCalendarOutlined />,
      title: { en: 'Time corrections', pl: 'Korekty czasu pracy' },
      open: () => open((a) => a.openCorrections()),
    },
    {
      key: 'settings-vacation-requests',
      icon: <BeachAccessOutlined />,
      title: { en: 'Vacation requests', pl: 'Wnioski urlopowe' },
      open: () => open((a) => a.openVacationRequests()),
    },
    {
      key: 'settings-absence-requests',
      icon: <SickOutlined />,
      title: { en: 'Absence requests', pl: 'Wnioski o nieobecność' },
      subtitle: { en: 'Unpaid leave and sickness notices', pl: 'Urlop bezpłatny i zgłoszenia choroby' },
      // Passes the company on explicitly, unlike its neighbours, so the requests opened are tied
      // to the company this card was rendered for.
      open: () => open((a) => a.openAbsenceRequests(companyId)),
    },
    {
      key: 'settings-accounting-export',
      icon: <FileDownloadOutlined />,
      title: { en: 'Accounting export', pl: 'Eksport dla księgowej' },
      subtitle: {
        en: 'Monthly CSV summary (hours, amounts)',
        pl: 'Miesięczne zestawienie CSV (godziny, kwoty)',
      },
      open: () => open((a) => a.openAccountingExport()),
    },
    {
      key: 'settings-payroll-systems-export',
      icon: <EventAvailableOutlined />,
      title: { en: 'Payroll system export', pl: 'Eksport do kadr i płac' },
      subtitle: {
        en: 'Files for Optima, Symfonia and enova365',
        pl: 'Pliki do Optimy, Symfonii i enova365',
      },
      open: () => open((a) => a.openPayrollSystemsExport()),
    },
    {
      key: 'settings-accountant-invites',
      icon: <AccountBalanceOutlined />,
      title: { en: 'Accounting office', pl: 'Biuro rachunkowe' },
      subtitle: { en: 'Invite your accountant to view data', pl: 'Zaproś księgową do podglądu danych' },
      open: () => open((a) => a.openAccountantInvites()),
    },
  ];
  // A divider follows each tile except the last: with seven tiles the indexes 0 to 5 get one and
  // index 6 does not, as the card's border already closes the list.
  return (
    <Card variant="outlined">
      <List disablePadding>
        {tiles.map((t, i) => (
          <ListItem key={t.key} disablePadding divider={i < tiles.length - 1}>
            <ListItemButton data-testid={t.key} onClick={t.open}>
              <ListItemIcon>{t.icon}</ListItemIcon>
              <ListItemText primary={tr(t.title)} secondary={t.subtitle ? tr(t.subtitle) : undefined} />
              <ChevronRight sx={{ color: 'text.secondary' }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Card>
  );
}

/** A switch with its label and an optional line under it. */
export function SettingSwitch(props: {
  label: string;
  /**
   * Left out or empty, no second line is rendered.
   */
  line?: string;
  /**
   * The switch keeps no state of its own: it moves when the caller passes the new value back. A
   * caller that ignores onChange leaves it where it was.
   */
  checked: boolean;
  disabled?: boolean;
  /**
   * Goes to the inner input and not to the wrapper, so a test can read the checked state directly.
   * The cast is there because the typed input props do not list data attributes.
   */
  testId?: string;
  /**
   * Receives the state the user asks for, not the one shown before the tap.
   */
  onChange: (on: boolean) => void;
}) {
  // The label comes first and the space between pushes the switch to the right edge. Aligning to
  // the top keeps the switch level with the label when a second line makes the text taller.
  return (
    <FormControlLabel
      sx={{ alignItems: 'flex-start', mx: 0, py: 0.5, justifyContent: 'space-between', width: '100%' }}
      labelPlacement="start"
      disabled={props.disabled}
      control={
        <Switch
          checked={props.checked}
          onChange={(e) => props.onChange(e.target.checked)}
          slotProps={{ input: { 'data-testid': props.testId } as object }}
        />
      }
      label={
        <Box sx={{ pr: 1 }}>
          <Typography variant="body1">{props.label}</Typography>
          {props.line && (
            <Typography variant="body2" color="textSecondary">
              {props.line}
            </Typography>
          )}
        </Box>
      }
    />
  );
}

/** A text field of whole numbers, kept as typed: the save checks the value. */
export function NumberTextField(props: {
  label: string;
  /**
   * A string and not a number, so an empty field or a half-typed value can exist without turning
   * into 0 or NaN.
   */
  value: string;
  onChange: (text: string) => void;
  helperText?: string;
  /**
   * A non-empty text marks the field red and takes the place of the helper text. Null, undefined
   * and an empty string all mean no error.
   */
  error?: string | null;
  disabled?: boolean;
  testId?: string;
}) {
  // The numeric input mode merely suggests a digit keyboard on touch devices. Letters, signs and
  // spaces can still be typed or pasted and are reported unchanged, so a caller must not treat the
  // text as a number before checking it.
  return (
    <TextField
      fullWidth
      label={props.label}
      value={props.value}
      disabled={props.disabled}
      error={Boolean(props.error)}
      helperText={props.error || props.helperText}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': props.testId } }}
    />
  );
}

/** The pay-supplement switches and the annual overtime limit. */
export function LaborCodeCard(props: {
  /**
   * Governs the 50% / 100% switch, which is shown on when both this and splitEnabled are true.
   * With overtime off and the split on, the switch looks off and is disabled, but this card does
   * not change the stored split, so it shows on again once overtime is back.
   */
  overtimeEnabled: boolean;
  /**
   * Governs the night supplement switch in the same way as overtime governs the split.
   */
  nightHoursEnabled: boolean;
  splitEnabled: boolean;
  nightAllowanceEnabled: boolean;
  /**
   * Independent of overtimeEnabled: this switch is never disabled here, and it also decides
   * whether the hours field is rendered.
   */
  annualLimitEnabled: boolean;
  /**
   * The text belongs to the caller, so turning the limit off hides the field without losing what
   * was typed; turning it on again shows the same text.
   */
  annualLimit: string;
  onAnnualLimitText: (text: string) => void;
  onSplit: (on: boolean) => void;
  onNightAllowance: (on: boolean) => void;
  onAnnualLimit: (on: boolean) => void;
}) {
  const tr = useTr();
  // The two dependent switches compute their look from a pair of flags but report the plain wish
  // of the user, so the caller stores a single flag per switch. The hours field has no error
  // state, so nothing on this card tells the owner that its text is not a number.
  return (
    <Box component="section">
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        {tr({ en: 'Pay supplements', pl: 'Dodatki do wynagrodzenia' })}
      </Typography>
      <Typography variant="body2" color="textSecondary" sx={{ mb: 1 }}>
        {tr({
          en: 'Enable only what your company applies. Disabled — pay is calculated as before.',
          pl: 'Włącz tylko to, co stosujesz w firmie. Wyłączone — wypłaty liczą się jak dotąd.',
        })}
      </Typography>
      <Card variant="outlined">
        <CardContent>
          <SettingSwitch
            label={tr({ en: 'Overtime 50% / 100%', pl: 'Nadgodziny 50% / 100%' })}
            checked={props.overtimeEnabled && props.splitEnabled}
            disabled={!props.overtimeEnabled}
            testId="labor-code-split"
            onChange={props.onSplit}
          />
          <SettingSwitch
            label={tr({ en: 'Night work supplement (20%)', pl: 'Dodatek za pracę w nocy (20%)' })}
            checked={props.nightHoursEnabled && props.nightAllowanceEnabled}
            disabled={!props.nightHoursEnabled}
            testId="labor-code-night-allowance"
            onChange={props.onNightAllowance}
          />
          <SettingSwitch
            label={tr({ en: 'Annual overtime limit', pl: 'Roczny limit nadgodzin' })}
            checked={props.annualLimitEnabled}
            testId="labor-code-annual-limit"
            onChange={props.onAnnualLimit}
          />
          {props.annualLimitEnabled && (
            <Box sx={{ mt: 1 }}>
              <NumberTextField
                label={tr({ en: 'Yearly limit (hours)', pl: 'Limit w roku (godziny)' })}
                value={props.annualLimit}
                testId="annual-limit-hours"
                onChange={props.onAnnualLimitText}
              />
            </Box>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}

/** The paid part of the break in entries the owner adds by hand. */
export function ManualBreakSection(props: {
  /**
   * Minutes as typed, which may be empty or out of range until the save checks them.
   */
  paidBreak: string;
  minShift: string;
  /**
   * Opposite in sense to the disabled prop of the fields, and applied to both of them; the
   * Settings screen turns it off while a save runs.
   */
  enabled: boolean;
  /**
   * Decided by the caller. This section does not look at the text itself, so the error stays until
   * the caller clears the flag, as the Settings screen does on the next keystroke.
   */
  paidBreakInvalid: boolean;
  minShiftInvalid: boolean;
  onPaidBreak: (text: string) => void;
  onMinShift: (text: string) => void;
}) {
  const tr = useTr();
  // The ranges 0 to 60 and 1 to 1440, a full day in minutes, appear here just as text. Typing 75
  // as the paid break is reported as "75" and raises no error until paidBreakInvalid arrives.
  // Whoever changes a limit in the check must change the helper and error texts in both languages
  // too.
  return (
    <Box component="section">
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        {tr({ en: 'Breaks in manual entries', pl: 'Przerwy w ręcznych wpisach' })}
      </Typography>
      <Typography variant="body2" color="textSecondary" sx={{ mb: 1 }}>
        {tr({
          en: 'Applies only to new entries you add manually. The included part of the break counts as work time; the rest of the break is deducted. Earlier entries, corrections and automatic clock-ins are unchanged.',
          pl: 'Tylko nowe wpisy dodawane ręcznie przez Ciebie. Wliczona część przerwy liczy się do czasu pracy, reszta przerwy jest odejmowana. Wcześniejsze wpisy, korekty i automatyczne odbicia — bez zmian.',
        })}
      </Typography>
      <Card variant="outlined">
        <CardContent>
          <Stack spacing={2}>
            <NumberTextField
              label={tr({
                en: 'Break counted as work time (min)',
                pl: 'Przerwa wliczana do czasu pracy (min)',
              })}
              value={props.paidBreak}
              disabled={!props.enabled}
              testId="manual-paid-break"
              helperText={tr({
                en: 'From 0 to 60. 0 = no break counted.',
                pl: 'Od 0 do 60. 0 = bez przerwy wliczanej.',
              })}
              error={
                props.paidBreakInvalid
                  ? tr({ en: 'Enter whole minutes from 0 to 60.', pl: 'Podaj pełne minuty od 0 do 60.' })
                  : null
              }
              onChange={props.onPaidBreak}
            />
            <NumberTextField
              label={tr({ en: 'Minimum shift length (min)', pl: 'Minimalny czas zmiany (min)' })}
              value={props.minShift}
              disabled={!props.enabled}
              testId="manual-min-shift"
              helperText={tr({
                en: 'The break is counted when the entry lasts at least this long from start to end. 360 = 6 h.',
                pl: 'Przerwę wliczamy, gdy wpis od startu do końca trwa co najmniej tyle. 360 = 6 h.',
              })}
              error={
                props.minShiftInvalid
                  ? tr({ en: 'Enter whole minutes from 1 to 1440.', pl: 'Podaj pełne minuty od 1 do 1440.' })
                  : null
              }
              onChange={props.onMinShift}
            />
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}

/**
 * Pads for display: 7 becomes "07" and 12 stays "12". The option values remain plain numbers.
 */
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The time picker's dialog: an hour and a minute, confirmed or cancelled. */
function TimePickerDialog(props: {
  title: string;
  /**
   * Read once, when the dialog mounts; a later change of this prop does not move the choice the
   * user is making.
   */
  initial: TimeOfDay;
  /**
   * Gets the picked time after OK and null after a cancel, so one callback covers both ways out.
   */
  onClose: (picked: TimeOfDay | null) => void;
}) {
  const tr = useTr();
  // A stored time outside the day starts the picker on the nearest valid one.
  const [hour, setHour] = useState(Math.min(23, Math.max(0, props.initial.hour)));
  // The two parts are limited separately: 24:00 opens as 23:00, and a minute of 75 as 59. Without
  // this the select would hold a value that none of its options has. The corrected time is not
  // reported by itself, so cancelling leaves the stored one as it is.
  const [minute, setMinute] = useState(Math.min(59, Math.max(0, props.initial.minute)));
  // Registers the dialog with the tab navigation as an open overlay; a close that comes from there
  // counts as a cancel.
  useTabOverlay(true, () => props.onClose(null));
  // The dialog is open for as long as it is mounted, and the parent removes it to close it. Hour
  // and minute stay local until OK, so a click on the backdrop, Escape and Cancel all drop them.
  // Native selects give strings, hence the conversion to numbers in the change handlers.
  return (
    <Dialog open onClose={() => props.onClose(null)} aria-labelledby="hour-picker-title">
      <DialogTitle id="hour-picker-title">{props.title}</DialogTitle>
      <DialogContent>
        <Stack direction="row" spacing={2} sx={{ pt: 1, alignItems: 'center' }}>
          <TextField
            select
            sx={{ minWidth: 112 }}
            label={tr({ en: 'Hour', pl: 'Godzina' })}
            value={hour}
            onChange={(e) => setHour(Number(e.target.value))}
            slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'hour-picker-hour' } }}
          >
            {Array.from({ length: 24 }, (_, h) => (
              <option key={h} value={h}>
                {twoDigits(h)}
              </option>
            ))}
          </TextField>
          <Typography aria-hidden>:</Typography>
          <TextField
            select
            sx={{ minWidth: 112 }}
            label={tr({ en: 'Minute', pl: 'Minuta' })}
            value={minute}
            onChange={(e) => setMinute(Number(e.target.value))}
            slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'hour-picker-minute' } }}
          >
            {Array.from({ length: 60 }, (_, m) => (
              <option key={m} value={m}>
                {twoDigits(m)}
              </option>
            ))}
          </TextField>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button data-testid="hour-picker-cancel" onClick={() => props.onClose(null)}>
          {tr({ en: 'Cancel', pl: 'Anuluj' })}
        </Button>
        <Button
          data-testid="hour-picker-ok"
          variant="contained"
          onClick={() => props.onClose({ hour, minute })}
        >
          {tr({ en: 'OK', pl: 'OK' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A time of day as a button; a tap opens the time picker on it, a confirmed time is reported. */
export function HourPicker(props: {
  /**
   * The short visible caption, hidden from screen readers because the button's own label already
   * says more.
   */
  label: string;
  /**
   * Names the button together with the time and is also the title of the dialog, so it has to make
   * sense without the surrounding layout.
   */
  spokenLabel: string;
  time: TimeOfDay;
  /**
   * Called after OK, even if the confirmed time equals the old one; never after a cancel.
   */
  onChanged: (time: TimeOfDay) => void;
  testId?: string;
}) {
  const [open, setOpen] = useState(false);
  // One text for the button's face and its spoken label, so what is seen and what is heard agree.
  const text = formatTimeOfDay(props.time);
  // The dialog is mounted just while open, so each opening starts from the current time and not
  // from a choice abandoned earlier.
  return (
    <Box sx={{ flex: 1 }}>
      <Typography variant="caption" color="textSecondary" component="div" aria-hidden>
        {props.label}
      </Typography>
      <Button
        variant="outlined"
        fullWidth
        data-testid={props.testId}
        aria-label={`${props.spokenLabel}: ${text}`}
        onClick={() => setOpen(true)}
      >
        {text}
      </Button>
      {open && (
        <TimePickerDialog
          title={props.spokenLabel}
          initial={props.time}
          onClose={(picked) => {
            // Closing comes first and for both results, because the dialog does not close itself.
            setOpen(false);
            // An explicit test for null: a cancel must leave the caller's value alone, while
            // midnight, with hour 0 and minute 0, is a valid pick and is reported.
            if (picked !== null) props.onChanged(picked);
          }}
        />
      )}
    </Box>
  );
}

/** Two hour pickers side by side, "From" and "To", for a span of the day. */
export function HourRangePickers(props: {
  /** The spoken labels of both ends, e.g. "Work hours from" and "Work hours to". */
  spoken: { from: TextPair; to: TextPair };
  /**
   * The two ends are not compared here. A span from 22:00 to 06:00 is shown and reported as it is,
   * so any rule about their order belongs to the caller.
   */
  from: TimeOfDay;
  to: TimeOfDay;
  /**
   * Separate ids, since both pickers are the same component and would otherwise be
   * indistinguishable in tests.
   */
  testIds: { from: string; to: string };
  /**
   * Reports the start alone; the end keeps its value, so the caller updates one field per pick.
   */
  onFrom: (time: TimeOfDay) => void;
  onTo: (time: TimeOfDay) => void;
}) {
  const tr = useTr();
  // The visible captions are the same short words for any span, which is enough beside a heading.
  // The spoken labels carry the meaning of the span, so a screen reader can tell two ranges on one
  // page apart.
  return (
    <Stack direction="row" spacing={2}>
      <HourPicker
        label={tr({ en: 'From', pl: 'Od' })}
        spokenLabel={tr(props.spoken.from)}
        time={props.from}
        testId={props.testIds.from}
        onChanged={props.onFrom}
      />
      <HourPicker
        label={tr({ en: 'To', pl: 'Do' })}
        spokenLabel={tr(props.spoken.to)}
        time={props.to}
        testId={props.testIds.to}
        onChanged={props.onTo}
      />
    </Stack>
  );
}
