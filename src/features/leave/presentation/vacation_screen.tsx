/**
 * The employee's Vacation tab: the year's balance, a month calendar of his own days, the choice of
 * leave days (one by one or as ranges) and of the kind, his upcoming requests with their withdrawal,
 * and the send button fixed under the page.
 */
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudOff from '@mui/icons-material/CloudOff';
import HourglassTop from '@mui/icons-material/HourglassTop';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Send from '@mui/icons-material/Send';
import WifiOff from '@mui/icons-material/WifiOff';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { dateRangeLabel, monthLabel, pluralPl, workdaysCountPl } from '../../../core/l10n/labels';
import { useEnglish, useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { stateColors } from '../../../core/widgets/theme_colors';
import { activeCompanyIdProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider, reloadCompany } from '../../company/application/company_providers';
import {
  companyTodayProvider,
  daysRevision,
  employeeScheduleRange,
  type EmployeeRangeKey,
} from '../application/vacation_providers';
import {
  canChooseFreeDay,
  employeeScopeOf,
  leaveDaysOf,
  monthLeaveCounts,
  ownEntries,
  requestBlocks,
  tapFreeDay,
  upcomingRange,
  type EmployeeScope,
  type RequestBlock,
} from '../domain/vacation_rules';
import { AbsenceEntryCard } from '../../absence/presentation/absence_widgets';
import { useVacationActions } from './vacation_actions';
import { VacationCalendar } from './vacation_calendar';
import { VacationYearCard } from './vacation_year_card';

/**
 * Days are 'YYYY-MM-DD' strings and months 'YYYY-MM', so '2025-03-04' gives '2025-03'.
 */
const monthKeyOf = (day: string) => day.slice(0, 7);
const firstOf = (month: string) => `${month}-01`;
/**
 * The month in the string counts from 1 but Date.UTC counts from 0, so passing m unchanged points
 * at the following month, and its day 0 is the last day of the wanted one. For '2025-02' this is
 * Date.UTC(2025, 2, 0), 28 February, giving '2025-02-28'.
 */
function lastOf(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return `${month}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`;
}
/**
 * Date.UTC carries a month outside 0 to 11 into the year: '2025-01' shifted by -1 becomes month -1
 * of 2025, which is '2024-12'. Starting from day 1 avoids spilling over in short months, and
 * staying in UTC keeps the local time zone from moving the date.
 */
function shiftMonth(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number);
  const d = new Date(Date.UTC(y, m - 1 + by, 1));
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

// Unselected choices in the text colour: the default grey is too faint on the page's background.
const toggleSx = {
  '& .MuiToggleButton-root:not(.Mui-selected):not(.Mui-disabled)': { color: 'text.primary' },
};

const NO_SCOPE = { companyId: '', uid: '' };
/**
 * Accepts a null scope because the range atoms are read by hooks, which must run on each render,
 * even when the account has no employee scope. The screen returns its account state before using
 * what was read under such a key.
 */
const rangeKey = (scope: EmployeeScope | null, from: string, to: string): EmployeeRangeKey => ({
  ...(scope ?? NO_SCOPE),
  from,
  to,
});

/**
 * Holds the month on view, the selected days, an open range start and the kind of leave;
 * everything else is derived on each render from the profile, the company, today's date and three
 * schedule ranges. Taps on the calendar change the selection through the domain rules, while
 * sending and withdrawing go through useVacationActions, which also supplies the dialog rendered
 * at the end. Without a scope only the account state is shown. Without confirmed company days no
 * new day can be chosen or sent, but pending requests can still be withdrawn.
 */
export function VacationScreen() {
  const tr = useTr();
  const english = useEnglish();
  const theme = useTheme();
  const store = useStore();
  const profile = useAtomValue(currentUserProvider);
  const activeCompanyId = useAtomValue(activeCompanyIdProvider);
  const company = useAtomValue(companyProvider);
  const refreshCompany = useSetAtom(reloadCompany);
  const today = useAtomValue(companyTodayProvider);
  const scope = employeeScopeOf(profile, activeCompanyId);
  // Null here means that the working days are not confirmed. That blocks choosing and sending, and
  // brings up the notice above the calendar.
  const leave = leaveDaysOf(company, scope);
  // Read from today on the first render only; if the date changes later, the calendar stays on the
  // month the user is viewing.
  const [month, setMonth] = useState(() => monthKeyOf(today));
  // Replaced by a new set on each change and not altered in place, since React needs a new
  // reference to render again.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // First day of a range still waiting for its last day, or null when none is open. It is kept
  // apart from the month on view, so a range can begin in one month and end in another.
  const [rangeStart, setRangeStart] = useState<string | null>(null);
  // Not reset when the selection empties, so the next request starts with the kind chosen last.
  const [type, setType] = useState<'vacation' | 'onDemand'>('vacation');
  const [rangeMode, setRangeMode] = useState(false);
  const top = useRef<HTMLDivElement>(null);

  // A change of account, company, role or activity never carries a selection over.
  const identity =
    profile.state === 'data'
      ? JSON.stringify(
          profile.value && [
            profile.value.active,
            profile.value.companyId,
            profile.value.role,
            profile.value.uid,
          ],
        )
      : null;
  // The last identity that was actually known. A ref is enough because nothing on screen shows it,
  // and writing it must not cause another render.
  const seen = useRef<string | null>(null);
  useEffect(() => {
    // The identity is null while the profile is loading or has failed, and that is not taken for a
    // change. The sequence A, null, A keeps the selection; A, null, B clears it, because seen
    // still holds A.
    if (identity === null) return;
    // The first known identity is only recorded: there is nothing earlier to compare it with.
    if (seen.current !== null && seen.current !== identity) {
      setSelected(new Set());
      setRangeStart(null);
    }
    seen.current = identity;
  }, [identity]);

  // The balance belongs to the year of today, whichever month the calendar shows.
  const year = today.slice(0, 4);
  // The key changes with the month, so paging can bring back a loading state for the calendar
  // while the year and upcoming ranges keep their values.
  const monthRange = useAtomValue(employeeScheduleRange(rangeKey(scope, firstOf(month), lastOf(month))));
  const yearRange = useAtomValue(employeeScheduleRange(rangeKey(scope, `${year}-01-01`, `${year}-12-31`)));
  const upcoming = upcomingRange(today);
  // Kept in a variable because withdrawing a whole block needs the same key as the list it was
  // shown from.
  const upcomingKey = rangeKey(scope, upcoming.from, upcoming.to);
  const upcomingRangeValue = useAtomValue(employeeScheduleRange(upcomingKey));

  // Has to be called above the early return, like the other hooks. It receives the current
  // selection and can write it back, for example to drop days that have arrived and keep the rest.
  const actions = useVacationActions({
    selection: { selected, rangeStart },
    type,
    // Both parts are set together, so a range start cannot outlive the selection it belonged to.
    setSelection: (s) => {
      setSelected(s.selected);
      setRangeStart(s.rangeStart);
    },
  });
  // While an action runs, tapping days, changing the mode or kind, clearing, withdrawing and
  // sending are all blocked, so the selection being processed cannot change from this page. Paging
  // through months still works.
  const busy = actions.busy;

  // No hook may be added below this return, or the number of hooks would differ between renders.
  // Past this point the scope is known to be non-null.
  if (scope === null)
    return (
      <Page title={tr({ en: 'Vacation', pl: 'Urlop' })}>
        <AccountState profile={profile} />
      </Page>
    );

  // These three are empty-valued until their range can be used, which is different from an empty
  // list: an empty list is a loaded range without entries, and the calendar and balance are drawn
  // for it.
  const monthOwn = ownEntries(monthRange, scope);
  const yearOwn = ownEntries(yearRange, scope);
  const upcomingOwn = ownEntries(upcomingRangeValue, scope);
  // Keyed by date for lookup by calendar day; should two entries share a date, the later one in
  // the list wins.
  const monthMap = new Map((monthOwn ?? []).map((e) => [e.date, e]));
  const upcomingMap = new Map((upcomingOwn ?? []).map((e) => [e.date, e]));
  // Before the upcoming range is usable there are no blocks, so the requests card stays hidden
  // instead of showing an empty list.
  const blocks = upcomingOwn ? requestBlocks(upcomingOwn, today, leave?.weekdays) : [];
  const companyLoading = company.state === 'loading';
  const n = selected.size;
  const counted = (count: number) => (english ? `${count} working day(s)` : workdaysCountPl(count));

  // A free day goes to the selection rules, a pending day opens its withdrawal, and a planned
  // working day from today on only gives a message. Other entries, such as an approved absence, do
  // nothing.
  const onTapDay = (day: string, entry: ScheduleEntry | null) => {
    if (busy) return;
    if (entry === null) {
      // Profile, company and date are read from the store at the moment of the tap, since the
      // rendered values may be older, for example when midnight passes with the page open.
      const currentScope = employeeScopeOf(
        store.get(currentUserProvider),
        store.get(activeCompanyIdProvider),
      );
      const currentLeave = leaveDaysOf(store.get(companyProvider), currentScope);
      const currentToday = store.get(companyTodayProvider);
      // This check must come before tapFreeDay: the non-null assertion on currentLeave below
      // depends on days being refused while the leave data is null.
      if (!canChooseFreeDay(day, currentToday, currentLeave)) return;
      // The rules return the next selection and range start as one result. The last argument tells
      // which days already have an entry; monthMap knows just the month on view, so upcomingMap is
      // asked as well for a range begun in another month.
      const next = tapFreeDay(
        { selected, rangeStart },
        day,
        rangeMode,
        currentLeave!.weekdays,
        currentToday,
        (d) => monthMap.has(d) || upcomingMap.has(d),
      );
      setSelected(next.selected);
      setRangeStart(next.rangeStart);
      return;
    }
    // Checked before the absence, so any pending entry leads to withdrawal whatever its kind.
    if (entry.status === 'pending') {
      void actions.withdrawDay(entry, scope);
      return;
    }
    // ISO dates sort as text in calendar order, so '2025-03-10' >= '2025-03-03' holds without
    // parsing. Past working days are passed over in silence.
    if (entry.absence === null && entry.date >= today) actions.sayPlannedWork(entry);
  };

  // The requests card sits below the calendar, so changing the month alone could happen out of
  // sight; the page scrolls to its top as well.
  const showMonthOf = (day: string) => {
    setMonth(monthKeyOf(day));
    top.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  };

  // A month that is not loaded counts as zero, which hides the summary line instead of stating a
  // wrong number.
  const monthCounts = monthOwn ? monthLeaveCounts(monthOwn) : { approved: 0, pending: 0 };
  const hasMonthLeave = monthCounts.approved + monthCounts.pending > 0;
  const state = stateColors(theme);
  // The confirmed working days are required here too, because they can become unavailable after
  // days were selected.
  const canSend = !busy && n > 0 && leave !== null;

  return (
    <Page title={tr({ en: 'Vacation', pl: 'Urlop' })} topRef={top}>
      <Box sx={{ display: 'grid', gap: 2, pb: 12 }}>
        {yearOwn ? (
          <VacationYearCard
            companyId={scope.companyId}
            employeeId={scope.uid}
            year={Number(year)}
            entitlementDays={profile.state === 'data' ? (profile.value?.vacationDaysPerYear ?? 0) : 0}
            revision={daysRevision(yearOwn)}
          />
        ) : (
          <BalanceUnknown failed={yearRange.state === 'error'} />
        )}
        <Box
          sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'space-between' }}
        >
          <Tooltip title={tr({ en: 'Previous month', pl: 'Poprzedni miesiąc' })}>
            <IconButton
              onClick={() => setMonth(shiftMonth(month, -1))}
              aria-label={tr({ en: 'Previous month', pl: 'Poprzedni miesiąc' })}
            >
              <ChevronLeft />
            </IconButton>
          </Tooltip>
          <Typography
            variant="h6"
            component="h2"
            sx={{ textAlign: 'center', flex: '1 1 auto' }}
            data-testid="vacation-month"
          >
            {monthLabel(tr, month)}
          </Typography>
          <Tooltip title={tr({ en: 'Next month', pl: 'Następny miesiąc' })}>
            <IconButton
              onClick={() => setMonth(shiftMonth(month, 1))}
              aria-label={tr({ en: 'Next month', pl: 'Następny miesiąc' })}
            >
              <ChevronRight />
            </IconButton>
          </Tooltip>
        </Box>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={rangeMode}
          disabled={busy}
          onChange={(_e, v: boolean | null) => {
            // An exclusive toggle group reports null when the active button is pressed again;
            // ignoring it keeps one mode always chosen.
            if (v === null || busy) return;
            setRangeMode(v);
            // Drops a half-made range, whose start has no meaning in the other mode. Days already
            // selected stay.
            setRangeStart(null);
          }}
          sx={toggleSx}
        >
          <ToggleButton value={false}>{tr({ en: 'Single days', pl: 'Pojedyncze dni' })}</ToggleButton>
          <ToggleButton value={true}>{tr({ en: 'From – to', pl: 'Od – do' })}</ToggleButton>
        </ToggleButtonGroup>
        {rangeMode && (
          <Typography
            variant="body2"
            color="textSecondary"
            sx={{ textAlign: 'center' }}
            data-testid="vacation-range-hint"
          >
            {rangeStart !== null
              ? tr({
                  en: 'Tap the last day — you can switch the month.',
                  pl: 'Stuknij ostatni dzień — możesz przejść do innego miesiąca.',
                })
              : n === 0
                ? tr({ en: 'Tap the first day of your leave.', pl: 'Stuknij pierwszy dzień urlopu.' })
                : tr({
                    en: 'Range selected. Send it with the button below or tap another day to add one more range.',
                    pl: 'Zakres wybrany. Wyślij go przyciskiem na dole albo stuknij kolejny dzień, by dodać następny zakres.',
                  })}
          </Typography>
        )}
        {leave === null && <CompanyDaysNotice loading={companyLoading} onRetry={() => refreshCompany()} />}
        {monthOwn ? (
          <VacationCalendar
            month={month}
            today={today}
            entries={monthMap}
            selected={selected}
            weekdays={leave?.weekdays ?? null}
            confirmed={leave !== null}
            onTap={onTapDay}
          />
        ) : monthRange.state === 'error' || monthRange.state === 'data' ? (
          <ConnectionErrorState />
        ) : (
          <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
            <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
          </Box>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, justifyContent: 'center' }}>
          <LegendDot color={theme.palette.primary.main} label={tr({ en: 'selected', pl: 'zaznaczone' })} />
          <LegendDot
            color={state.warning}
            label={tr({ en: 'pending', pl: 'oczekuje' })}
            icon={<HourglassTop sx={{ fontSize: 12 }} />}
          />
          <LegendDot
            color={state.success}
            label={tr({ en: 'approved', pl: 'zatwierdzony' })}
            icon={<CheckCircle sx={{ fontSize: 12 }} />}
          />
          <LegendDot color={theme.palette.divider} label={tr({ en: 'other', pl: 'inne/grafik' })} />
        </Box>
        {hasMonthLeave && (
          <Typography variant="body2" sx={{ textAlign: 'center' }} data-testid="vacation-month-summary">
            {tr({ en: 'Vacation this month', pl: 'Urlop w tym miesiącu' })}: {monthCounts.approved}{' '}
            {tr({
              en: monthCounts.approved === 1 ? 'day' : 'days',
              pl: monthCounts.approved === 1 ? 'dzień' : 'dni',
            })}
            {monthCounts.pending > 0 && ` • ${tr({ en: 'pending', pl: 'oczekuje' })}: ${monthCounts.pending}`}
          </Typography>
        )}
        {n > 0 && (
          <Box sx={{ display: 'grid', gap: 1 }}>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                flexWrap: 'wrap',
              }}
            >
              <Typography data-testid="vacation-selected">
                {english ? `Selected: ${n} working day(s)` : `Wybrane: ${workdaysCountPl(n)}`}
              </Typography>
              <Button
                disabled={busy}
                onClick={() => {
                  // The range start has to go too, otherwise the next tap in range mode would
                  // complete a range from a day the user had just cleared.
                  setSelected(new Set());
                  setRangeStart(null);
                }}
              >
                {tr({ en: 'Clear', pl: 'Wyczyść' })}
              </Button>
            </Box>
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              value={type}
              disabled={busy}
              data-testid="vacation-type-selector"
              sx={toggleSx}
              onChange={(_e, v: 'vacation' | 'onDemand' | null) => v !== null && !busy && setType(v)}
            >
              <ToggleButton value="vacation">{tr({ en: 'Vacation', pl: 'Wypoczynkowy' })}</ToggleButton>
              <ToggleButton value="onDemand">{tr({ en: 'On demand', pl: 'Na żądanie' })}</ToggleButton>
            </ToggleButtonGroup>
            {type === 'onDemand' && (
              <Typography variant="caption" color="textSecondary" sx={{ textAlign: 'center' }}>
                {tr({
                  en: 'Counts towards the vacation pool (up to 4 days a year in the app).',
                  pl: 'Liczy się do puli urlopu wypoczynkowego (w aplikacji do 4 dni w roku).',
                })}
              </Typography>
            )}
          </Box>
        )}
        {blocks.length > 0 && (
          <RequestsCard
            blocks={blocks}
            onShow={(b) => showMonthOf(b.from)}
            onWithdraw={busy ? undefined : (b) => void actions.withdrawBlock(b, scope, upcomingKey)}
          />
        )}
        <AbsenceEntryCard companyId={scope.companyId} employeeId={scope.uid} />
      </Box>
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          py: 1.5,
          bgcolor: 'background.default',
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <Button
          fullWidth
          size="large"
          variant="contained"
          startIcon={<Send />}
          disabled={!canSend}
          onClick={() => void actions.submit()}
          data-testid="vacation-submit"
          sx={{ whiteSpace: 'normal' }}
        >
          {n === 0
            ? tr({ en: 'Select days in the calendar', pl: 'Zaznacz dni w kalendarzu' })
            : english
              ? `Request (${counted(n)})`
              : `Złóż wniosek (${counted(n)})`}
        </Button>
      </Box>
      {actions.dialog}
    </Page>
  );
}

