/**
 * The week schedule, for owners and employees. The owner sees the grid of his active employees, sets a
 * day in the day editor, selects many days to fill or clear them at once and copies the previous week;
 * an employee sees his own week as day cards with the planned hours and confirms it. Weeks follow the
 * device's calendar; every write is one guarded transaction that refuses a day changed meanwhile.
 */
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Checklist from '@mui/icons-material/Checklist';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Directions from '@mui/icons-material/Directions';
import EditCalendar from '@mui/icons-material/EditCalendar';
import Event from '@mui/icons-material/Event';
import EventRepeat from '@mui/icons-material/EventRepeat';
import Group from '@mui/icons-material/Group';
import Schedule from '@mui/icons-material/Schedule';
import { useAtomValue, useStore, type Atom } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { addDays, dateKey } from '../../../core/domain/calendar/day_keys';
import { holidayName, parseWorkingWeekdays } from '../../../core/domain/calendar/polish_calendar';
import type { Company } from '../../../core/domain/documents/company';
import type { Project } from '../../../core/domain/documents/project';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { TextPair } from '../../../core/l10n/tr';
import { dayMonth, formatMinutes, weekdayShort } from '../../../core/l10n/labels';
import { AsyncValue } from '../../../core/state/async_value';
import { liveAtom } from '../../../core/state/live_atom';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useContactActions } from '../../../core/widgets/contact/contact_actions';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import { ScheduleChangedException } from '../data/schedule_repository';
import type { ScheduleSources } from '../application/schedule_providers';
import { absenceLabel, companyWorksOn, scheduleDaySemantics } from '../domain/schedule_labels';
import {
  cellId,
  planFill,
  planWeekCopy,
  surveySelection,
  weekPlanSummary,
  type ScheduleCell,
} from '../domain/week_plan';
import { entryFrom, parseTime, useDayEditor, type TimeOfDay } from './day_editor';
import { EmployeeScheduleAckCard, OwnerScheduleAckButton } from './schedule_ack_cards';
import { ScheduleGrid } from './schedule_grid';

/** Screens that other parts of the product bring, opened above the schedule. */
export interface SchedulePlaces {
  readonly standing?: () => ReactElement;
  readonly availability?: () => ReactElement;
  readonly absenceRequests?: () => ReactElement;
  /** The swap action at the end of a day of the employee's week. */
  readonly swapDayAction?: (entry: ScheduleEntry | null) => ReactElement;
  /** The employee's swap panel, above his days. */
  readonly swapPanel?: () => ReactElement;
  /** The owner's swap button, beside his week's actions. */
  readonly ownerSwaps?: () => ReactElement;
}

export interface ScheduleScreenProps {
  readonly sources: ScheduleSources;
  readonly places?: SchedulePlaces;
  /** A back button on the top bar (the screen was opened above another one). */
  readonly onBack?: () => void;
}

const EIGHT: TimeOfDay = { hour: 8, minute: 0 };
const SIXTEEN: TimeOfDay = { hour: 16, minute: 0 };

/** The Monday of the device's current week, at midnight. */
export function currentMonday(now: DateTime = DateTime.now()): DateTime {
  return addDays(DateTime.local(now.year, now.month, now.day), -(now.weekday - 1));
}

export function weekDatesOf(monday: DateTime): string[] {
  return Array.from({ length: 7 }, (_, i) => dateKey(addDays(monday, i)));
}

/** The week's entries by `userId_date`; of two with one key the later wins. */
export function entriesByKey(entries: readonly ScheduleEntry[]): Map<string, ScheduleEntry> {
  return new Map(entries.map((e) => [`${e.userId}_${e.date}`, e]));
}

/** Waits for an atom's first value; its first error fails. */
function firstValue<T>(store: ReturnType<typeof useStore>, a: Atom<AsyncValue<T>>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const check = () => {
      const v = store.get(a);
      if (v.state === 'data') {
        done();
        resolve(v.value);
      } else if (v.state === 'error') {
        done();
        reject(v.error instanceof Error ? v.error : new Error('read failed'));
      }
    };
    let settled = false;
    const unsub = store.sub(a, () => {
      if (!settled) check();
    });
    const done = () => {
      settled = true;
      queueMicrotask(unsub);
    };
    check();
  });
}

