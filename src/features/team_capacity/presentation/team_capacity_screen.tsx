/**
 * The owner's weekly team capacity: each employee's schedule against the company norm, week by week,
 * with the hours recorded in the same week beside it. A view only: it writes nothing. It computes
 * nothing on data it cannot trust (another company, another week, a duplicated employee) and says why.
 */
import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { atom, useAtomValue, useSetAtom, useStore, type Atom } from 'jotai';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOff from '@mui/icons-material/CloudOff';
import EventBusy from '@mui/icons-material/EventBusy';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Lock from '@mui/icons-material/Lock';
import Public from '@mui/icons-material/Public';
import Straighten from '@mui/icons-material/Straighten';
import { companyDateKey } from '../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import {
  normalizeWorkingWeekdays,
  parseWorkingWeekdays,
} from '../../../core/domain/calendar/polish_calendar';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import {
  dateRangeLabel,
  dayMonth,
  enDays,
  formatMinutes,
  plDays,
  pluralPl,
  weekdayShort,
} from '../../../core/l10n/labels';
import type { TextPair, Tr } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { StatusBadge } from '../../../core/widgets/cards/status_badge';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import type { StatusTone } from '../../../core/widgets/status_tone';
import { useTr } from '../../../core/widgets/use_tr';
import {
  activeCompanyIdProvider,
  authUidProvider,
  currentUserProvider,
  reloadCurrentUser,
  viewedCompanyIdProvider,
} from '../../auth/application/identity_providers';
import type { StoredAvailability } from '../../availability/data/availability_record';
import {
  availabilityRepositoryOf,
  companyAvailability,
  companyAvailabilityKey,
  retryAvailability,
} from '../../availability/application/availability_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  reloadCompany,
  reloadCompanyEmployees,
} from '../../company/application/company_providers';
import { absenceLabel } from '../../schedule/domain/schedule_labels';
import {
  capacityLogsProvider,
  capacityScheduleProvider,
  reloadCapacityLogs,
  reloadCapacitySchedule,
} from '../application/team_capacity_providers';
import {
  buildTeamCapacity,
  capacityPreviousDay,
  capacityScopeIssue,
  capacityWeek,
  workedInWeek,
  type CapacityDay,
  type EmployeeCapacity,
  type TeamCapacity,
  type WorkedHours,
} from '../domain/team_capacity';

type Source = 'loading' | 'error' | 'ready';

/** Any error counts as failed, even with an older value held; a reload counts as loading. */
function sourceOf<T>(v: AsyncValue<T>): Source {
  return v.state === 'error' ? 'error' : v.state === 'data' ? 'ready' : 'loading';
}

type Worked =
  { kind: 'loading' } | { kind: 'failed'; incomplete: boolean } | { kind: 'ready'; hours: WorkedHours };

type Availability = 'off' | 'invalidSetting' | 'loading' | 'error' | 'inconsistent' | 'ready';

const UNKNOWN: TextPair = { en: 'Unknown', pl: 'Nieustalone' };
const RETRY: TextPair = { en: 'Retry', pl: 'Ponów' };
const offAvailability: Atom<AsyncValue<readonly StoredAvailability[]>> = atom(AsyncValue.data([]));

// ---------------------------------------------------------------------------------------------------
// Small pieces

function Loading({ message }: { message: TextPair }) {
  const tr = useTr();
  return <LoadingState message={tr(message)} />;
}

function Problem(p: { title: TextPair; detail?: TextPair; icon: ReactElement; retry?: () => void }) {
  const tr = useTr();
  const theme = useTheme();
  return (
    <Box sx={{ color: 'error.main' }}>
      <EmptyState
        title={tr(p.title)}
        message={tr(
          p.detail ?? {
            en: 'Capacity appears only once all data has loaded.',
            pl: 'Obłożenie pokażemy dopiero po wczytaniu kompletu danych.',
          },
        )}
        icon={p.icon}
        color={theme.palette.error.main}
        action={
          p.retry && (
            <Button variant="contained" onClick={p.retry}>
              {tr(RETRY)}
            </Button>
          )
        }
      />
    </Box>
  );
}