/**
 * Frame shared by the full screen and the account state, so the title keeps its place when one
 * replaces the other.
 */
function Page({
  title,
  children,
  topRef,
}: {
  title: string;
  children: ReactNode;
  /**
   * Attached to the outermost box, so scrolling to it brings the title back into view. The account
   * state has nothing to scroll to and leaves it out.
   */
  topRef?: Ref<HTMLDivElement>;
}) {
  return (
    <Box sx={{ maxWidth: 480, mx: 'auto', px: 2 }} ref={topRef}>
      <Toolbar disableGutters>
        <Typography variant="h5" component="h1">
          {title}
        </Typography>
      </Toolbar>
      {children}
    </Box>
  );
}

/**
 * Shown whenever there is no employee scope, and tells apart three reasons: the profile failed, it
 * is not known yet, or it is known and does not qualify. The order matters, since the lock message
 * is the fallback and must not appear while the answer is still open.
 */
function AccountState({ profile }: { profile: AsyncValue<unknown> }) {
  const tr = useTr();
  const theme = useTheme();
  if (profile.state === 'error')
    return (
      <EmptyState
        icon={<WifiOff />}
        color={theme.palette.error.main}
        title={tr({
          en: 'The account cannot be confirmed right now. Check your internet.',
          pl: 'Nie można teraz potwierdzić konta. Sprawdź internet.',
        })}
      />
    );
  // A data state holding undefined still counts as loading. A null value does not, and falls
  // through to the lock message.
  if (profile.state === 'loading' || (profile.state === 'data' && profile.value === undefined))
    return <LoadingState message={tr({ en: 'Loading the account…', pl: 'Wczytywanie konta…' })} />;
  return (
    <EmptyState
      icon={<LockOutlined />}
      title={tr({
        en: 'Leave requests are made by an active employee account of this company.',
        pl: 'Wnioski urlopowe składa aktywne konto pracownika tej firmy.',
      })}
    />
  );
}