const weekFamilies = new WeakMap<object, Map<string, Atom<AsyncValue<readonly ScheduleEntry[]>>>>();

function weekEntriesAtom(
  repository: ScheduleSources['repository'],
  companyId: string,
  from: string,
  to: string,
  userId: string | null,
): Atom<AsyncValue<readonly ScheduleEntry[]>> {
  let weekFamily = weekFamilies.get(repository);
  if (!weekFamily) {
    weekFamily = new Map();
    weekFamilies.set(repository, weekFamily);
  }
  const key = JSON.stringify([companyId, from, to, userId]);
  let a = weekFamily.get(key);
  if (!a) {
    a = liveAtom((get) => {
      const repo = get(repository);
      if (userId === null) return repo.watchRange(companyId, from, to);
      // An employee without an id or company has no week to show: the view shows the connection error.
      if (companyId === '' || userId === '')
        return { listen: (_next, error) => (error(new Error('No employee')), () => undefined) };
      return repo.watchEmployeeSchedule(companyId, from, to, userId);
    });
    if (weekFamily.size > 64) weekFamily.clear();
    weekFamily.set(key, a);
  }
  return a;
}

export function ScheduleScreen({ sources, places, onBack }: ScheduleScreenProps) {
  const tr = useTr();
  const store = useStore();
  const nav = useTabNavigator();
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const editor = useDayEditor();
  const confirm = useConfirmDialog();
  const profileValue = useAtomValue(currentUserProvider);
  const [monday, setMonday] = useState(() => currentMonday());
  const [selecting, setSelecting] = useState(false);
  const [selection, setSelection] = useState<readonly ScheduleCell[]>([]);
  const days = useMemo(() => weekDatesOf(monday), [monday]);
  const profile = profileValue.state === 'data' ? profileValue.value : null;
  const owner = profile?.role === 'owner';
  const entriesAtom = useMemo(
    () =>
      weekEntriesAtom(
        sources.repository,
        profile?.companyId ?? '',
        days[0],
        days[6],
        profile === null ? '' : owner ? null : profile.uid,
      ),
    [sources.repository, profile, owner, days],
  );
  const weekValue = useAtomValue(entriesAtom);
  const weekList = AsyncValue.valueOrPrevious(weekValue);
  const entries = useMemo(() => entriesByKey(weekList ?? []), [weekList]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const selectedIds = useMemo(() => new Set(selection.map(cellId)), [selection]);

  const changeWeek = (delta: number) => {
    setMonday((m) => addDays(m, delta));
    setSelection([]);
  };
  const startSelecting = useCallback((cell?: ScheduleCell) => {
    setSelecting(true);
    if (cell) setSelection((s) => (s.some((c) => cellId(c) === cellId(cell)) ? s : [...s, cell]));
  }, []);
  const stopSelecting = () => {
    setSelecting(false);
    setSelection([]);
  };
  const toggleCells = useCallback((cells: readonly ScheduleCell[]) => {
    setSelection((s) => {
      const ids = new Set(s.map(cellId));
      if (cells.every((c) => ids.has(cellId(c)))) {
        const drop = new Set(cells.map(cellId));
        return s.filter((c) => !drop.has(cellId(c)));
      }
      return [...s, ...cells.filter((c) => !ids.has(cellId(c)))];
    });
  }, []);

  const signedIn = () => {
    const v = store.get(currentUserProvider);
    return v.state === 'data' ? v.value : null;
  };
  const projectsNow = () => AsyncValue.valueOrPrevious(store.get(companyProjectsProvider));
  const push = (page: (() => ReactElement) | undefined) => {
    if (page && nav && mounted()) nav.push(page());
  };

  const explainRequestLinked = async () => {
    const open = await confirm.ask({
      title: tr({ en: 'Day from an employee request', pl: 'Dzień z wniosku pracownika' }),
      content: tr({
        en: 'This day was recorded from an unpaid leave request or a sickness notice. To change it, withdraw the entry in “Absence requests” — the previous day comes back.',
        pl: 'Ten dzień wpisano do grafiku z wniosku o urlop bezpłatny albo ze zgłoszenia choroby. Aby go zmienić, cofnij wpis w „Wnioskach o nieobecność” — wróci poprzedni stan dnia.',
      }),
      cancelLabel: tr({ en: 'Close', pl: 'Zamknij' }),
      confirmLabel: tr({ en: 'Open requests', pl: 'Otwórz wnioski' }),
    });
    if (open) push(places?.absenceRequests);
  };

  const editEntry = useCallback(
    (employee: UserProfile, day: string, entry: ScheduleEntry | null) => void editDay(employee, day, entry),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [editor.open, tr, sources.repository, say],
  );

  async function editDay(employee: UserProfile, day: string, entry: ScheduleEntry | null) {
    const first = signedIn();
    if (first === null) return;
    if (entry?.absenceRequestId) {
      await explainRequestLinked();
      return;
    }
    const result = await editor.open({
      title: (
        <>
          {employee.fullName}
          <Typography component="span" variant="body2" color="textSecondary" sx={{ display: 'block' }}>
            {`${weekdayShort(tr, day)} ${dayMonth(day)}`}
          </Typography>
        </>
      ),
      deleteLabel: entry ? tr({ en: 'Delete', pl: 'Usuń' }) : null,
      mode: entry?.absence ?? 'work',
      start: parseTime(entry?.plannedStart) ?? EIGHT,
      end: parseTime(entry?.plannedEnd) ?? SIXTEEN,
      projectId: entry?.projectId ?? null,
      initialUnpaidBreakMinutes: entry?.plannedUnpaidBreakMinutes ?? null,
      projects: projectsNow() ?? [],
    });
    if (result === null || !mounted()) return;
    const again = store.get(currentUserProvider);
    if (again.state !== 'data' || again.value === null) return;
    if (again.value.uid !== first.uid || again.value.companyId !== first.companyId) return;
    const id = `${employee.uid}_${day}`;
    const expected = new Map<string, ScheduleEntry | null>(entry ? [[id, entry]] : []);
    try {
      const repo = store.get(sources.repository);
      if (result.action === 'save') {
        await repo.saveProtectedScheduleBatch(expected, [
          entryFrom(result, first.companyId, day, employee.uid),
        ]);
      } else {
        await repo.saveProtectedScheduleBatch(expected, [], entry ? [id] : []);
      }
    } catch (e) {
      say({
        text:
          e instanceof ScheduleChangedException
            ? tr({
                en: 'This day changed while editing. Refresh and retry; nothing was overwritten.',
                pl: 'Ten dzień zmienił się podczas edycji. Odśwież grafik i ponów; niczego nie nadpisano.',
              })
            : tr({ en: 'Could not save the day. Retry.', pl: 'Nie udało się zapisać dnia. Ponów.' }),
      });
    }
  }

  const fillSelected = async () => {
    const me = signedIn();
    const cells = selection;
    if (me === null || cells.length === 0) return;
    const week = entriesRef.current;
    const survey = surveySelection(cells, week);
    const result = await editor.open({
      title: tr({ en: `Set for selected (${cells.length})`, pl: `Ustaw dla zaznaczonych (${cells.length})` }),
      deleteLabel: tr({ en: 'Clear days', pl: 'Wyczyść dni' }),
      mode: 'work',
      start: EIGHT,
      end: SIXTEEN,
      projectId: survey.commonSite?.projectId ?? null,
      initialUnpaidBreakMinutes: null,
      protectedAbsences: survey.protectedAbsences,
      pendingRequests: survey.pending,
      linkedRequests: survey.linked,
      projects: projectsNow() ?? [],
    });
    if (result === null || !mounted()) return;
    const plan = planFill(
      cells,
      week,
      result.action === 'save'
        ? { kind: 'save', entryFor: (c) => entryFrom(result, me.companyId, c.date, c.userId) }
        : { kind: 'delete' },
      result.overwriteAbsences,
    );
    try {
      await store.get(sources.repository).saveProtectedScheduleBatch(week, plan.upserts, plan.deleteIds);
    } catch (e) {
      say({
        text:
          e instanceof ScheduleChangedException
            ? tr({
                en: 'The schedule changed while editing. Refresh and check absences; nothing was saved.',
                pl: 'Grafik zmienił się podczas edycji. Odśwież go i sprawdź nieobecności; nic nie zapisano.',
              })
            : tr({
                en: 'Could not save the schedule. Try again.',
                pl: 'Nie udało się zapisać grafiku. Spróbuj ponownie.',
              }),
      });
      return;
    }
    if (!mounted()) return;
    stopSelecting();
    say({ text: tr(fillMessage(result.action, plan)) });
  };

  const copyPreviousWeek = async () => {
    const me = signedIn();
    if (me === null) return;
    const yes = await confirm.ask({
      title: tr({ en: 'Copy previous week?', pl: 'Skopiować poprzedni tydzień?' }),
      content: tr({
        en: 'Work hours from the previous week will fill empty days of this week. Days already set (including leave), public holidays and inactive people are skipped.',
        pl: 'Godziny pracy z poprzedniego tygodnia zostaną wpisane w puste dni tego tygodnia. Dni już ustawione (także urlop i L4), święta i osoby nieaktywne zostaną pominięte.',
      }),
      cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
      confirmLabel: tr({ en: 'Copy', pl: 'Kopiuj' }),
      confirmTestId: 'schedule-copy-confirm',
    });
    if (!yes || !mounted()) return;
    const week = entriesRef.current;
    try {
      const repo = store.get(sources.repository);
      const previous = await repo.getRange(
        me.companyId,
        dateKey(addDays(monday, -7)),
        dateKey(addDays(monday, -1)),
      );
      const people = await firstValue(store, sources.employees);
      const active = new Set(people.filter((p) => p.active).map((p) => p.uid));
      const projects = projectsNow();
      const activeProjects =
        projects === undefined ? null : new Set(projects.filter((p) => p.active).map((p) => p.id));
      const company = AsyncValue.valueOrPrevious(store.get(sources.company));
      const plan = planWeekCopy(previous, activeProjects, active, week, company?.workingDaysPerWeek ?? 5);
      await repo.saveProtectedScheduleBatch(week, plan.entries);
      if (!mounted()) return;
      say({ text: tr(copyMessage(plan)) });
    } catch (e) {
      say({
        text:
          e instanceof ScheduleChangedException
            ? tr({
                en: 'The schedule changed while copying. Refresh and check absences; nothing was saved.',
                pl: 'Grafik zmienił się podczas kopiowania. Odśwież go i sprawdź nieobecności; nic nie zapisano.',
              })
            : tr({
                en: 'Could not copy the schedule. Try again.',
                pl: 'Nie udało się skopiować grafiku. Spróbuj ponownie.',
              }),
      });
    }
  };

  let body: ReactElement;
  if (profileValue.state === 'error') body = <ConnectionErrorState />;
  else if (profile === null) body = <LoadingState message={tr({ en: 'Loading…', pl: 'Wczytywanie…' })} />;
  else if (weekValue.state === 'error' && weekList === undefined) body = <ConnectionErrorState />;
  else if (weekList === undefined)
    body = <LoadingState message={tr({ en: 'Loading…', pl: 'Wczytywanie…' })} />;
  else if (owner)
    body = (
      <OwnerWeekView
        sources={sources}
        days={days}
        entries={entries}
        weekList={weekList}
        selecting={selecting}
        selected={selectedIds}
        onEdit={editEntry}
        onStartSelecting={startSelecting}
        onToggle={toggleCells}
        onStanding={() => push(places?.standing)}
        ownerSwaps={places?.ownerSwaps}
      />
    );
  else
    body = (
      <EmployeeWeekView
        sources={sources}
        days={days}
        uid={profile.uid}
        entries={entries}
        weekList={weekList}
        places={places}
      />
    );

  const n = selection.length;
  return (
    <Box data-testid="schedule-screen" sx={{ pb: selecting ? 10 : 2 }}>
      <AppBar position="static" color="default" elevation={0}>
        {selecting && owner ? (
          <Toolbar>
            <Tooltip title={tr({ en: 'Stop selecting', pl: 'Zakończ zaznaczanie' })}>
              <IconButton
                edge="start"
                aria-label={tr({ en: 'Stop selecting', pl: 'Zakończ zaznaczanie' })}
                onClick={stopSelecting}
                data-testid="schedule-stop-selecting"
              >
                <Close />
              </IconButton>
            </Tooltip>
            <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
              {tr({ en: `Selected: ${n}`, pl: `Zaznaczono: ${n}` })}
            </Typography>
          </Toolbar>
        ) : (
          <Toolbar>
            {onBack && (
              <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={onBack}>
                <ArrowBack />
              </IconButton>
            )}
            <Typography variant="h6" component="h1" sx={{ ml: onBack ? 1 : 0, flex: 1 }}>
              {tr({ en: 'Schedule', pl: 'Grafik' })}
            </Typography>
            {owner && (
              <>
                <Tooltip title={tr({ en: 'Select many days', pl: 'Zaznacz wiele dni' })}>
                  <IconButton
                    aria-label={tr({ en: 'Select many days', pl: 'Zaznacz wiele dni' })}
                    onClick={() => startSelecting()}
                    data-testid="schedule-select"
                  >
                    <Checklist />
                  </IconButton>
                </Tooltip>
                <Tooltip title={tr({ en: 'Copy previous week', pl: 'Skopiuj poprzedni tydzień' })}>
                  <span>
                    <IconButton
                      aria-label={tr({ en: 'Copy previous week', pl: 'Skopiuj poprzedni tydzień' })}
                      disabled={weekValue.state !== 'data'}
                      onClick={() => void copyPreviousWeek()}
                      data-testid="schedule-copy"
                    >
                      <ContentCopy />
                    </IconButton>
                  </span>
                </Tooltip>
                <ScreenHelpButton help={ScreenHelp.schedule} />
              </>
            )}
          </Toolbar>
        )}
      </AppBar>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', px: 1, py: 0.5 }}>
        <IconButton
          aria-label={tr({ en: 'Previous week', pl: 'Poprzedni tydzień' })}
          onClick={() => changeWeek(-7)}
          data-testid="schedule-prev-week"
        >
          <ChevronLeft />
        </IconButton>
        <Typography variant="subtitle1" data-testid="schedule-week-range" sx={{ fontWeight: 600 }}>
          {`${dayMonth(days[0])} – ${dayMonth(days[6])}`}
        </Typography>
        <IconButton
          aria-label={tr({ en: 'Next week', pl: 'Następny tydzień' })}
          onClick={() => changeWeek(7)}
          data-testid="schedule-next-week"
        >
          <ChevronRight />
        </IconButton>
      </Stack>
      {!selecting && profile !== null && (profile.role === 'owner' || profile.role === 'employee') && (
        <Box sx={{ px: 2 }}>
          <Button
            startIcon={<Event />}
            onClick={() => push(places?.availability)}
            data-testid="schedule-availability"
          >
            {tr({ en: 'Availability', pl: 'Dostępność' })}
          </Button>
        </Box>
      )}
      {body}
      {selecting && owner && (
        <Paper
          elevation={6}
          sx={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            p: 1.5,
            display: 'flex',
            justifyContent: 'space-between',
            zIndex: (t) => t.zIndex.appBar,
          }}
          data-testid="schedule-selection-bar"
        >
          <Button disabled={n === 0} onClick={() => setSelection([])} data-testid="schedule-clear-selection">
            {tr({ en: 'Clear', pl: 'Odznacz' })}
          </Button>
          <Button
            variant="contained"
            startIcon={<EditCalendar />}
            disabled={n === 0}
            onClick={() => void fillSelected()}
            data-testid="schedule-fill"
          >
            {tr({ en: `Set (${n})`, pl: `Ustaw (${n})` })}
          </Button>
        </Paper>
      )}
      {editor.dialog}
      {confirm.dialog}
    </Box>
  );
}

