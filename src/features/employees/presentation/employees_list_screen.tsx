/**
 * The owner's list of the company's people: active people first, blocked ones in their own section,
 * each tile with the rate, contract and what the person does today, and this month's hours.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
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
import { EmployeeAvatar } from '../../../core/widgets/avatar/employee_avatar';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { stateColors } from '../../../core/widgets/theme_colors';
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
import { CompanyDeadlinesStandIn, TeamLaunchStandIn } from './employee_stand_ins';
import { PageBar } from './page_bar';

const DEFAULT_MAX_SHIFT_HOURS = 12;

export interface EmployeesListScreenProps {
  /** The attention cards of the employees area, shown above the people while nothing is searched. */
  attention?: ReactNode;
}

export function EmployeesListScreen({ attention }: EmployeesListScreenProps) {
  const tr = useTr();
  const nav = useTabNavigator();
  const employees = useAtomValue(companyEmployeesProvider);
  const activeLogs = useAtomValue(companyActiveLogsProvider);
  const company = useAtomValue(companyProvider);
  const schedule = useAtomValue(companyTodayScheduleProvider);
  const monthLogs = useAtomValue(companyMonthLogsProvider);
  const today = useAtomValue(todayProvider);
  const now = useAtomValue(employeesNowTickProvider);
  const [search, setSearch] = useState('');
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  const maxShiftHours =
    company.state === 'data' && company.value !== null
      ? company.value.maxShiftHours
      : DEFAULT_MAX_SHIFT_HOURS;
  const starts = useMemo(
    () => openShiftStarts(activeLogs.state === 'data' ? activeLogs.value : []),
    [activeLogs],
  );
  const absences = useMemo(() => {
    const map = new Map<string, string>();
    if (schedule.state !== 'data') return map;
    for (const e of scheduleForDay(schedule.value, today)) {
      if (e.absence !== null && e.status !== 'pending' && e.absence !== 'dayOff')
        map.set(e.userId, e.absence);
    }
    return map;
  }, [schedule, today]);
  const summaries = useMemo(() => {
    const map = new Map<string, EmployeeMonthSummary>();
    if (monthLogs.state !== 'data') return map;
    const byUser = new Map<string, WorkLog[]>();
    for (const log of monthLogs.value) {
      const list = byUser.get(log.userId) ?? [];
      list.push(log);
      byUser.set(log.userId, list);
    }
    const month = today.slice(0, 7);
    for (const [uid, logs] of byUser) map.set(uid, buildEmployeeMonthSummary(logs, month));
    return map;
  }, [monthLogs, today]);

  const push = (page: ReactNode) => void nav?.push(page);
  const menuEntries = [
    {
      key: 'deadlines',
      icon: <EventNoteOutlined />,
      title: tr({ en: 'Company deadlines', pl: 'Terminy w firmie' }),
      line: tr({
        en: 'Examinations, safety training, qualifications and contracts of everyone — most urgent first.',
        pl: 'Badania, BHP, uprawnienia i umowy wszystkich osób — od najpilniejszych.',
      }),
      open: () => <CompanyDeadlinesStandIn />,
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
      open: () => <TeamLaunchStandIn />,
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
  let body: ReactNode;
  if (employees.state === 'loading')
    body = <LoadingState message={tr({ en: 'Loading employees…', pl: 'Wczytywanie pracowników…' })} />;
  else if (employees.state === 'error') body = <ConnectionErrorState />;
  else {
    const all = employees.value;
    const matching = all.filter((p) => matchesSearch(p, search));
    const active = matching.filter((p) => p.active);
    const inactive = matching.filter((p) => !p.active);
    let rest: ReactNode;
    if (all.length === 0) {
      rest = (
        <EmptyState
          icon={<PeopleOutline />}
          title={tr({ en: 'No employees yet.', pl: 'Brak pracowników.' })}
          message={tr({ en: 'Add the first one below.', pl: 'Dodaj pierwszego przyciskiem poniżej.' })}
        />
      );
    } else if (matching.length === 0) {
      rest = (
        <EmptyState
          icon={<Search />}
          title={tr({
            en: `No employee found for “${search}”.`,
            pl: `Nie znaleziono pracownika „${search}”.`,
          })}
        />
      );
    } else {
      const tile = (p: UserProfile) => (
        <EmployeeTile
          key={p.uid}
          person={p}
          absence={p.active ? (absences.get(p.uid) ?? null) : null}
          summary={summaries.get(p.uid) ?? null}
          shiftStart={p.active ? (starts.get(p.uid) ?? null) : null}
          now={p.active ? now : null}
          maxShiftHours={p.active ? maxShiftHours : DEFAULT_MAX_SHIFT_HOURS}
          onOpen={() => push(<EmployeeDetailScreen uid={p.uid} />)}
        />
      );
      rest = (
        <>
          {search.trim() === '' && attention}
          <List data-testid="employees-list">
            {active.map(tile)}
            {inactive.length > 0 && (
              <ListSubheader disableSticky sx={{ bgcolor: 'transparent' }}>
                {tr({ en: 'Inactive', pl: 'Nieaktywni' })}
              </ListSubheader>
            )}
            {inactive.map(tile)}
          </List>
        </>
      );
    }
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
          <EmployeeInvitePendingBanner onOpen={() => push(<EmployeeInviteScreen />)} />
        </Box>
        {rest}
      </Box>
    );
  }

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
        data-testid="employees-add"
        onClick={() => push(<EmployeeFormScreen />)}
        sx={{ position: 'sticky', float: 'right', bottom: 16, right: 16, mt: 2, mr: 2 }}
      >
        <PersonAdd sx={{ mr: 1 }} />
        {tr({ en: 'Add', pl: 'Dodaj' })}
      </Fab>
    </Box>
  );
}

