/**
 * The owner's list of the company's people: active people first, blocked ones in their own section,
 * each tile with the rate, contract and what the person does today, and this month's hours.
 */
import {
  memo,
  useCallback,
  useDeferredValue,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { useMainActionClearance } from '../../../core/widgets/layout_metrics';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import MailOutline from '@mui/icons-material/MailOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import Search from '@mui/icons-material/Search';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import { useTheme } from '@mui/material/styles';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { todayProvider } from '../../../core/domain/calendar/day_keys_state';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { useTr } from '../../../core/l10n/use_tr';
import {
  EmployeePhotoAvatar,
  EmployeePhotosKeptLive,
} from '../../employee_photos/presentation/employee_photo_avatar';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { stateColors } from '../../../core/widgets/theme_colors';
import { VirtualList } from '../../../core/widgets/virtual_list/virtual_list';
import { companyActiveLogsProvider } from '../../work_log/application/company_work_log_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  companyTodayScheduleProvider,
  scheduleForDay,
} from '../../company/application/company_providers';
import { EmployeeInvitePendingBanner } from '../../invitations/presentation/employee_invite_pending_banner';
import { EmployeeInviteScreen } from '../../invitations/presentation/employee_invite_screen';
import { companyMonthLogsProvider, employeesNowTickProvider } from '../application/employees_providers';
import {
  buildEmployeeMonthSummary,
  employeeListSubtitle,
  employeeMissingClockOut,
  employeeMonthLine,
  matchesSearch,
  openShiftStarts,
  shiftOverLimit,
  type EmployeeMonthSummary,
} from '../domain/employee_list_rules';
import { EmployeeCsvImportScreen } from './employee_csv_import_screen';
import { EmployeeFormScreen } from './employee_form_screen';
import { EmployeeDetailScreen } from './employee_detail_screen';
import { TeamLaunchStandIn } from './employee_stand_ins';
import { CompanyDeadlinesScreen } from '../../deadlines/presentation/company_deadlines_screen';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';

/**
 * In hours. Used until the company is loaded, and for inactive people, whose tiles show no running
 * shift.
 */
const DEFAULT_MAX_SHIFT_HOURS = 12;

export interface EmployeesListScreenProps {
  /** The attention cards of the employees area, shown above the people while nothing is searched. */
  attention?: ReactNode;
  /** The team launch screen that "Check team access" opens (a stand-in until the owner's area gives it). */
  teamLaunch?: () => ReactNode;
}

/**
 * Joins five live sources into one list: people, open logs, today's schedule, this month's logs
 * and the company's shift limit. Just the people decide between loading, error and list; each
 * other source that is missing leaves its detail out or falls back to a default, so a slow
 * schedule does not hold back the names. Lookups are built once per change and keyed by uid, and
 * the tiles read from them.
 */
