/**
 * The owner's overview of every employee's deadlines, most urgent first, with a status filter and the
 * company's reminder period at the end.
 */
import { useState, type ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { enDays, fullDate, plDays } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  companyEmployeesProvider,
  companyProvider,
  reloadCompany,
  reloadCompanyEmployees,
} from '../../company/application/company_providers';
import {
  companyEmployeeDeadlinesProvider,
  deadlineCalendarOf,
  deadlineOwnerProvider,
  employeeDeadlinesRepositoryProvider,
  reloadCompanyDeadlines,
} from '../application/deadline_providers';
import { DeadlineOwnerChanged } from '../data/employee_deadlines_repository';
import { companyDeadlineRows, reminderDayChoices } from '../domain/deadline_days';
import { deadlineTitle } from '../domain/deadline_texts';
import { DeadlinesLoadError, DeadlineTile } from './deadline_tile';
import { clockProvider, todayProvider } from '../../../core/domain/calendar/day_keys_state';

/**
 * These are the screen's own filter names: 'soon' selects rows with the status 'dueSoon', and
 * 'all' also includes the valid ones, which have no chip of their own.
 */
type DeadlineFilter = 'expired' | 'soon' | 'all';
const FILTERS: readonly DeadlineFilter[] = ['expired', 'soon', 'all'];

/**
 * Draws the title bar through `props.bar`, so the caller decides how it looks, and leaves loading,
 * access and errors to `OverviewBody`. The title and help button therefore stay visible in each of
 * those states.
 */
export function CompanyDeadlinesScreen(props: {
  /** Opens the employee's page. */
  onOpenEmployee: (uid: string) => void;
  /** The page's title bar, given the title and the help button. */
  bar: (title: string, actions: ReactNode) => ReactNode;
}) {
  const tr = useTr();
  const title = tr({ en: 'Company deadlines', pl: 'Terminy w firmie' });
  return (
    <Box>
      {props.bar(title, <ScreenHelpButton help={ScreenHelp.deadlines} />)}
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <OverviewBody onOpenEmployee={props.onOpenEmployee} />
      </Box>
    </Box>
  );
}

/**
 * Reads the owner, deadlines, employees and company, and picks one view in a fixed order: no
 * access, load error, loading, then the list. All hooks run before the first early return, because
 * React needs the same hooks in the same order on each render.
 */
function OverviewBody({ onOpenEmployee }: { onOpenEmployee: (uid: string) => void }) {
  const tr = useTr();
  const owner = useAtomValue(deadlineOwnerProvider);
  const deadlines = useAtomValue(companyEmployeeDeadlinesProvider);
  const employees = useAtomValue(companyEmployeesProvider);
  const company = useAtomValue(companyProvider);
  const clock = useAtomValue(clockProvider);
  // Read so that an open screen moves on just after midnight.
  useAtomValue(todayProvider);
  const retryDeadlines = useSetAtom(reloadCompanyDeadlines);
  const retryEmployees = useSetAtom(reloadCompanyEmployees);
  const retryCompany = useSetAtom(reloadCompany);
  const [filter, setFilter] = useState<DeadlineFilter>('all');

  // Anything but the state 'owner' ends here, so the code below can rely on `owner.companyId` and
  // `owner.uid`.
  if (owner.state !== 'owner')
    return (
      <Typography sx={{ textAlign: 'center', py: 4 }}>
        {tr({ en: 'Company owner access only.', pl: 'Dostęp tylko dla właściciela firmy.' })}
      </Typography>
    );
  // Errors are checked before loading. If one source has failed while another is still loading,
  // the retry button appears at once instead of a spinner that might never end.
  if (deadlines.state === 'error' || employees.state === 'error' || company.state === 'error')
    return (
      <DeadlinesLoadError
        onRetry={() => {
          retryDeadlines();
          retryEmployees();
          // The company is reloaded only when it was the one that failed, while deadlines and
          // employees are reloaded on each retry.
          if (company.state === 'error') retryCompany();
        }}
      />
    );
  // Gives the reminder period and the company's current day together, so that rows, counts and
  // tiles are all worked out for the same day. A null result is shown as loading.
  const calendar = deadlineCalendarOf(company, owner.companyId, clock().toDate());
  if (deadlines.state !== 'data' || employees.state !== 'data' || calendar === null)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
      </Box>
    );
  const { reminderDays, today } = calendar;
  // Joins the deadlines with the employees. Each row carries the deadline, its employee and its
  // status, and the order of the rows is kept by the filter below.
  const rows = companyDeadlineRows(owner.companyId, deadlines.value, employees.value, reminderDays, today);
  // Counted from all rows rather than the filtered ones, so the chip numbers stay the same when
  // the filter changes. Valid rows are counted only in `all`: one row due soon and one valid give
  // Expired 0, Within 1, All 2.
  const count = {
    expired: rows.filter((r) => r.status === 'expired').length,
    soon: rows.filter((r) => r.status === 'dueSoon').length,
    all: rows.length,
  };
  // Only narrows `rows` and never reorders them. When `shown` is empty, `rows.length` decides the
  // message: above 0 the filter hides everything, at 0 there are no deadlines to show at all.
  const shown = rows.filter(
    (r) => filter === 'all' || (filter === 'soon' ? r.status === 'dueSoon' : r.status === 'expired'),
  );
  // The 'soon' label contains the company's own period, so with 45 days it reads "Within 45 days".
  // As a `Record` over the filter type, it fails to compile if a new filter has no text.
  const chipText: Record<DeadlineFilter, string> = {
    expired: tr({ en: `Expired (${count.expired})`, pl: `Po terminie (${count.expired})` }),
    soon: tr({
      en: `Within ${enDays(reminderDays)} (${count.soon})`,
      pl: `Do ${plDays(reminderDays)} (${count.soon})`,
    }),
    all: tr({ en: `All (${count.all})`, pl: `Wszystkie (${count.all})` }),
  };
  return (
    <Stack spacing={2}>
      <Typography color="textSecondary">
        {tr({
          en: 'Most urgent first. Tap a person to update the date in their profile.',
          pl: 'Od najpilniejszych. Stuknij osobę, żeby poprawić termin w jej profilu.',
        })}
      </Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }} role="group">
        {FILTERS.map((f) => (
          <Chip
            key={f}
            data-testid={`deadline-filter-${f}`}
            label={chipText[f]}
            color={filter === f ? 'primary' : 'default'}
            variant={filter === f ? 'filled' : 'outlined'}
            aria-pressed={filter === f}
            onClick={() => setFilter(f)}
          />
        ))}
      </Stack>
      {shown.length === 0 ? (
        <Typography data-testid="deadlines-empty">
          {rows.length > 0
            ? tr({ en: 'No deadlines in this view.', pl: 'Brak terminów w tym widoku.' })
            : tr({
                en: 'No deadlines yet. Add them in an employee profile, in “Deadlines and qualifications”.',
                pl: 'Nie ma jeszcze żadnych terminów. Dodasz je w profilu pracownika, w sekcji „Terminy i uprawnienia”.',
              })}
        </Typography>
      ) : (
        <Stack>
          {shown.map((r) => (
            <Box key={r.deadline.id} data-testid={`deadline-row-${r.deadline.id}`}>
              <DeadlineTile
                deadline={r.deadline}
                today={today}
                reminderDays={reminderDays}
                title={r.employee.fullName}
                subtitle={`${tr(deadlineTitle(r.deadline))} • ${fullDate(r.deadline.expiresOn)}`}
                showEmployerWarning
                onTap={() => onOpenEmployee(r.employee.uid)}
              />
            </Box>
          ))}
        </Stack>
      )}
      <Divider />
      <ReminderSetting ownerUid={owner.uid} companyId={owner.companyId} current={reminderDays} />
    </Stack>
  );
}