/**
 * Takes the place of the year card while the year's entries are not usable, so that no balance is
 * computed from incomplete days. Only an error state of the range gives the failure text;
 * otherwise it reads as loading.
 */
function BalanceUnknown({ failed }: { failed: boolean }) {
  const tr = useTr();
  const theme = useTheme();
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        {failed ? <CloudOff sx={{ color: theme.palette.error.main }} /> : <HourglassTop color="action" />}
        <Typography>
          {failed
            ? tr({
                en: 'Could not load the leave balance — check your internet.',
                pl: 'Nie udało się wczytać bilansu urlopu — sprawdź internet.',
              })
            : tr({ en: 'Leave balance: loading…', pl: 'Bilans urlopu: wczytywanie…' })}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Explains why free days cannot be chosen. Any state of the company other than loading gets the
 * failure text, including a company that has arrived but yields no leave data.
 */
function CompanyDaysNotice({ loading, onRetry }: { loading: boolean; onRetry: () => void }) {
  const tr = useTr();
  const theme = useTheme();
  return (
    <Card variant="outlined" data-testid="vacation-company-days">
      <CardContent sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        {loading ? <HourglassTop color="action" /> : <CloudOff sx={{ color: theme.palette.error.main }} />}
        <Typography sx={{ flex: '1 1 200px' }}>
          {loading
            ? tr({
                en: 'Company working days: loading… New leave days cannot be selected yet.',
                pl: 'Dni pracy firmy: wczytywanie… Nowych dni urlopu nie da się jeszcze zaznaczyć.',
              })
            : tr({
                en: 'Could not confirm the company working days — new leave days cannot be selected right now. Check your internet and retry.',
                pl: 'Nie udało się potwierdzić dni pracy firmy — nowych dni urlopu nie da się teraz zaznaczyć. Sprawdź internet i ponów.',
              })}
        </Typography>
        {!loading && <Button onClick={onRetry}>{tr({ en: 'Retry', pl: 'Ponów' })}</Button>}
      </CardContent>
    </Card>
  );
}

/**
 * The white text colour is inherited by the icon, which draws in the current colour. At 12 pixels
 * the icon fits inside the 16 pixel dot, and without one the dot is a plain disc.
 */
function LegendDot({ color, label, icon }: { color: string; label: string; icon?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Box
        sx={{
          width: 16,
          height: 16,
          borderRadius: '50%',
          bgcolor: color,
          display: 'grid',
          placeItems: 'center',
          color: '#fff',
        }}
      >
        {icon}
      </Box>
      <Typography variant="caption">{label}</Typography>
    </Box>
  );
}

/**
 * Lists each block with its dates, kind, day count and state. Pressing a row shows its month in
 * the calendar; only pending blocks carry a withdraw button, as an action beside the row, so
 * pressing it does not also trigger the row.
 */
function RequestsCard({
  blocks,
  onShow,
  onWithdraw,
}: {
  blocks: readonly RequestBlock[];
  onShow: (b: RequestBlock) => void;
  /**
   * Left undefined while an action is running, which disables the buttons but keeps them in place.
   */
  onWithdraw?: (b: RequestBlock) => void;
}) {
  const tr = useTr();
  const english = useEnglish();
  const theme = useTheme();
  const state = stateColors(theme);
  return (
    <Card variant="outlined" data-testid="vacation-requests-card">
      <CardContent sx={{ pb: 0 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {tr({ en: 'Your requests', pl: 'Twoje wnioski' })}
        </Typography>
      </CardContent>
      <List dense>
        {blocks.map((b) => {
          // Counts entries, not the calendar days between the two ends: a block from Friday 7 to
          // Monday 10 March 2025 with two entries reads as 2 working days, not 4.
          const count = b.entries.length;
          // Polish needs three plural forms: 1 dzień roboczy, 2 dni robocze, 5 dni roboczych.
          const countText = english
            ? `${count} working day(s)`
            : `${count} ${pluralPl(count, 'dzień roboczy', 'dni robocze', 'dni roboczych')}`;
          const kind =
            b.type === 'onDemand'
              ? tr({ en: 'On demand', pl: 'Na żądanie' })
              : tr({ en: 'Vacation', pl: 'Wypoczynkowy' });
          // The flag has two values, so a block that is not pending is always labelled approved; a
          // further state would need its own text, icon and key here.
          const stateText = b.pending
            ? tr({ en: 'awaiting decision', pl: 'czeka na decyzję' })
            : tr({ en: 'approved', pl: 'zatwierdzony' });
          // The key joins first day, kind and state, so a pending and an approved block starting
          // on the same day remain separate rows. The wider right padding of pending rows keeps
          // long text from running under the button.
          return (
            <ListItem
              key={`${b.from}-${b.type}-${b.pending ? 'pending' : 'approved'}`}
              data-testid={`vacation-request-${b.from}-${b.type}-${b.pending ? 'pending' : 'approved'}`}
              disablePadding
              // From the item: its own rule for the button beside an action outweighs the button's sx.
              sx={{ '& > .MuiListItemButton-root': { pr: b.pending ? 12 : 2 } }}
              secondaryAction={
                b.pending ? (
                  <Button
                    size="small"
                    disabled={!onWithdraw}
                    onClick={() => onWithdraw?.(b)}
                    data-testid={`vacation-withdraw-${b.from}`}
                  >
                    {tr({ en: 'Withdraw', pl: 'Wycofaj' })}
                  </Button>
                ) : undefined
              }
            >
              <ListItemButton onClick={() => onShow(b)}>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  {b.pending ? (
                    <HourglassTop sx={{ color: state.warning }} />
                  ) : (
                    <CheckCircle sx={{ color: state.success }} />
                  )}
                </ListItemIcon>
                <ListItemText
                  primary={dateRangeLabel(tr, b.from, b.to)}
                  secondary={[kind, countText, stateText].join(' • ')}
                />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Card>
  );
}