export function EmployeesListScreen({ attention, teamLaunch }: EmployeesListScreenProps) {
  const mainAction = useMainActionClearance<HTMLButtonElement>();
  const tr = useTr();
  const nav = useTabNavigator();
  const employees = useAtomValue(companyEmployeesProvider);
  const activeLogs = useAtomValue(companyActiveLogsProvider);
  const company = useAtomValue(companyProvider);
  const schedule = useAtomValue(companyTodayScheduleProvider);
  const monthLogs = useAtomValue(companyMonthLogsProvider);
  const today = useAtomValue(todayProvider);
  const [search, setSearch] = useState('');
  // The field shows each keystroke at once; the list follows as soon as it can.
  const shownSearch = useDeferredValue(search);
  // The button the menu hangs from; null means the menu is closed, so one value holds both the
  // place and the state.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  const maxShiftHours =
    company.state === 'data' && company.value !== null
      ? company.value.maxShiftHours
      : DEFAULT_MAX_SHIFT_HOURS;
  // Without loaded logs the list is empty and nobody counts as being at work.
  const starts = useMemo(
    () => openShiftStarts(activeLogs.state === 'data' ? activeLogs.value : []),
    [activeLogs],
  );
  // Absence of today by uid. Pending requests are left out because they are not decided yet, and
  // so are plain days off. If a person has two entries that qualify, the later one in the list
  // wins.
  const absences = useMemo(() => {
    const map = new Map<string, string>();
    if (schedule.state !== 'data') return map;
    for (const e of scheduleForDay(schedule.value, today)) {
      if (e.absence !== null && e.status !== 'pending' && e.absence !== 'dayOff')
        map.set(e.userId, e.absence);
    }
    return map;
  }, [schedule, today]);
  // Goes through the month's logs once to sort them by person and then sums up each group, instead
  // of searching the whole list for every tile. People without logs get no entry, and their tile
  // then has no month line.
  const summaries = useMemo(() => {
    const map = new Map<string, EmployeeMonthSummary>();
    if (monthLogs.state !== 'data') return map;
    const byUser = new Map<string, WorkLog[]>();
    for (const log of monthLogs.value) {
      const list = byUser.get(log.userId) ?? [];
      list.push(log);
      byUser.set(log.userId, list);
    }
    // The month follows today's key, 2020-03-15 giving 2020-03, so the summaries are worked out
    // anew when the day changes.
    const month = today.slice(0, 7);
    for (const [uid, logs] of byUser) map.set(uid, buildEmployeeMonthSummary(logs, month));
    return map;
  }, [monthLogs, today]);

  // Keeps the number of people before the search beside the number found. The two together tell an
  // empty company from a search without a match. Null stands for people that are not loaded.
  const groups = useMemo(() => {
    if (employees.state !== 'data') return null;
    // Uses the deferred search, the same text that the results and the messages below quote.
    const matching = employees.value.filter((p) => matchesSearch(p, shownSearch));
    return {
      count: employees.value.length,
      matching: matching.length,
      active: matching.filter((p) => p.active),
      inactive: matching.filter((p) => !p.active),
    };
  }, [employees, shownSearch]);

  // Outside a tab navigator there is nowhere to go and the call does nothing.
  const push = (page: ReactNode) => void nav?.push(page);
  // Resolves when the invitation screen is closed, so that the banner then reads its page again.
  const openInvitations = () =>
    new Promise<void>((closed) => {
      // The navigator receives the promise's resolve function and calls it when the page is
      // popped. Without a navigator the promise resolves at once, as otherwise the banner would
      // wait for it without end.
      if (nav) nav.push(<EmployeeInviteScreen />, closed);
      else closed();
    });
  // One function for every tile, so that a tile whose person did not change is not drawn again.
  const navRef = useRef(nav);
  // Renewed on each render, so the callback below reaches the current navigator although the
  // function itself stays the same.
  navRef.current = nav;
  // The empty dependency list keeps one identity for the life of the screen. A new function on
  // each render would differ in the memo comparison of the tiles and draw all the visible ones
  // again at every keystroke.
  const openPerson = useCallback(
    (uid: string) => void navRef.current?.push(<EmployeeDetailScreen uid={uid} />),
    [],
  );
  // Each entry holds a function that makes its page, so no page element is created before the
  // entry is chosen.
  const menuEntries = [
    {
      key: 'deadlines',
      icon: <EventNoteOutlined />,
      title: tr({ en: 'Company deadlines', pl: 'Terminy w firmie' }),
      line: tr({
        en: 'Examinations, safety training, qualifications and contracts of everyone — most urgent first.',
        pl: 'Badania, BHP, uprawnienia i umowy wszystkich osób — od najpilniejszych.',
      }),
      // Uses the same openPerson as the tiles, so a person chosen among the deadlines opens on top
      // of that page in the same navigator.
      open: () => (
        <CompanyDeadlinesScreen
          onOpenEmployee={openPerson}
          bar={(title, actions) => <PageBar title={title} actions={actions} />}
        />
      ),
    },
    {
      key: 'invitations',
      icon: <MailOutline />,
      title: tr({ en: 'Invitations', pl: 'Zaproszenia' }),
      line: tr({
        en: 'Links and QR codes for employees; see who already has an account.',
        pl: 'Linki i kody QR dla pracowników; widać, kto już ma konto.',
      }),
      open: () => <EmployeeInviteScreen />,
    },
    {
      key: 'team-access',
      icon: <FactCheckOutlined />,
      title: tr({ en: 'Check team access', pl: 'Sprawdź dostęp zespołu' }),
      line: tr({
        en: 'A list of people and whether everyone can clock in.',
        pl: 'Lista osób i podpowiedź, czy każdy ma jak się odbić.',
      }),
      open: () => (teamLaunch ? teamLaunch() : <TeamLaunchStandIn />),
    },
    {
      key: 'csv-import',
      icon: <UploadFileOutlined />,
      title: tr({ en: 'Add many people from a file', pl: 'Dodaj wiele osób z pliku' }),
      line: tr({
        en: 'Load a list of employees from a spreadsheet (CSV file).',
        pl: 'Wczytaj listę pracowników z arkusza (plik CSV).',
      }),
      open: () => <EmployeeCsvImportScreen />,
    },
  ];

  const more = tr({ en: 'More', pl: 'Więcej' });
  // Loading and error replace the search field as well as the list. The page bar, the menu and the
  // add button lie outside the body and stay usable in these states.
  let body: ReactNode;
  if (employees.state === 'loading')
    body = <LoadingState message={tr({ en: 'Loading employees…', pl: 'Wczytywanie pracowników…' })} />;
  else if (employees.state === 'error') body = <ConnectionErrorState />;
  else if (groups !== null) {
    let rest: ReactNode;
    // Tested before the matches, because a company without people also has none that match. In the
    // reverse order a typed search would answer "not found" where there is nobody to find.
    if (groups.count === 0) {
      rest = (
        <EmptyState
          icon={<PeopleOutline />}
          title={tr({ en: 'No employees yet.', pl: 'Brak pracowników.' })}
          message={tr({ en: 'Add the first one below.', pl: 'Dodaj pierwszego przyciskiem poniżej.' })}
        />
      );
    } else if (groups.matching === 0) {
      // Quotes the deferred text, not the one in the field, so the message names the search that
      // really gave no match.
      rest = (
        <EmptyState
          icon={<Search />}
          title={tr({
            en: `No employee found for “${shownSearch}”.`,
            pl: `Nie znaleziono pracownika „${shownSearch}”.`,
          })}
        />
      );
    } else {
      // The attention cards show as long as the search is blank, and a search of spaces counts as
      // blank. They share the place of the tiles, so with no people, or no match, they are not
      // shown either.
      rest = (
        <>
          {shownSearch.trim() === '' && attention}
          <EmployeeTiles
            active={groups.active}
            inactive={groups.inactive}
            absences={absences}
            summaries={summaries}
            starts={starts}
            maxShiftHours={maxShiftHours}
            onOpen={openPerson}
          />
        </>
      );
    }
    // The component that keeps the photos live is placed beside the results and not inside them. A
    // search that finds nobody removes every avatar, and without this one the photo subscription
    // would end and have to be opened again when the tiles return.
    body = (
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          size="small"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder={tr({ en: 'Search employees…', pl: 'Szukaj pracownika…' })}
          slotProps={{
            htmlInput: { 'aria-label': tr({ en: 'Search employees…', pl: 'Szukaj pracownika…' }) },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ mt: 2 }}>
          <EmployeeInvitePendingBanner onOpen={openInvitations} />
        </Box>
        {/* The search the people below were found by (behind the field while a new one is worked out),
            and how many it found: a long list draws only the rows near the screen. */}
        <Box data-testid="employees-results" data-search={shownSearch} data-people={groups.matching}>
          {rest}
        </Box>
        <EmployeePhotosKeptLive />
      </Box>
    );
  }

  // The padding at the bottom leaves room under the last row, since the add button is fixed over
  // the page and would otherwise cover it.
  return (
    <Box sx={{ minHeight: '100%', pb: 12, position: 'relative' }}>
      <PageBar
        title={tr({ en: 'Employees', pl: 'Pracownicy' })}
        actions={
          <Tooltip title={more}>
            <Button
              color="inherit"
              startIcon={<MoreHoriz />}
              data-testid="employees-more"
              onClick={(e) => setMenuAnchor(e.currentTarget)}
            >
              {more}
            </Button>
          </Tooltip>
        }
      />
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {menuEntries.map((m) => (
          <MenuItem
            key={m.key}
            data-testid={`employees-menu-${m.key}`}
            sx={{ minHeight: 48, maxWidth: 400, whiteSpace: 'normal' }}
            onClick={() => {
              // Closes the menu before the page is pushed, so it is not still open when the user
              // comes back.
              setMenuAnchor(null);
              push(m.open());
            }}
          >
            <ListItemIcon>{m.icon}</ListItemIcon>
            <ListItemText primary={m.title} secondary={m.line} />
          </MenuItem>
        ))}
      </Menu>
      {body}
      <Fab
        variant="extended"
        color="primary"
        ref={mainAction}
        data-testid="employees-add"
        onClick={() => push(<EmployeeFormScreen />)}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <PersonAdd sx={{ mr: 1 }} />
        {tr({ en: 'Add', pl: 'Dodaj' })}
      </Fab>
    </Box>
  );
}