/** The message after a fill or a clear, with the skipped days that count. */
export function fillMessage(
  action: 'save' | 'delete',
  plan: {
    upserts: readonly unknown[];
    deleteIds: readonly unknown[];
    skippedLeave: number;
    skippedPending: number;
    skippedLinked: number;
  },
): TextPair {
  const head =
    action === 'save'
      ? { en: `Days saved: ${plan.upserts.length}`, pl: `Zapisano dni: ${plan.upserts.length}` }
      : { en: `Days cleared: ${plan.deleteIds.length}`, pl: `Wyczyszczono dni: ${plan.deleteIds.length}` };
  const parts: [TextPair, number][] = [
    [{ en: 'leave skipped', pl: 'pominięto urlop/L4' }, plan.skippedLeave],
    [{ en: 'pending requests skipped', pl: 'pominięto oczekujące wnioski' }, plan.skippedPending],
    [
      { en: 'days from absence requests skipped', pl: 'pominięto dni z wniosków o nieobecność' },
      plan.skippedLinked,
    ],
  ];
  const tail = (lang: 'en' | 'pl') =>
    parts
      .filter(([, count]) => count >= 1)
      .map(([label, count]) => ` • ${label[lang]}: ${count}`)
      .join('');
  return { en: head.en + tail('en'), pl: head.pl + tail('pl') };
}

