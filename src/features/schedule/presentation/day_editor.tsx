/**
 * The dialog in which the owner sets a planned day, or many selected days at once: work with its times,
 * site and planned unpaid break, or one of the absence kinds; or deletes the day(s). In fill mode it
 * says which days will be skipped.
 */
import { useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Construction from '@mui/icons-material/Construction';
import EventBusy from '@mui/icons-material/EventBusy';
import HourglassTop from '@mui/icons-material/HourglassTop';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { AbsenceType, ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { Project } from '../../../core/domain/documents/project';
import { pluralPl } from '../../../core/l10n/labels';
import { useTr } from '../../../core/widgets/use_tr';
import { absenceLabel } from '../domain/schedule_labels';
import { breakFits } from '../domain/week_plan';

/**
 * A wall-clock time without a date. Whether an end such as 06:00 falls on the same or the next day
 * is decided by comparing it with the start, not here.
 */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/**
 * What a caller passes to open the editor. The values seed the dialog's own state when it mounts;
 * from then on the user's edits live in that state and nothing is written back here.
 */
export interface DayEditorOptions {
  readonly title: ReactNode;
  /**
   * Null hides the delete button, for openings where there is nothing to delete.
   */
  readonly deleteLabel: string | null;
  /**
   * Either 'work' or the name of an `AbsenceType`; the chips compare against the same strings.
   */
  readonly mode: string;
  readonly start: TimeOfDay;
  readonly end: TimeOfDay;
  readonly projectId: string | null;
  /**
   * Null means the break was not specified, while 0 means a day expressly without an unpaid break.
   * The two are separate choices in the list and must not be merged.
   */
  readonly initialUnpaidBreakMinutes: number | null;
  /**
   * How many days hold a protected absence; left out, it counts as 0. Only a count above 0 shows
   * the overwrite checkbox, so otherwise the answer's overwrite flag stays false.
   */
  readonly protectedAbsences?: number;
  /**
   * This and the next count only feed notices. Neither brings a checkbox, in line with `planFill`,
   * which skips such days whatever the overwrite flag says.
   */
  readonly pendingRequests?: number;
  readonly linkedRequests?: number;
  /** The company's projects as they are when the dialog opens. */
  readonly projects: readonly Project[];
}

/**
 * The editor's answer to a save or a delete; a cancel gives null instead. All fields are filled in
 * for both actions, so check `action` and `mode` before using the times, site or break.
 */
export interface DayEditorResult {
  readonly action: 'save' | 'delete';
  readonly mode: string;
  readonly start: TimeOfDay;
  readonly end: TimeOfDay;
  readonly projectId: string | null;
  readonly unpaidBreakMinutes: number | null;
  /**
   * Covers protected absences only, like the parameter of the same name in `planFill`: pending and
   * request-linked days stay skipped even when it is true.
   */
  readonly overwriteAbsences: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Two digits for each part, e.g. 6 h 5 min gives "06:05". The time input needs this form for its
 * value, and `minuteOfDay` can read it back from a stored day.
 */
export const formatTime = (t: TimeOfDay) => `${pad(t.hour)}:${pad(t.minute)}`;

/** A time of day when the text holds "H:M" with whole numbers, else null. */
export function parseTime(text: string | null | undefined): TimeOfDay | null {
  // The colon check makes sure that the split below gives at least two parts, so `m` is a string.
  // An empty text, which a cleared time input reports, ends here as null.
  if (!text || !text.includes(':')) return null;
  // Parts after the second are ignored: "06:30:15" gives 6 and 30.
  const [h, m] = text.split(':');
  // Digits only, so an empty part, a sign or a space gives null: ":30" and " 6:30" are both
  // refused. Unlike `minuteOfDay`, this does not trim.
  if (!/^\d+$/.test(h) || !/^\d+$/.test(m)) return null;
  return { hour: Number(h), minute: Number(m) };
}

/** The day to store for the editor's answer. */
export function entryFrom(
  result: DayEditorResult,
  companyId: string,
  date: string,
  userId: string,
): ScheduleEntry {
  // Any mode other than 'work' is taken as the name of an absence, so a new mode that is not an
  // absence needs its own branch here.
  if (result.mode === 'work') {
    return new ScheduleEntry({
      userId,
      companyId,
      date,
      plannedStart: formatTime(result.start),
      plannedEnd: formatTime(result.end),
      projectId: result.projectId,
      plannedUnpaidBreakMinutes: result.unpaidBreakMinutes,
    });
  }
  // An absence keeps no times, site or break, even though the answer still carries those last set
  // in the dialog. With empty times and an absence set, `plannedWorkMinutes` gives null and
  // `planWeekCopy` leaves the day out.
  return new ScheduleEntry({
    userId,
    companyId,
    date,
    plannedStart: '',
    plannedEnd: '',
    absence: result.mode,
  });
}

/**
 * Minutes since midnight, the unit `breakFits` expects: 06:30 gives 390.
 */
const minutes = (t: TimeOfDay) => t.hour * 60 + t.minute;
/**
 * The standard choices in minutes. A day whose break is not among them gets its own value added in
 * the dialog.
 */
const BREAKS = [0, 15, 30, 45, 60, 90, 120];
const NO_BREAK = 'none';
const NO_SITE = 'none';

/**
 * Whole hours only. `start` doubles as the React key of the chip, so two templates must not begin
 * at the same hour. An end below the start, as in 22 to 6, is a shift past midnight.
 */
const templates = [
  { label: { en: 'Morning 06–14', pl: 'Ranna 06–14' }, start: 6, end: 14 },
  { label: { en: 'Afternoon 14–22', pl: 'Popołudniowa 14–22' }, start: 14, end: 22 },
  { label: { en: 'Night 22–06', pl: 'Nocna 22–06' }, start: 22, end: 6 },
];

/**
 * A line of advice announced politely by screen readers when its text changes. The colour is set
 * on the row and inherited by the text and by an icon without a colour of its own, so `warn` turns
 * both red.
 */
function Notice({ icon, warn, children }: { icon: ReactElement; warn?: boolean; children: ReactNode }) {
  return (
    <Stack
      direction="row"
      spacing={1}
      role="status"
      aria-live="polite"
      sx={{ alignItems: 'flex-start', color: warn ? 'error.main' : 'text.secondary' }}
    >
      {icon}
      <Typography variant="body2" color="inherit">
        {children}
      </Typography>
    </Stack>
  );
}

/**
 * Holds the draft of the day and hands it over only through `onClose`: an answer for save or
 * delete, null for cancel, Escape or a click on the backdrop. It stores nothing itself; the caller
 * acts on the answer.
 */
function DayEditorDialog(p: { options: DayEditorOptions; onClose: (r: DayEditorResult | null) => void }) {
  const tr = useTr();
  const o = p.options;
  const [mode, setMode] = useState(o.mode);
  const [start, setStart] = useState(o.start);
  const [end, setEnd] = useState(o.end);
  const [pause, setPause] = useState<number | null>(o.initialUnpaidBreakMinutes);
  // Archived sites are left out, except the one the day already has. Without that exception,
  // opening and saving an old day would lose its site.
  const sites = o.projects.filter((s) => s.active || s.id === o.projectId);
  // A project id that is not among the offered sites starts as null, because the select would have
  // no option to show for it.
  const [site, setSite] = useState<string | null>(
    o.projectId !== null && sites.some((s) => s.id === o.projectId) ? o.projectId : null,
  );
  const [overwrite, setOverwrite] = useState(false);
  // Worked out on each render from the current times, so changing a time can make a chosen break
  // invalid. From 22:00 to 06:00 is 1320 to 360, a span of 480 minutes, and 120 fits; from 10:00
  // to 11:00 a break of 60 does not, as it must be shorter. It blocks saving in work mode only,
  // since absences drop the break.
  const fits = breakFits(minutes(start), minutes(end), pause);
  // The day's own break joins the standard ones so that the select can show it: 20 gives 0, 15,
  // 20, 30 and so on, while 30 is not listed twice. The numeric comparison matters, as the default
  // sort compares text and would put 120 before 15.
  const breaks = [
    ...new Set([...BREAKS, ...(o.initialUnpaidBreakMinutes === null ? [] : [o.initialUnpaidBreakMinutes])]),
  ].sort((a, b) => a - b);
  const n = o.protectedAbsences ?? 0;
  const pending = o.pendingRequests ?? 0;
  const linked = o.linkedRequests ?? 0;
  // Built at the click from the state of the latest render. A delete carries the draft too, and it
  // is not held back by a break that does not fit.
  const result = (action: 'save' | 'delete'): DayEditorResult => ({
    action,
    mode,
    start,
    end,
    projectId: site,
    unpaidBreakMinutes: pause,
    overwriteAbsences: overwrite,
  });
  // Called as a plain function, not rendered as a component. A component defined inside the dialog
  // would be a new type on each render, and the input would be remounted and lose focus.
  const timeField = (label: string, value: TimeOfDay, set: (t: TimeOfDay) => void, testId: string) => (
    <TextField
      label={label}
      type="time"
      value={formatTime(value)}
      onChange={(e) => {
        const t = parseTime(e.target.value);
        // An empty or unreadable value leaves the last good time in place, so `start` and `end`
        // are never null.
        if (t) set(t);
      }}
      slotProps={{ htmlInput: { step: 300, 'data-testid': testId }, inputLabel: { shrink: true } }}
      sx={{ flex: 1 }}
    />
  );
  // The names serve as chip keys, as the selected mode and, through `entryFrom`, as the stored
  // absence.
  const modes = ['work', ...AbsenceType.values.map((t) => t.name)];
  return (
    <Dialog open onClose={() => p.onClose(null)} aria-labelledby="day-editor-title" maxWidth="sm" fullWidth>
      <DialogTitle id="day-editor-title">{o.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }} data-testid="day-editor">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="radiogroup">
            {modes.map((m) => (
              <Chip
                key={m}
                role="radio"
                aria-checked={mode === m}
                label={m === 'work' ? tr({ en: 'Work', pl: 'Praca' }) : tr(absenceLabel(m))}
                color={mode === m ? 'primary' : 'default'}
                variant={mode === m ? 'filled' : 'outlined'}
                onClick={() => setMode(m)}
                data-testid={`day-mode-${m}`}
              />
            ))}
          </Box>
          {mode === 'work' && (
            <>
              <Typography variant="body2" color="textSecondary">
                {tr({
                  en: 'Shift template — you can adjust the times',
                  pl: 'Szablon zmiany — godziny możesz dostosować',
                })}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {templates.map((t) => (
                  <Chip
                    key={t.start}
                    label={tr(t.label)}
                    variant="outlined"
                    onClick={() => {
                      // A template replaces both times but leaves the break and site alone. Each
                      // template spans 480 minutes, so all the standard breaks fit.
                      setStart({ hour: t.start, minute: 0 });
                      setEnd({ hour: t.end, minute: 0 });
                    }}
                  />
                ))}
              </Box>
              <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
                {timeField(tr({ en: 'From', pl: 'Od' }), start, setStart, 'day-start')}
                {timeField(tr({ en: 'To', pl: 'Do' }), end, setEnd, 'day-end')}
              </Stack>
              <TextField
                select
                label={tr({ en: 'Planned unpaid break', pl: 'Planowana przerwa niepłatna' })}
                value={pause === null ? NO_BREAK : String(pause)}
                onChange={(e) => setPause(e.target.value === NO_BREAK ? null : Number(e.target.value))}
                error={!fits}
                helperText={
                  fits
                    ? tr({
                        en: 'Schedule only. Does not change recorded work hours.',
                        pl: 'Dotyczy grafiku. Nie zmienia zapisanych godzin pracy.',
                      })
                    : tr({
                        en: 'The break must be shorter than the shift.',
                        pl: 'Przerwa musi być krótsza od zmiany.',
                      })
                }
                slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'day-break' } as object } }}
              >
                <MenuItem value={NO_BREAK}>{tr({ en: 'Not specified', pl: 'Nie ustalono' })}</MenuItem>
                {breaks.map((b) => (
                  <MenuItem key={b} value={String(b)}>
                    {b === 0 ? tr({ en: 'No unpaid break', pl: 'Bez przerwy niepłatnej' }) : `${b} min`}
                  </MenuItem>
                ))}
              </TextField>
              {sites.length > 0 && (
                <TextField
                  select
                  label={tr({ en: 'Site', pl: 'Budowa' })}
                  value={site ?? NO_SITE}
                  onChange={(e) => setSite(e.target.value === NO_SITE ? null : e.target.value)}
                  slotProps={{
                    input: { startAdornment: <Construction fontSize="small" sx={{ mr: 1 }} aria-hidden /> },
                    select: { SelectDisplayProps: { 'data-testid': 'day-site' } as object },
                  }}
                >
                  <MenuItem value={NO_SITE}>{tr({ en: 'No site', pl: 'Bez budowy' })}</MenuItem>
                  {sites.map((s) => (
                    <MenuItem key={s.id} value={s.id}>
                      {s.active
                        ? s.displayName
                        : `${s.displayName}${tr({ en: ' (archived)', pl: ' (archiwum)' })}`}
                    </MenuItem>
                  ))}
                </TextField>
              )}
            </>
          )}
          {n > 0 && (
            <>
              {overwrite ? (
                <Notice icon={<WarningAmber fontSize="small" />} warn>
                  {tr({
                    en: `Leave in ${n} ${n === 1 ? 'day' : 'days'} will be overwritten — it disappears from the leave balance and the time record.`,
                    pl: `Urlop/L4 w ${n} ${n === 1 ? 'dniu' : 'dniach'} zostanie nadpisany — zniknie z salda urlopu i z ewidencji.`,
                  })}
                </Notice>
              ) : (
                <Notice icon={<InfoOutlined fontSize="small" />}>
                  {tr({
                    en: `${n} ${n === 1 ? 'day' : 'days'} with leave or sick leave will be skipped.`,
                    pl: `${n} ${pluralPl(n, 'dzień', 'dni', 'dni')} z urlopem/L4 ${pluralPl(n, 'zostanie pominięty', 'zostaną pominięte', 'zostanie pominiętych')}.`,
                  })}
                </Notice>
              )}
              <FormControlLabel
                control={
                  <Checkbox
                    checked={overwrite}
                    onChange={(e) => setOverwrite(e.target.checked)}
                    data-testid="day-overwrite"
                  />
                }
                label={tr({ en: 'Overwrite absences too', pl: 'Nadpisz także nieobecności' })}
              />
            </>
          )}
          {pending > 0 && (
            <Notice icon={<HourglassTop fontSize="small" />}>
              {tr({
                en: `Pending leave requests are skipped (decide them in requests): ${pending}.`,
                pl: `Oczekujące wnioski urlopowe zostaną pominięte (rozstrzygnij je we wnioskach): ${pending}.`,
              })}
            </Notice>
          )}
          {linked > 0 && (
            <Notice icon={<EventBusy fontSize="small" />}>
              {tr({
                en: `Days recorded from absence requests are skipped (change them by withdrawing the entry in requests): ${linked}.`,
                pl: `Dni wpisane z wniosków o nieobecność zostaną pominięte (zmienisz je przez cofnięcie wpisu we wnioskach): ${linked}.`,
              })}
            </Notice>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        {o.deleteLabel !== null && (
          <Button color="error" onClick={() => p.onClose(result('delete'))} data-testid="day-delete">
            {o.deleteLabel}
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button onClick={() => p.onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button
          variant="contained"
          disabled={mode === 'work' && !fits}
          onClick={() => p.onClose(result('save'))}
          data-testid="day-save"
        >
          {tr({ en: 'Save', pl: 'Zapisz' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** `open` shows the editor and settles with its answer (null when cancelled); render `dialog` once. */
export function useDayEditor(): {
  dialog: ReactNode;
  open: (options: DayEditorOptions) => Promise<DayEditorResult | null>;
} {
  const [options, setOptions] = useState<DayEditorOptions | null>(null);
  // Resolver of the promise still waiting for an answer, or null when none is. A ref suits it
  // because changing it needs no render and `open` can keep one identity.
  const settle = useRef<((r: DayEditorResult | null) => void) | null>(null);
  const open = useCallback(
    (o: DayEditorOptions) =>
      new Promise<DayEditorResult | null>((resolve) => {
        // Opening again before an answer settles the earlier promise as cancelled; otherwise its
        // caller would wait forever.
        settle.current?.(null);
        settle.current = resolve;
        setOptions(o);
      }),
    [],
  );
  const close = (r: DayEditorResult | null) => {
    const s = settle.current;
    // Cleared before the resolver runs, so a second close finds null and does nothing, and an
    // `open` started from the answer is not wiped out.
    settle.current = null;
    setOptions(null);
    s?.(r);
  };
  // Without options nothing is rendered, so closing unmounts the dialog and discards its draft.
  return { dialog: options && <DayEditorDialog options={options} onClose={close} />, open };
}