/**
 * The lists, the maps and the callback come from memoised values. Passing a fresh copy of one of
 * them would make the memo around the tiles useless, because it compares by identity.
 */
interface TilesProps {
  active: readonly UserProfile[];
  inactive: readonly UserProfile[];
  /**
   * Kind of absence by uid; no entry means nothing to report today.
   */
  absences: ReadonlyMap<string, string>;
  summaries: ReadonlyMap<string, EmployeeMonthSummary>;
  /**
   * Start of the open shift by uid; a person without an entry is not at work.
   */
  starts: ReadonlyMap<string, DateTime>;
  maxShiftHours: number;
  onOpen: (uid: string) => void;
}

/** From this many rows on, only the rows near the screen are drawn. */
const VIRTUAL_FROM = 60;

/**
 * The heading of the inactive section is a row like the people, so the virtual list can place and
 * measure it with them.
 */
type Row = { kind: 'person'; person: UserProfile } | { kind: 'inactive' };
/**
 * Keys must be unique within the list: the heading takes the word "inactive" and a person takes
 * the uid.
 */
const rowKey = (row: Row) => (row.kind === 'inactive' ? 'inactive' : row.person.uid);

/** The people found, active ones first; drawn again only when the people or their day change. */
const EmployeeTiles = memo(function EmployeeTiles(p: TilesProps) {
  const tr = useTr();
  // Two active people and one inactive give four rows: both active ones, the heading, the inactive
  // one. Without inactive people the heading is left out.
  const rows = useMemo<Row[]>(
    () => [
      ...p.active.map((person) => ({ kind: 'person' as const, person })),
      ...(p.inactive.length > 0 ? [{ kind: 'inactive' as const }] : []),
      ...p.inactive.map((person) => ({ kind: 'person' as const, person })),
    ],
    [p.active, p.inactive],
  );
  // The list passes a ref and an index for rows that it measures, and both have to end up on the
  // row's own element. They are optional, so the same function can draw rows without measuring.
  const renderRow = (row: Row, ref?: Ref<HTMLLIElement>, index?: number) => {
    if (row.kind === 'inactive')
      return (
        <ListSubheader
          key="inactive"
          ref={ref}
          data-index={index}
          disableSticky
          sx={{ bgcolor: 'transparent' }}
        >
          {tr({ en: 'Inactive', pl: 'Nieaktywni' })}
        </ListSubheader>
      );
    // An inactive person gets no absence, no shift start and a constant limit. A shift left open
    // is therefore not reported for someone whose access is blocked, and a change of the company's
    // limit does not redraw the tile. The month's hours are still passed, as work done before the
    // block remains.
    const person = row.person;
    return (
      <EmployeeTile
        key={person.uid}
        rowRef={ref}
        index={index}
        person={person}
        absence={person.active ? (p.absences.get(person.uid) ?? null) : null}
        summary={p.summaries.get(person.uid) ?? null}
        shiftStart={person.active ? (p.starts.get(person.uid) ?? null) : null}
        maxShiftHours={person.active ? p.maxShiftHours : DEFAULT_MAX_SHIFT_HOURS}
        onOpen={p.onOpen}
      />
    );
  };
  // The height of 88 is an estimate for rows that are not measured yet. Below 60 rows the list
  // draws all of them.
  return (
    <VirtualList
      data-testid="employees-list"
      rows={rows}
      rowKey={rowKey}
      renderRow={renderRow}
      estimatedHeight={88}
      drawAllBelow={VIRTUAL_FROM}
    />
  );
});