/** The message after a copy, with the skipped shifts by kind. */
export function copyMessage(plan: {
  entries: readonly unknown[];
  alreadySet: number;
  holidays: number;
  inactive: number;
}): TextPair {
  const parts: [TextPair, number][] = [
    [{ en: 'days already set (e.g. leave): ', pl: 'dni już ustawione (np. urlop): ' }, plan.alreadySet],
    [{ en: 'holidays: ', pl: 'święta: ' }, plan.holidays],
    [{ en: 'inactive people: ', pl: 'osoby nieaktywne: ' }, plan.inactive],
  ];
  const shown = parts.filter(([, c]) => c > 0);
  const text = (lang: 'en' | 'pl') => {
    const head =
      lang === 'en' ? `Entries copied: ${plan.entries.length}` : `Skopiowano wpisów: ${plan.entries.length}`;
    if (shown.length === 0) return head;
    const skipped = lang === 'en' ? ' • skipped — ' : ' • pominięto — ';
    return head + skipped + shown.map(([l, c]) => `${l[lang]}${c}`).join(', ');
  };
  return { en: text('en'), pl: text('pl') };
}

function companyWeekdays(company: Company | null | undefined): {
  perWeek: number;
  weekdays: ReadonlySet<number> | null;
} {
  if (!company) return { perWeek: 5, weekdays: null };
  return {
    perWeek: company.workingDaysPerWeek,
    weekdays: parseWorkingWeekdays(company.workingWeekdays, company.workingDaysPerWeek),
  };
}