function Locked() {
  const tr = useTr();
  return (
    <EmptyState
      icon={<Lock />}
      title={tr({
        en: 'Team capacity is only for the owner of their own company.',
        pl: 'Obłożenie zespołu widzi tylko właściciel swojej firmy.',
      })}
    />
  );
}

function Note(p: { text: string; error?: boolean; retry?: () => void }) {
  const tr = useTr();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
      <Typography variant="body2" color={p.error ? 'error' : 'textSecondary'}>
        {p.text}
      </Typography>
      {p.retry && (
        <Button size="small" onClick={p.retry}>
          {tr(RETRY)}
        </Button>
      )}
    </Box>
  );
}

function Metric(p: { label: string; value: string; highlight?: boolean }) {
  return (
    <Box sx={{ minWidth: 120 }}>
      <Typography variant="caption" color="textSecondary" component="div">
        {p.label}
      </Typography>
      <Typography variant="body1" sx={{ fontWeight: 700 }} color={p.highlight ? 'error' : undefined}>
        {p.value}
      </Typography>
    </Box>
  );
}

function WeekBar(p: {
  dates: readonly string[];
  onPrevious: () => void;
  onNext: () => void;
  onThisWeek: (() => void) | null;
}) {
  const tr = useTr();
  const previous = tr({ en: 'Previous week', pl: 'Poprzedni tydzień' });
  const next = tr({ en: 'Next week', pl: 'Następny tydzień' });
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Tooltip title={previous}>
          <IconButton aria-label={previous} onClick={p.onPrevious}>
            <ChevronLeft />
          </IconButton>
        </Tooltip>
        <Typography
          data-testid="capacityWeekLabel"
          variant="subtitle1"
          sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}
        >
          {dateRangeLabel(tr, p.dates[0], p.dates[6])}
        </Typography>
        <Tooltip title={next}>
          <IconButton aria-label={next} onClick={p.onNext}>
            <ChevronRight />
          </IconButton>
        </Tooltip>
      </Box>
      {p.onThisWeek && (
        <Box sx={{ textAlign: 'center' }}>
          <Button size="small" onClick={p.onThisWeek}>
            {tr({ en: 'This week', pl: 'Bieżący tydzień' })}
          </Button>
        </Box>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------
// The summary and the employees

function Summary(p: { team: TeamCapacity; weekdays: number; recorded: number | null }) {
  const tr = useTr();
  const { team } = p;
  const complete = team.outsideEntries === 0 && team.active.every((e) => e.reliable);
  const w = team.workingDays;
  const unknown = tr(UNKNOWN);
  const days = tr({
    en: `${w} working ${w === 1 ? 'day' : 'days'}`,
    pl: `${w} ${pluralPl(w, 'dzień roboczy', 'dni robocze', 'dni roboczych')}`,
  });
  const holiday = w < p.weekdays ? tr({ en: ' (public holiday this week)', pl: ' (święto w tygodniu)' }) : '';
  return (
    <Card variant="outlined" data-testid="capacitySummary">
      <CardContent>
        <Typography variant="h6" component="h2">
          {tr({ en: `Team (active: ${team.active.length})`, pl: `Zespół (aktywni: ${team.active.length})` })}
        </Typography>
        <Typography variant="body2" color="textSecondary" sx={{ mb: 1.5 }}>
          {`${days} × ${formatMinutes(team.standardDayMinutes)}${holiday}`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
          <Metric
            label={tr({ en: 'Company norm', pl: 'Norma firmy' })}
            value={formatMinutes(w * team.standardDayMinutes)}
          />
          <Metric
            label={tr({ en: 'Available', pl: 'Do dyspozycji' })}
            value={complete ? formatMinutes(team.availableMinutes) : unknown}
          />
          <Metric
            label={
              complete
                ? tr({ en: 'Scheduled', pl: 'Zaplanowano' })
                : tr({ en: 'Scheduled (known entries)', pl: 'Zaplanowano (znane wpisy)' })
            }
            value={formatMinutes(team.scheduledMinutes)}
          />
          <Metric
            label={tr({ en: 'Left to plan', pl: 'Do rozpisania' })}
            value={complete ? formatMinutes(team.freeMinutes) : unknown}
          />
          <Metric
            label={
              complete
                ? tr({
                    en: `Over the norm (${team.overloadedEmployees})`,
                    pl: `Ponad normą (${team.overloadedEmployees} os.)`,
                  })
                : tr({ en: 'Over the norm', pl: 'Ponad normą' })
            }
            value={complete ? formatMinutes(team.overloadMinutes) : unknown}
            highlight={complete && team.overloadMinutes >= 1}
          />
          {p.recorded !== null && (
            <Metric
              label={tr({ en: 'Recorded hours', pl: 'Z ewidencji' })}
              value={formatMinutes(p.recorded)}
            />
          )}
        </Box>
      </CardContent>
    </Card>
  );
}

const dayCount = (tr: Tr, n: number) => tr({ en: enDays(n), pl: plDays(n) });

function badgesOf(tr: Tr, e: EmployeeCapacity, worked: WorkedHours | null, inactive: boolean) {
  const out: { tone: StatusTone; label: string }[] = [];
  const add = (n: number, tone: StatusTone, label: string) => {
    if (n > 0) out.push({ tone, label });
  };
  add(
    e.invalidEntries,
    'danger',
    tr({
      en: `Unreadable schedule entries: ${e.invalidEntries} — totals incomplete`,
      pl: `Nieczytelne wpisy grafiku: ${e.invalidEntries} — sumy niepełne`,
    }),
  );
  add(
    e.absenceConflicts,
    'danger',
    tr({ en: 'Shift runs into an absence: ', pl: 'Zmiana wchodzi w nieobecność: ' }) + e.absenceConflicts,
  );
  add(
    e.availabilityConflicts,
    'danger',
    tr({ en: 'Schedule against availability: ', pl: 'Grafik wbrew zgłoszeniu: ' }) + e.availabilityConflicts,
  );
  add(e.overlaps, 'onBreak', tr({ en: 'Overlapping shifts: ', pl: 'Nakładające się zmiany: ' }) + e.overlaps);
  if (!inactive) {
    add(
      e.unscheduledDays,
      'info',
      tr({ en: 'Unscheduled: ', pl: 'Bez grafiku: ' }) + dayCount(tr, e.unscheduledDays),
    );
  }
  add(e.absenceDays, 'info', tr({ en: 'Absence: ', pl: 'Nieobecność: ' }) + dayCount(tr, e.absenceDays));
  add(
    e.pendingDays,
    'onBreak',
    tr({ en: 'Leave request pending: ', pl: 'Wniosek urlopowy czeka: ' }) + dayCount(tr, e.pendingDays),
  );
  add(
    e.unavailableDays,
    'onBreak',
    tr({ en: 'Reported unavailable: ', pl: 'Zgłoszona niedostępność: ' }) + dayCount(tr, e.unavailableDays),
  );
  const open = worked?.openShifts.get(e.employee.uid) ?? 0;
  add(
    open,
    'info',
    tr({ en: 'Shift in progress (not counted): ', pl: 'Zmiana w toku (nieliczona): ' }) + open,
  );
  return out;
}

function EmployeeCard(p: { capacity: EmployeeCapacity; worked: WorkedHours | null; inactive: boolean }) {
  const tr = useTr();
  const e = p.capacity;
  const unknown = tr(UNKNOWN);
  const left = tr({ en: 'Left to plan', pl: 'Do rozpisania' });
  let balance: ReactNode = null;
  if (!p.inactive) {
    if (!e.reliable) balance = <Metric label={left} value={unknown} />;
    else if (e.balanceMinutes < 0)
      balance = (
        <Metric
          label={tr({ en: 'Over the norm', pl: 'Ponad normą' })}
          value={formatMinutes(-e.balanceMinutes)}
          highlight
        />
      );
    else balance = <Metric label={left} value={formatMinutes(e.balanceMinutes)} />;
  }
  const badges = badgesOf(tr, e, p.worked, p.inactive);
  return (
    <Card variant="outlined" data-testid={`capacityRow-${e.employee.uid}`}>
      <CardContent sx={{ pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography
            variant="subtitle1"
            component="h3"
            sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}
            noWrap
          >
            {e.employee.fullName}
          </Typography>
          {p.inactive && (
            <StatusBadge tone="onBreak" label={tr({ en: 'Inactive', pl: 'Nieaktywny' })} maxLines={1} />
          )}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
          {!p.inactive && (
            <Metric
              label={tr({ en: 'Available', pl: 'Do dyspozycji' })}
              value={e.invalidEntries > 0 ? unknown : formatMinutes(e.availableMinutes)}
            />
          )}
          <Metric
            label={tr({ en: 'Scheduled', pl: 'Zaplanowano' })}
            value={formatMinutes(e.scheduledMinutes)}
          />
          {balance}
          {p.worked && (
            <Metric
              label={tr({ en: 'Recorded hours', pl: 'Z ewidencji' })}
              value={formatMinutes(p.worked.recordedMinutes.get(e.employee.uid) ?? 0)}
            />
          )}
        </Box>
        {badges.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1.5 }}>
            {badges.map((b) => (
              <StatusBadge key={b.label} tone={b.tone} label={b.label} />
            ))}
          </Box>
        )}
        <Accordion
          disableGutters
          elevation={0}
          sx={{ mt: 1, '&:before': { display: 'none' }, bgcolor: 'transparent' }}
        >
          <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {tr({ en: 'Days of the week', pl: 'Dni tygodnia' })}
            </Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0, pt: 0 }}>
            <Stack spacing={1}>
              {e.days.map((d) => (
                <DayLine key={d.date} day={d} />
              ))}
            </Stack>
          </AccordionDetails>
        </Accordion>
      </CardContent>
    </Card>
  );
}