interface TileProps {
  /** The row's element and place, for a list that measures its rows. */
  rowRef?: Ref<HTMLLIElement>;
  /**
   * Written to data-index on the row's element, which ties the measured element to its place in
   * the list.
   */
  index?: number;
  person: UserProfile;
  /**
   * Null when the person is inactive or has no absence to report.
   */
  absence: string | null;
  summary: EmployeeMonthSummary | null;
  /**
   * Null chooses the still day line; a value chooses the one that follows the clock.
   */
  shiftStart: DateTime | null;
  maxShiftHours: number;
  onOpen: (uid: string) => void;
}

/**
 * The memo compares the props one by one, so after a change just the tiles whose person, absence,
 * summary, start or limit differs are drawn again. The clock is not among the props: it is read
 * further down, in the line of a running shift, and a tick does not reach the photo, the name or
 * the month line.
 */
const EmployeeTile = memo(function EmployeeTile({
  rowRef,
  index,
  person,
  absence,
  summary,
  shiftStart,
  maxShiftHours,
  onOpen,
}: TileProps) {
  // Also stands in for an empty first name in the avatar.
  const name = person.fullName;
  return (
    <ListItem disablePadding ref={rowRef} data-index={index}>
      <ListItemButton
        onClick={() => onOpen(person.uid)}
        data-testid={`employee-tile-${person.uid}`}
        sx={{ borderRadius: 2 }}
      >
        <ListItemAvatar>
          <EmployeePhotoAvatar
            uid={person.uid}
            companyId={person.companyId}
            firstName={person.firstName || name}
            inactive={!person.active}
          />
        </ListItemAvatar>
        <ListItemText
          primary={name}
          slotProps={{ primary: { color: person.active ? 'textPrimary' : 'textSecondary' } }}
          secondary={
            <>
              {shiftStart === null ? (
                <TileDayLine person={person} absence={absence} working={false} />
              ) : (
                <RunningShiftLine
                  person={person}
                  absence={absence}
                  shiftStart={shiftStart}
                  maxShiftHours={maxShiftHours}
                />
              )}
              {summary !== null && summary.totalMinutes > 0 && (
                <MonthLine uid={person.uid} summary={summary} />
              )}
            </>
          }
        />
        <ChevronRight color="action" />
      </ListItemButton>
    </ListItem>
  );
});