function OwnerWeekView(p: {
  sources: ScheduleSources;
  days: readonly string[];
  entries: ReadonlyMap<string, ScheduleEntry>;
  weekList: readonly ScheduleEntry[];
  selecting: boolean;
  selected: ReadonlySet<string>;
  onEdit: (employee: UserProfile, day: string, entry: ScheduleEntry | null) => void;
  onStartSelecting: (cell?: ScheduleCell) => void;
  onToggle: (cells: readonly ScheduleCell[]) => void;
  onStanding: () => void;
  ownerSwaps?: () => ReactElement;
}) {
  const tr = useTr();
  const employeesValue = useAtomValue(p.sources.employees);
  const company = AsyncValue.valueOrPrevious(useAtomValue(p.sources.company));
  const projects = AsyncValue.valueOrPrevious(useAtomValue(companyProjectsProvider));
  const projectNames = useMemo(() => new Map((projects ?? []).map((x) => [x.id, x.displayName])), [projects]);
  const list = AsyncValue.valueOrPrevious(employeesValue);
  const active = useMemo(() => (list ?? []).filter((e) => e.active), [list]);
  if (list === undefined) {
    return employeesValue.state === 'error' ? (
      <ConnectionErrorState />
    ) : (
      <LoadingState message={tr({ en: 'Loading…', pl: 'Wczytywanie…' })} />
    );
  }
  if (active.length === 0) {
    return (
      <EmptyState
        icon={<Group />}
        title={tr({ en: 'No employees.', pl: 'Brak pracowników.' })}
        message={tr({
          en: 'Add people in the Employees tab — then plan their shifts on sites.',
          pl: 'Dodaj ludzi w zakładce Pracownicy — potem ułożysz im zmiany na budowach.',
        })}
      />
    );
  }
  const { perWeek, weekdays } = companyWeekdays(company);
  return (
    <>
      {/* At most half the screen, so that the grid stays in view on a small phone or with large text. */}
      <Stack
        spacing={1}
        sx={{ px: 2, pb: 1, maxHeight: '50dvh', overflowY: 'auto' }}
        data-testid="schedule-owner-header"
      >
        {!p.selecting && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button
              variant="outlined"
              startIcon={<EventRepeat />}
              onClick={p.onStanding}
              data-testid="schedule-standing"
            >
              {tr({ en: 'Set a standing schedule', pl: 'Ustaw grafik na stałe' })}
            </Button>
            {p.ownerSwaps?.()}
            <OwnerScheduleAckButton
              weekStart={p.days[0]}
              employees={active}
              entries={p.weekList}
              company={p.sources.company}
            />
          </Box>
        )}
        {!p.selecting && p.weekList.length === 0 && (
          <Typography variant="body2" data-testid="schedule-standing-hint">
            {tr({
              en: 'Set the working week once — the app fills the rest of the year. Single days can always be changed.',
              pl: 'Ustaw tydzień pracy raz — aplikacja wypełni resztę roku. Pojedyncze dni zawsze możesz zmienić.',
            })}
          </Typography>
        )}
        <Typography variant="body2" color="textSecondary">
          {p.selecting
            ? tr({
                en: 'Tap days to select. A name selects the whole week, a day header — the whole day.',
                pl: 'Stuknij dni do zaznaczenia. Nazwisko zaznacza cały tydzień osoby, nagłówek dnia — cały dzień.',
              })
            : tr({
                en: 'Tap a day to set it. Long-press to select many at once.',
                pl: 'Stuknij dzień, żeby go ustawić. Przytrzymaj, żeby zaznaczyć wiele naraz.',
              })}
        </Typography>
      </Stack>
      <ScheduleGrid
        key={p.days[0]}
        days={p.days}
        employees={active}
        entries={p.entries}
        workingDaysPerWeek={perWeek}
        workingWeekdays={weekdays}
        selecting={p.selecting}
        selected={p.selected}
        projectNames={projectNames}
        onEdit={p.onEdit}
        onStartSelecting={p.onStartSelecting}
        onToggle={p.onToggle}
      />
    </>
  );
}