function dayText(tr: Tr, d: CapacityDay): string {
  const entry = d.entry;
  switch (d.kind) {
    case 'shift': {
      const unpaidBreak = entry?.plannedUnpaidBreakMinutes ?? 0;
      const breakText =
        unpaidBreak >= 1
          ? tr({ en: ` (unpaid break ${unpaidBreak} min)`, pl: ` (przerwa niepłatna ${unpaidBreak} min)` })
          : '';
      return `${entry?.plannedStart}–${entry?.plannedEnd} · ${formatMinutes(d.minutes - d.carriedMinutes)}${breakText}`;
    }
    case 'absence':
      return tr(absenceLabel(entry?.absence ?? ''));
    case 'pendingRequest':
      return `${tr(absenceLabel(entry?.absence ?? ''))} — ${tr({ en: 'request awaiting decision', pl: 'wniosek czeka na decyzję' })}`;
    case 'unscheduled':
      return tr({ en: 'Not scheduled', pl: 'Bez grafiku' });
    case 'nonWorking':
      return tr({ en: 'Day off — company closed', pl: 'Wolne — firma nie pracuje' });
    case 'invalid':
      return d.weekBreakUnknown
        ? tr({
            en: 'Break timing unknown — weekly hours cannot be determined',
            pl: 'Nieznana pora przerwy — godziny tygodnia nieustalone',
          })
        : tr({ en: 'Unreadable schedule entry — not counted', pl: 'Nieczytelny wpis grafiku — nie liczony' });
  }
}