/** What the person does today; with a shift still open past the limit, the missing clock-out. */
function TileDayLine({
  person,
  absence,
  working,
  missingClockOut,
}: {
  person: UserProfile;
  absence: string | null;
  /**
   * False for a shift past the limit too, so that "working now" and the missing clock-out do not
   * appear together.
   */
  working: boolean;
  /**
   * Text that is ready to show; left undefined when nothing is missing.
   */
  missingClockOut?: string;
}) {
  const tr = useTr();
  const theme = useTheme();
  // Drawn as a span with block display, because ListItemText puts its secondary content in a
  // paragraph and a paragraph must not hold another one.
  return (
    <Typography component="span" variant="body2" color="textSecondary" sx={{ display: 'block' }}>
      {employeeListSubtitle(tr, person, absence, working)}
      {missingClockOut !== undefined && (
        <>
          {' • '}
          <Box component="span" sx={{ fontWeight: 600, color: stateColors(theme).warning }}>
            {missingClockOut}
          </Box>
        </>
      )}
    </Typography>
  );
}

/**
 * The day line of a person whose shift is open: the only part of the list that follows the clock,
 * once a second, to tell a shift past the limit.
 */
function RunningShiftLine(p: {
  person: UserProfile;
  absence: string | null;
  /**
   * Must be present: the tile draws this line just for a person with an open shift.
   */
  shiftStart: DateTime;
  maxShiftHours: number;
}) {
  const tr = useTr();
  // This subscription makes the component draw again on each tick. Reading it here and not in the
  // tile or the screen keeps that work to a single line for each open shift.
  const now = useAtomValue(employeesNowTickProvider);
  // With a limit of 12 hours, a shift open for 1 hour is not over and one of 12.01 hours is. The
  // line therefore changes by itself when the limit passes, without a new log from the server.
  const over = shiftOverLimit(p.shiftStart, now, p.maxShiftHours);
  return (
    <TileDayLine
      person={p.person}
      absence={p.absence}
      working={!over}
      missingClockOut={over ? employeeMissingClockOut(tr, now, p.shiftStart) : undefined}
    />
  );
}

/**
 * The tile draws this for a summary with more than zero minutes, so a month without hours adds no
 * empty line.
 */
function MonthLine({ uid, summary }: { uid: string; summary: EmployeeMonthSummary }) {
  const tr = useTr();
  return (
    <Typography
      component="span"
      variant="body2"
      color="textSecondary"
      sx={{ display: 'block' }}
      data-testid={`employee-month-${uid}`}
    >
      {employeeMonthLine(tr, summary)}
    </Typography>
  );
}