function EmployeeWeekView(p: {
  sources: ScheduleSources;
  days: readonly string[];
  uid: string;
  entries: ReadonlyMap<string, ScheduleEntry>;
  weekList: readonly ScheduleEntry[];
  places?: SchedulePlaces;
}) {
  const tr = useTr();
  const company = AsyncValue.valueOrPrevious(useAtomValue(p.sources.company));
  const projects = AsyncValue.valueOrPrevious(useAtomValue(companyProjectsProvider));
  const byId = useMemo(() => new Map((projects ?? []).map((x) => [x.id, x])), [projects]);
  const { perWeek, weekdays } = companyWeekdays(company);
  const summary = weekPlanSummary(p.entries.values(), p.days, p.uid);
  const today = dateKey(DateTime.now());
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      {summary.days >= 1 && (
        <Stack
          direction="row"
          spacing={1}
          sx={{ alignItems: 'center' }}
          data-testid="employee-week-plan-summary"
        >
          <Schedule fontSize="small" color="action" aria-hidden />
          <Typography variant="body2">
            {tr({
              en: `Planned: ${formatMinutes(summary.minutes)} • ${summary.days} ${summary.days === 1 ? 'day' : 'days'}`,
              pl: `W planie: ${formatMinutes(summary.minutes)} • ${summary.days} ${summary.days === 1 ? 'dzień' : 'dni'}`,
            })}
          </Typography>
        </Stack>
      )}
      <EmployeeScheduleAckCard weekStart={p.days[0]} entries={p.weekList} company={p.sources.company} />
      {p.places?.swapPanel?.()}
      {p.days.map((day) => (
        <EmployeeDayCard
          key={day}
          day={day}
          entry={p.entries.get(`${p.uid}_${day}`) ?? null}
          works={companyWorksOn(day, perWeek, weekdays)}
          today={day === today}
          projects={byId}
          action={p.places?.swapDayAction?.(p.entries.get(`${p.uid}_${day}`) ?? null)}
        />
      ))}
    </Stack>
  );
}