function dayNotes(tr: Tr, d: CapacityDay): { text: string; error: boolean }[] {
  const notes: { text: string; error: boolean }[] = [];
  const note = (text: TextPair, error = false) => notes.push({ text: tr(text), error });
  if (d.carriedMinutes > 0) {
    const m = formatMinutes(d.carriedMinutes);
    note({ en: `From the previous week: ${m}`, pl: `Z poprzedniego tygodnia: ${m}` });
  }
  if (d.overlap) {
    note({
      en: 'Overlaps the previous shift — shared hours count once',
      pl: 'Nakłada się na poprzednią zmianę — wspólne godziny liczone raz',
    });
  }
  if (d.absenceConflict) {
    note(
      {
        en: 'The previous day’s shift runs into the absence',
        pl: 'Zmiana z poprzedniego dnia wchodzi w nieobecność',
      },
      true,
    );
  } else if (d.continuesFromPreviousDay && !d.overlap) {
    note({
      en: 'The previous day’s shift continues past midnight',
      pl: 'Zmiana z poprzedniego dnia trwa po północy',
    });
  }
  if (d.reportedUnavailable) note({ en: 'Reported unavailable', pl: 'Zgłoszona niedostępność' });
  switch (d.availabilityCheck) {
    case 'unavailablePlanned':
      note(
        { en: 'Shift despite reported unavailability', pl: 'Zmiana wbrew zgłoszonej niedostępności' },
        true,
      );
      break;
    case 'unavailableOvernight':
      note(
        {
          en: 'Overnight shift despite reported unavailability',
          pl: 'Nocka wbrew zgłoszonej niedostępności',
        },
        true,
      );
      break;
    case 'outsidePreferred':
      note({ en: 'Shift outside preferred hours', pl: 'Zmiana poza preferowanymi godzinami' }, true);
      break;
    case 'notChecked':
      note({ en: 'Availability not checked', pl: 'Zgłoszenia nie sprawdzono' });
      break;
    default:
      break;
  }
  return notes;
}