/**
 * Lets the owner change how many days ahead a deadline counts as due soon. The select shows
 * `props.current` and keeps no copy of the chosen value, so a new choice appears only once it
 * arrives through the company data, and a failed save leaves the old value in place.
 */
function ReminderSetting(props: { ownerUid: string; companyId: string; current: number }) {
  const tr = useTr();
  const repo = useAtomValue(employeeDeadlinesRepositoryProvider);
  const snack = useSnackBar();
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);
  // Saves a choice at once, without a separate button. `repo.setReminderDays` receives the owner
  // and company this setting was rendered with.
  const choose = async (days: number) => {
    // Choosing the current value writes nothing, and a second choice is ignored while a save is
    // running. The select is also disabled during that time.
    if (days === props.current || saving) return;
    setSaving(true);
    try {
      await repo.setReminderDays(props.ownerUid, props.companyId, days);
    } catch (e) {
      // A change of owner during the save is passed over in silence, because the message would
      // concern a company the user no longer acts for. Other failures are reported, but only while
      // the component is still on screen.
      if (!(e instanceof DeadlineOwnerChanged) && mounted())
        snack?.({
          text: tr({
            en: 'Could not save the reminder setting.',
            pl: 'Nie udało się zapisać ustawienia przypomnień.',
          }),
        });
    } finally {
      // Runs after success and failure alike, so the select does not stay disabled. The mounted
      // check avoids setting state after the user has left the page.
      if (mounted()) setSaving(false);
    }
  };
  const label = tr({ en: 'Remind before the deadline', pl: 'Przypominaj przed terminem' });
  return (
    <Stack spacing={1}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography id="deadline-reminder-label" sx={{ fontWeight: 500 }}>
          {label}
        </Typography>
        <Select
          size="small"
          value={props.current}
          disabled={saving}
          onChange={(e) => void choose(Number(e.target.value))}
          data-testid="deadline-reminder-days"
          labelId="deadline-reminder-label"
        >
          {reminderDayChoices(props.current).map((n) => (
            <MenuItem key={n} value={n} data-testid={`deadline-reminder-days-${n}`}>
              {tr({ en: enDays(n), pl: plDays(n) })}
            </MenuItem>
          ))}
        </Select>
      </Stack>
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'Company setting: the “ending soon” colour, reminders in Attention and notifications (if enabled in Settings). A second reminder comes 7 days before the deadline.',
          pl: 'Ustawienie firmy: kolor „kończy się”, przypomnienia w Sprawach i powiadomienia (jeśli je włączysz w Ustawieniach). Drugie przypomnienie przychodzi 7 dni przed terminem.',
        })}
      </Typography>
    </Stack>
  );
}