function EmployeeDayCard(p: {
  day: string;
  entry: ScheduleEntry | null;
  works: boolean;
  today: boolean;
  projects: ReadonlyMap<string, Project>;
  action?: ReactElement;
}) {
  const tr = useTr();
  const { openDirections } = useContactActions();
  const e = p.entry;
  let title: string;
  const lines: string[] = [];
  const project =
    e && e.absence === null && e.projectId !== null ? (p.projects.get(e.projectId) ?? null) : null;
  if (!e) {
    const holiday = holidayName(p.day);
    title = p.works
      ? tr({ en: 'Not scheduled', pl: 'Brak grafiku' })
      : holiday
        ? tr({ en: `Public holiday: ${holiday}`, pl: `Święto: ${holiday}` })
        : tr({ en: 'Day off', pl: 'Wolne' });
  } else if (e.absence === null) {
    title = `${e.plannedStart} – ${e.plannedEnd}`;
    if (project) lines.push(tr({ en: `Site: ${project.displayName}`, pl: `Budowa: ${project.displayName}` }));
    if (e.plannedUnpaidBreakMinutes === 0)
      lines.push(tr({ en: 'No unpaid break', pl: 'Bez przerwy niepłatnej' }));
    else if (e.plannedUnpaidBreakMinutes !== null)
      lines.push(
        tr({
          en: `Unpaid break: ${e.plannedUnpaidBreakMinutes} min`,
          pl: `Przerwa niepłatna: ${e.plannedUnpaidBreakMinutes} min`,
        }),
      );
  } else {
    const label = tr(absenceLabel(e.absence));
    title = e.status === 'pending' ? `${label} ${tr({ en: '(pending)', pl: '(oczekuje)' })}` : label;
  }
  const spoken = e && e.absence === null ? [`${e.plannedStart}–${e.plannedEnd}`, ...lines].join(', ') : title;
  const label = tr(scheduleDaySemantics(p.day, { en: spoken, pl: spoken }));
  const directions = project && project.lat !== null && project.lng !== null && project.displayName !== '';
  return (
    <Card
      variant="outlined"
      sx={p.today ? { borderWidth: 2, borderColor: 'primary.main', borderRadius: '16px' } : undefined}
      data-testid={`schedule-day-card-${p.day}`}
    >
      <CardContent
        sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5, '&:last-child': { pb: 1.5 } }}
      >
        <Box sx={{ width: 56, flex: 'none' }} aria-hidden>
          <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
            {weekdayShort(tr, p.day)}
          </Typography>
          <Typography variant="caption" color="textSecondary">
            {dayMonth(p.day)}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }} role="group" aria-label={label}>
          <Typography variant="subtitle1" color={e ? 'textPrimary' : 'textSecondary'} aria-hidden>
            {title}
          </Typography>
          {lines.length > 0 && (
            <Typography variant="body2" color="textSecondary" sx={{ whiteSpace: 'pre-line' }} aria-hidden>
              {lines.join('\n')}
            </Typography>
          )}
        </Box>
        {directions && (
          <IconButton
            aria-label={tr({
              en: `Directions to site ${project.displayName}`,
              pl: `Dojazd na budowę ${project.displayName}`,
            })}
            onClick={() => void openDirections(project.lat!, project.lng!)}
            data-testid={`schedule-directions-${p.day}`}
          >
            <Directions />
          </IconButton>
        )}
        {p.action}
      </CardContent>
    </Card>
  );
}