interface TileProps {
  person: UserProfile;
  absence: string | null;
  summary: EmployeeMonthSummary | null;
  shiftStart: DateTime | null;
  now: DateTime | null;
  maxShiftHours: number;
  onOpen: () => void;
}

function EmployeeTile({ person, absence, summary, shiftStart, now, maxShiftHours, onOpen }: TileProps) {
  const tr = useTr();
  const theme = useTheme();
  const colors = stateColors(theme);
  const over = shiftStart !== null && now !== null && shiftOverLimit(shiftStart, now, maxShiftHours);
  const working = shiftStart !== null && !over;
  const subtitle = employeeListSubtitle(tr, person, absence, working);
  const name = person.fullName;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onOpen} data-testid={`employee-tile-${person.uid}`} sx={{ borderRadius: 2 }}>
        <ListItemAvatar>
          <EmployeeAvatar uid={person.uid} name={person.firstName || name} muted={!person.active} />
        </ListItemAvatar>
        <ListItemText
          primary={name}
          slotProps={{ primary: { color: person.active ? 'textPrimary' : 'textSecondary' } }}
          secondary={
            <>
              <Typography component="span" variant="body2" color="text.secondary" sx={{ display: 'block' }}>
                {subtitle}
                {over && shiftStart !== null && now !== null && (
                  <>
                    {' • '}
                    <Box component="span" sx={{ fontWeight: 600, color: colors.warning }}>
                      {employeeMissingClockOut(tr, now, shiftStart)}
                    </Box>
                  </>
                )}
              </Typography>
              {summary !== null && summary.totalMinutes > 0 && (
                <Typography
                  component="span"
                  variant="body2"
                  color="text.secondary"
                  sx={{ display: 'block' }}
                  data-testid={`employee-month-${person.uid}`}
                >
                  {employeeMonthLine(tr, summary)}
                </Typography>
              )}
            </>
          }
        />
        <ChevronRight color="action" />
      </ListItemButton>
    </ListItem>
  );
}