function DayLine({ day }: { day: CapacityDay }) {
  const tr = useTr();
  return (
    <Box>
      <Typography variant="caption" sx={{ fontWeight: 700 }} component="div">
        {`${weekdayShort(tr, day.date)} ${dayMonth(day.date)}`}
      </Typography>
      <Typography variant="body2">{dayText(tr, day)}</Typography>
      {dayNotes(tr, day).map((n) => (
        <Typography
          key={n.text}
          variant="caption"
          component="div"
          color={n.error ? 'error' : 'textSecondary'}
        >
          {n.text}
        </Typography>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------
// The week body

function workedNote(tr: Tr, worked: Worked, retry: () => void): ReactNode {
  switch (worked.kind) {
    case 'ready':
      return (
        <Note
          text={tr({
            en: 'Recorded hours follow the entry start day. Scheduled shifts are split at week boundaries.',
            pl: 'Godziny z ewidencji są według dnia rozpoczęcia wpisu. Plan zmian dzielimy na granicy tygodnia.',
          })}
        />
      );
    case 'loading':
      return <Note text={tr({ en: 'Loading time entries…', pl: 'Wczytywanie wpisów czasu…' })} />;
    case 'failed':
      return (
        <Note
          error
          retry={retry}
          text={tr(
            worked.incomplete
              ? {
                  en: 'Time entries are incomplete (a finished shift without total minutes or an entry outside the week) — worked hours are not shown.',
                  pl: 'Wpisy czasu są niekompletne (zakończona zmiana bez sumy minut albo wpis spoza tygodnia) — przepracowanych godzin nie pokazujemy.',
                }
              : {
                  en: 'Could not load time entries — worked hours are not shown.',
                  pl: 'Nie udało się wczytać wpisów czasu — przepracowanych godzin nie pokazujemy.',
                },
          )}
        />
      );
  }
}

function availabilityNote(tr: Tr, state: Availability, retry: () => void): ReactNode {
  switch (state) {
    case 'off':
      return (
        <Note
          text={tr({
            en: 'Availability is turned off in the company — not checked.',
            pl: 'Zgłoszenia dostępności są wyłączone w firmie — nie sprawdzano.',
          })}
        />
      );
    case 'invalidSetting':
      return (
        <Note
          error
          text={tr({
            en: 'The availability setting is invalid — not checked.',
            pl: 'Ustawienie zgłoszeń dostępności jest nieprawidłowe — nie sprawdzono.',
          })}
        />
      );
    case 'loading':
      return <Note text={tr({ en: 'Checking availability…', pl: 'Sprawdzanie zgłoszeń dostępności…' })} />;
    case 'error':
      return (
        <Note
          error
          retry={retry}
          text={tr({
            en: 'Could not load availability — not checked.',
            pl: 'Nie udało się wczytać zgłoszeń dostępności — nie sprawdzono.',
          })}
        />
      );
    case 'inconsistent':
      return (
        <Note
          error
          retry={retry}
          text={tr({
            en: 'Availability data is inconsistent (another company or week) — not checked.',
            pl: 'Zgłoszenia dostępności są niespójne (inna firma albo inny tydzień) — nie sprawdzono.',
          })}
        />
      );
    case 'ready':
      return null;
  }
}

function WeekBody({ company, dates }: { company: Company; dates: readonly string[] }) {
  const tr = useTr();
  const store = useStore();
  const companyId = company.id;
  const previousDay = capacityPreviousDay(dates);
  const scheduleKey = useMemo(
    () => ({ companyId, from: previousDay, to: dates[6] }),
    [companyId, previousDay, dates],
  );
  const weekKey = useMemo(() => ({ companyId, from: dates[0], to: dates[6] }), [companyId, dates]);
  const employees = useAtomValue(companyEmployeesProvider);
  const schedule = useAtomValue(capacityScheduleProvider(scheduleKey));
  const logs = useAtomValue(capacityLogsProvider(weekKey));
  const checkAvailability = !company.availabilitySettingInvalid && company.availabilityEnabled;
  const availabilityAtom = useMemo(
    () =>
      checkAvailability
        ? companyAvailability(availabilityRepositoryOf(store), dates[0], dates[6])
        : offAvailability,
    [checkAvailability, store, dates],
  );
  const declarations = useAtomValue(availabilityAtom);
  const reloadEmployees = useSetAtom(reloadCompanyEmployees);
  const reloadSchedule = useSetAtom(reloadCapacitySchedule);
  const reloadLogs = useSetAtom(reloadCapacityLogs);
  const retryDeclarations = useSetAtom(retryAvailability);

  const e = sourceOf(employees);
  const s = sourceOf(schedule);
  if (e === 'error' || s === 'error') {
    const title: TextPair =
      e === 'error' && s === 'error'
        ? {
            en: 'Could not load the schedule or employees.',
            pl: 'Nie udało się wczytać grafiku ani pracowników.',
          }
        : e === 'error'
          ? { en: 'Could not load employees.', pl: 'Nie udało się wczytać pracowników.' }
          : { en: 'Could not load the schedule.', pl: 'Nie udało się wczytać grafiku.' };
    return (
      <Problem
        title={title}
        icon={<CloudOff />}
        retry={() => {
          if (e === 'error') reloadEmployees();
          if (s === 'error') reloadSchedule(scheduleKey);
        }}
      />
    );
  }
  if (schedule.state !== 'data')
    return <Loading message={{ en: 'Loading schedule…', pl: 'Wczytywanie grafiku…' }} />;
  if (employees.state !== 'data')
    return <Loading message={{ en: 'Loading employees…', pl: 'Wczytywanie pracowników…' }} />;
  if (capacityScopeIssue(companyId, dates, employees.value, schedule.value) !== null) {
    return (
      <Problem
        title={{
          en: 'The schedule data is inconsistent (another company, another week or a duplicated employee). Retry reading it.',
          pl: 'Dane grafiku są niespójne (inna firma, inny tydzień albo powtórzony pracownik). Ponów odczyt.',
        }}
        icon={<EventBusy />}
        retry={() => {
          reloadEmployees();
          reloadSchedule(scheduleKey);
        }}
      />
    );
  }

  let worked: Worked;
  if (logs.state === 'data') {
    const hours = workedInWeek(logs.value, companyId, dates);
    worked = hours === null ? { kind: 'failed', incomplete: true } : { kind: 'ready', hours };
  } else worked = logs.state === 'error' ? { kind: 'failed', incomplete: false } : { kind: 'loading' };

  let availability: Availability;
  if (company.availabilitySettingInvalid) availability = 'invalidSetting';
  else if (!company.availabilityEnabled) availability = 'off';
  else if (declarations.state === 'data') {
    const week = new Set(dates);
    availability = declarations.value.every(
      (d) => d.availability.day.companyId === companyId && week.has(d.availability.day.date),
    )
      ? 'ready'
      : 'inconsistent';
  } else availability = declarations.state === 'error' ? 'error' : 'loading';

  const hours = worked.kind === 'ready' ? worked.hours : null;
  const team = buildTeamCapacity({
    availability:
      availability === 'ready' && declarations.state === 'data'
        ? declarations.value.map((d) => d.availability)
        : null,
    dates,
    employees: employees.value,
    usersWithLogs: new Set(
      hours === null ? [] : [...hours.recordedMinutes.keys(), ...hours.openShifts.keys()],
    ),
    schedule: schedule.value,
    standardDayMinutes: company.standardDayMinutes,
    workingDaysPerWeek: company.workingDaysPerWeek,
    workingWeekdays: parseWorkingWeekdays(company.workingWeekdays, company.workingDaysPerWeek),
  });
  const recorded =
    hours === null
      ? null
      : team.active.reduce((sum, a) => sum + (hours.recordedMinutes.get(a.employee.uid) ?? 0), 0);
  const weekdays = normalizeWorkingWeekdays(company.workingWeekdays, company.workingDaysPerWeek).size;

  return (
    <Stack spacing={2}>
      <Summary team={team} weekdays={weekdays} recorded={recorded} />
      {workedNote(tr, worked, () => reloadLogs(weekKey))}
      {availabilityNote(tr, availability, () =>
        retryDeclarations(companyAvailabilityKey(dates[0], dates[6])),
      )}
      {team.outsideEntries > 0 && (
        <Note
          text={tr({
            en: `Schedule entries of people outside the employee list (${team.outsideEntries}) are not counted.`,
            pl: `Wpisy grafiku osób spoza listy pracowników (${team.outsideEntries}) nie są liczone.`,
          })}
        />
      )}
      {team.active.length === 0 && (
        <Typography align="center" color="textSecondary">
          {tr({ en: 'No active employees.', pl: 'Brak aktywnych pracowników.' })}
        </Typography>
      )}
      {team.active.map((a) => (
        <EmployeeCard key={a.employee.uid} capacity={a} worked={hours} inactive={false} />
      ))}
      {team.inactive.length > 0 && (
        <Box>
          <Typography
            variant="subtitle1"
            component="h2"
            sx={{ fontWeight: 700 }}
            data-testid="capacityInactive"
          >
            {tr({ en: 'Inactive — not in staffing', pl: 'Nieaktywni — poza obsadą' })}
          </Typography>
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'Shown because they have schedule or time entries this week. Not counted in team totals.',
              pl: 'Widoczni, bo mają grafik albo wpisy czasu w tym tygodniu. Nie liczą się do sum zespołu.',
            })}
          </Typography>
        </Box>
      )}
      {team.inactive.map((a) => (
        <EmployeeCard key={a.employee.uid} capacity={a} worked={hours} inactive />
      ))}
      <Typography variant="caption" color="textSecondary">
        {tr({
          en: 'Only the part of a shift within the selected week is counted; overlapping hours count once. An unpaid break is deducted only when set in the schedule. Available = company norm minus approved absences on working days. An unscheduled day is not confirmed availability.',
          pl: 'Liczymy tylko część zmiany przypadającą na wybrany tydzień; nakładające się godziny liczone raz. Przerwa niepłatna odejmowana tylko, gdy jest ustawiona w grafiku. Do dyspozycji = norma firmy minus zatwierdzone nieobecności w dni pracy. Dzień bez grafiku to dzień nierozpisany, nie potwierdzona dostępność.',
        })}
      </Typography>
    </Stack>
  );
}

// ---------------------------------------------------------------------------------------------------
// The page

/** The owner checks: the signed-in owner of the active company, not an office viewing a client. */
function ownerOf(
  profile: UserProfile | null,
  uid: AsyncValue<string | null>,
  viewed: string | null,
  active: string,
): UserProfile | null {
  if (profile === null || profile.role !== 'owner' || !profile.active) return null;
  if (uid.state !== 'data' || uid.value !== profile.uid) return null;
  if (profile.companyId === '') return null;
  if (viewed !== null && viewed !== '' && viewed !== profile.companyId) return null;
  return active === profile.companyId ? profile : null;
}

function Content({ offset, setOffset }: { offset: number; setOffset: (f: (n: number) => number) => void }) {
  const tr = useTr();
  const profile = useAtomValue(currentUserProvider);
  const uid = useAtomValue(authUidProvider);
  const viewed = useAtomValue(viewedCompanyIdProvider);
  const active = useAtomValue(activeCompanyIdProvider);
  const company = useAtomValue(companyProvider);
  const clock = useAtomValue(clockProvider);
  const reloadProfile = useSetAtom(reloadCurrentUser);
  const reloadTheCompany = useSetAtom(reloadCompany);

  if (profile.state === 'loading')
    return <Loading message={{ en: 'Loading account…', pl: 'Wczytywanie konta…' }} />;
  if (profile.state === 'error') {
    return (
      <Problem
        title={{ en: 'Could not load the account.', pl: 'Nie udało się wczytać konta.' }}
        icon={<CloudOff />}
        retry={() => reloadProfile()}
      />
    );
  }
  const owner = ownerOf(profile.value, uid, viewed, active);
  if (owner === null) return <Locked />;

  const retryCompany = () => reloadTheCompany();
  if (company.state === 'loading')
    return <Loading message={{ en: 'Loading company data…', pl: 'Wczytywanie danych firmy…' }} />;
  if (company.state === 'error') {
    return (
      <Problem
        title={{ en: 'Could not load company data.', pl: 'Nie udało się wczytać danych firmy.' }}
        icon={<CloudOff />}
        retry={retryCompany}
      />
    );
  }
  if (company.value === null) {
    return (
      <Problem
        title={{ en: 'Company data not found.', pl: 'Nie znaleziono danych firmy.' }}
        icon={<CloudOff />}
        retry={retryCompany}
      />
    );
  }
  const c = company.value;
  if (c.id !== owner.companyId || c.ownerUid !== owner.uid) {
    return (
      <Problem
        title={{ en: 'Company data does not match the account.', pl: 'Dane firmy nie pasują do konta.' }}
        icon={<CloudOff />}
        retry={retryCompany}
      />
    );
  }
  let today: string;
  try {
    today = companyDateKey(clock(), c.timezone);
  } catch {
    return (
      <Problem
        title={{ en: 'Invalid company time zone.', pl: 'Nieprawidłowa strefa czasowa firmy.' }}
        detail={{
          en: 'Dates are not guessed from the phone time zone. Fix the time zone in company settings.',
          pl: 'Nie zgadujemy dat ze strefy telefonu. Popraw strefę w ustawieniach firmy.',
        }}
        icon={<Public />}
      />
    );
  }
  const norm = c.standardDayMinutes;
  if (!Number.isInteger(norm) || norm < 1 || norm > 1440) {
    return (
      <Problem
        title={{ en: 'Invalid company daily norm.', pl: 'Nieprawidłowa dzienna norma firmy.' }}
        detail={{
          en: 'Fix the daily norm in company settings — capacity is not calculated without it.',
          pl: 'Popraw normę dzienną w ustawieniach firmy — bez niej nie liczymy obłożenia.',
        }}
        icon={<Straighten />}
      />
    );
  }
  const dates = capacityWeek(today, offset);
  return (
    <Stack spacing={2}>
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'This week’s schedule against the company norm. View only — it changes nothing in the schedule, payroll or rates.',
          pl: 'Grafik tygodnia wobec normy firmy. Tylko podgląd — niczego nie zmienia w grafiku, wypłatach ani stawkach.',
        })}
      </Typography>
      <WeekBar
        dates={dates}
        onPrevious={() => setOffset((n) => n - 1)}
        onNext={() => setOffset((n) => n + 1)}
        onThisWeek={offset === 0 ? null : () => setOffset(() => 0)}
      />
      <WeekDates key={dates[0]} company={c} dates={dates} />
    </Stack>
  );
}

/** Keeps the week's list stable for the memoised keys below while the week does not change. */
function WeekDates({ company, dates }: { company: Company; dates: readonly string[] }) {
  const [stable] = useState(() => dates);
  return <WeekBody company={company} dates={stable} />;
}

/** The weekly team capacity page; it starts at the current week. */
export function TeamCapacityScreen() {
  const tr = useTr();
  const nav = useTabNavigator();
  const [offset, setOffset] = useState(0);
  return (
    <Box>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar disableGutters sx={{ px: 2, gap: 1 }}>
          {nav?.canPop && (
            <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={() => nav.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {tr({ en: 'Team capacity', pl: 'Obłożenie zespołu' })}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 960, mx: 'auto' }}>
        <Content offset={offset} setOffset={setOffset} />
      </Box>
    </Box>
  );
}
