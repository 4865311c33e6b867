/**
 * The accounting office's panel of one client company. While it is open the client is the viewed
 * company, so every provider that follows the active company reads the client; leaving the panel clears
 * that again, unless a panel of another client has taken over meanwhile. It shows the client's closed
 * months and, for a chosen month, the payroll files, the monthly summary, the month package and every
 * person's time record.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { atom, useAtomValue, useSetAtom, useStore, type Atom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOff from '@mui/icons-material/CloudOff';
import FolderZipOutlined from '@mui/icons-material/FolderZipOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import Refresh from '@mui/icons-material/Refresh';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import { monthBounds } from '../../../core/domain/calendar/day_keys';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import { monthLabel } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  activeCompanyIdProvider,
  currentUserProvider,
  leaveViewedCompanyProvider,
  reloadCurrentUser,
  viewedCompanyIdProvider,
} from '../../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  reloadCompanyEmployees,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { monthClosesProvider, reloadMonthCloses } from '../../month_close/application/month_close_providers';
import { previousMonthOf } from '../../month_close/application/previous_month';
import { evidencePeople } from '../../payroll_exports/domain/evidence_people';
import { PayrollExportScreen } from '../../payroll_exports/presentation/payroll_export_screen';
import {
  PayrollSystemsExportScreen,
  type OfficeExport,
} from '../../payroll_exports/presentation/payroll_systems_export_screen';
import { useMonthPackageAction } from '../../time_records/presentation/month_package_action';
import { useTimeRecordActions } from '../../time_records/presentation/time_record_actions';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import {
  myAccountantAccessProvider,
  reloadMyAccountantAccess,
  rememberOfficePayrollSystem,
  saveOfficeAbsenceNames,
} from '../application/accountant_providers';
import { monthKeyOf, type AccountantAccess } from '../data/accountant_records';

/** The load state of a group of values. */
export type Load = 'ready' | 'loading' | 'error';

/** `error` as soon as one value failed; `loading` while any has no value yet; else `ready`. */
export function loadOf(values: readonly AsyncValue<unknown>[]): Load {
  // A failure outranks loading: the states data, loading, error give 'error', so the caller can
  // offer a retry without waiting for the rest. An empty list falls through both checks and gives
  // 'ready'.
  if (values.some((v) => v.state === 'error')) return 'error';
  // Tested by "not data" instead of by naming the loading state, so a value in any state other
  // than 'data' and 'error' keeps the group waiting.
  return values.some((v) => v.state !== 'data') ? 'loading' : 'ready';
}

/** The first and last day key of the month "YYYY-MM". */
export function monthRangeOf(monthKey: string): { from: string; to: string } {
  // monthBounds yields the pair in the order first day, last day. Both keys go unchanged into the
  // range queries below, so swapping them here would turn every query round.
  const [from, to] = monthBounds(monthKey);
  return { from, to };
}

/**
 * The day is pinned to 1 so that a step cannot spill over: 31 January with only the month raised
 * would land in March. Date carries month numbers past the year's ends, so December (11) plus 1
 * becomes month 12, which is January of the next year, and January minus 1 is the December before.
 */
const shiftMonth = (d: Date, by: number) => new Date(d.getFullYear(), d.getMonth() + by, 1);

// The month's work logs and planned days of one company, keyed by (company, month), each with the
// reload of its own retry.
const logsAtoms = new Map<string, Atom<AsyncValue<readonly WorkLog[]>>>();
/**
 * Jotai tells atoms apart by object identity, so the map must hand out the same atom for the same
 * key; a new one on each drawing would start a new subscription each time.
 */
const scheduleAtoms = new Map<string, Atom<AsyncValue<readonly ScheduleEntry[]>>>();
/**
 * The number itself means nothing. Each logs atom reads it, so raising it makes them compute again
 * and open their streams anew.
 */
const logsReload = atom(0);
/**
 * Separate from the logs counter, so that retrying a failed schedule leaves the logs streams as
 * they are.
 */
const scheduleReload = atom(0);
/**
 * The NUL character keeps the two parts from running together. An empty company gives a key of NUL
 * plus the month, so the out-of-scope case has cache entries of its own.
 */
const keyOf = (companyId: string, month: string) => `${companyId}\u0000${month}`;

/**
 * Looks the atom up and builds it only on the first request for this company and month. Calling it
 * during drawing is therefore cheap and gives a stable atom, which useAtomValue needs.
 */
export function evidenceLogsProvider(companyId: string, month: string): Atom<AsyncValue<readonly WorkLog[]>> {
  const key = keyOf(companyId, month);
  let a = logsAtoms.get(key);
  if (!a) {
    // The function runs when the atom is read, not when it is built. What it reads through get
    // becomes a dependency, so a raised counter or a replaced repository runs it again.
    a = liveAtom((get) => {
      get(logsReload);
      // The panel passes an empty company while the client is not yet the viewed one. That case
      // answers with an empty list and never reaches the repository. The panel must not take it
      // for a month without entries, which is why it reports 'loading' when out of scope.
      if (companyId === '') return LiveStream.of<readonly WorkLog[]>([]);
      const { from, to } = monthRangeOf(month);
      // The month is part of the key, so another month means another atom and another stream; this
      // one keeps its range for good.
      return get(workLogRepositoryProvider).watchCompanyLogsRange(companyId, from, to);
    });
    // Stored under the key before it is returned, so that the next drawing finds this very atom.
    logsAtoms.set(key, a);
  }
  return a;
}

/**
 * Works as evidenceLogsProvider does, but over its own map, counter and repository. The two
 * streams load, fail and are retried independently, and the panel joins their states with loadOf.
 */
export function evidenceScheduleProvider(
  companyId: string,
  month: string,
): Atom<AsyncValue<readonly ScheduleEntry[]>> {
  const key = keyOf(companyId, month);
  let a = scheduleAtoms.get(key);
  if (!a) {
    a = liveAtom((get) => {
      // Read before the empty-company exit, so the dependency on the counter exists on both paths.
      get(scheduleReload);
      if (companyId === '') return LiveStream.of<readonly ScheduleEntry[]>([]);
      const { from, to } = monthRangeOf(month);
      // The planned days are fetched for the same first and last day as the logs, so the people
      // list is built from one and the same month on both sides.
      return get(scheduleRepositoryProvider).watchRange(companyId, from, to);
    });
    scheduleAtoms.set(key, a);
  }
  return a;
}

/**
 * A write-only atom: setting it raises the counter by one from its current value. It touches the
 * logs atoms of every company and month, not only the one that failed.
 */
const reloadEvidenceLogs = atom(null, (_g, set) => set(logsReload, (n) => n + 1));
/**
 * The schedule's counterpart; the panel calls it only when the schedule itself is in error.
 */
const reloadEvidenceSchedule = atom(null, (_g, set) => set(scheduleReload, (n) => n + 1));

type Store = ReturnType<typeof useStore>;

/** The office's acceptance of the client, once its profile and acceptances have loaded here. */
function officePreferences(store: Store, companyId: string): { load: Load; access: AccountantAccess | null } {
  // The scope is checked before anything else. While another company is active, the answer is
  // 'loading' even if the profile and acceptances have values, so a caller cannot go on with them
  // for the wrong client.
  if (store.get(activeCompanyIdProvider) !== companyId) return { load: 'loading', access: null };
  // Reads the store directly instead of values from a drawing, so a caller that has just waited
  // for a dialog gets the present state.
  const load = loadOf([store.get(currentUserProvider), store.get(myAccountantAccessProvider)]);
  if (load !== 'ready') return { load, access: null };
  const list = AsyncValue.valueOrPrevious(store.get(myAccountantAccessProvider)) ?? [];
  // 'ready' together with a null access is a valid result: the loaded list holds no acceptance for
  // this company. Callers then fall back to the default payroll system and to null absence names.
  return { load, access: list.find((a) => a.companyId === companyId) ?? null };
}

/**
 * The id decides what is viewed and loaded. The name serves as the page title and as the fallback
 * company name of the month package; nothing is looked up by it.
 */
export interface AccountantClientScreenProps {
  companyId: string;
  companyName: string;
}

/**
 * Makes the company the viewed one after the first drawing (which still shows the office's own scope,
 * as loading) and, in a task queued after the disposal, stops viewing it unless another panel has
 * taken over meanwhile.
 */
export function useViewedCompany(companyId: string): void {
  // The cleanup's last task runs after the component is gone, so it works on the store object
  // captured here and not on a hook's setter.
  const store = useStore();
  // When the id changes from A to B in place, the cleanup for A runs first and queues its leave,
  // then this effect queues the switch to B. Both have zero delay and fire in that order, so B
  // ends up as the viewed company.
  useEffect(() => {
    let live = true;
    // Put off to a later task so that the first drawing is finished before the active company
    // changes under every provider that follows it.
    const timer = setTimeout(() => {
      if (live) store.set(viewedCompanyIdProvider, companyId);
    }, 0);
    // If the panel goes away before the timer has fired, the flag and clearTimeout both keep the
    // switch from happening afterwards. The leave is queued in either case.
    return () => {
      live = false;
      clearTimeout(timer);
      // Takes the id being left, so the receiving atom can tell whether that company is still the
      // viewed one. Nothing cancels this timer.
      setTimeout(() => store.set(leaveViewedCompanyProvider, companyId), 0);
    };
  }, [companyId, store]);
}

/**
 * The hook sits in this outer component and only schedules the switch, so ClientBody is first
 * drawn with the old scope and must cope with that through its inScope check.
 */
export function AccountantClientScreen({ companyId, companyName }: AccountantClientScreenProps) {
  useViewedCompany(companyId);
  return <ClientBody companyId={companyId} companyName={companyName} />;
}

/**
 * Shared by the closed months and the records list. It knows nothing of what failed; the caller's
 * onRetry decides which sources to reload.
 */
function SectionError(props: { title: string; message: string; onRetry: () => void }) {
  const tr = useTr();
  const theme = useTheme();
  return (
    <EmptyState
      icon={<CloudOff />}
      color={theme.palette.error.main}
      title={props.title}
      message={props.message}
      action={
        <Button variant="outlined" startIcon={<Refresh />} onClick={props.onRetry}>
          {tr({ en: 'Retry', pl: 'Ponów' })}
        </Button>
      }
    />
  );
}

function Loading({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 2 }}>
      <CircularProgress size={20} />
      <Typography color="textSecondary">{text}</Typography>
    </Box>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section">
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Joins live values, which drive the two sections, with actions that read the store at the moment
 * of the tap. The month chosen with the arrows feeds the records list and is the starting month
 * handed to the exports.
 */
function ClientBody({ companyId, companyName }: AccountantClientScreenProps) {
  const tr = useTr();
  const store = useStore();
  const nav = useTabNavigator();
  // A function, not a flag, so that code resuming after an await can ask whether the panel is
  // still there.
  const isShown = useMounted();
  const snack = useSnackBar();
  const records = useTimeRecordActions();
  const pkg = useMonthPackageAction();
  // The initialiser runs on the first drawing only, so the panel opens on the month before today's
  // and afterwards only the arrows move it. Opened in January, it starts at December of the
  // previous year.
  const [month, setMonth] = useState(() => previousMonthOf(new Date()));
  // A ref and not state: it changes at once, so a second tap that arrives before the next drawing
  // already sees it.
  const busy = useRef(false);
  const monthKey = monthKeyOf(month);

  const active = useAtomValue(activeCompanyIdProvider);
  // The office's preferences are read when a package is asked for; followed while the panel is shown.
  useAtomValue(currentUserProvider);
  useAtomValue(myAccountantAccessProvider);
  // False on the first drawing and again whenever another company becomes the active one.
  // Everything shown below depends on it, since the closes and employees providers follow the
  // active company and not the companyId given here.
  const inScope = active === companyId;
  const closes = useAtomValue(monthClosesProvider);
  const employees = useAtomValue(companyEmployeesProvider);
  // Hooks have to run on every drawing, so the query cannot be skipped with a condition. The empty
  // id selects the provider's empty stream instead.
  const logs = useAtomValue(evidenceLogsProvider(inScope ? companyId : '', monthKey));
  const schedule = useAtomValue(evidenceScheduleProvider(inScope ? companyId : '', monthKey));
  const reloadCloses = useSetAtom(reloadMonthCloses);
  const reloadEmployees = useSetAtom(reloadCompanyEmployees);
  const reloadLogs = useSetAtom(reloadEvidenceLogs);
  const reloadSchedule = useSetAtom(reloadEvidenceSchedule);

  // Without a tab navigator around the panel the call does nothing. The result of push is not
  // waited for.
  const open = (page: ReactNode) => void nav?.push(page);
  // The payroll-systems export keeps the office's own program and absence names for this client.
  const officeExport: OfficeExport = {
    preferences: myAccountantAccessProvider,
    // The state is read when the retry is pressed, so a list that has recovered meanwhile is not
    // loaded again.
    retryPreferences: () => {
      if (store.get(myAccountantAccessProvider).state === 'error') store.set(reloadMyAccountantAccess);
    },
    remember: (id, system) => rememberOfficePayrollSystem(store, id, system),
    saveNames: (id, system, names) => saveOfficeAbsenceNames(store, id, system, names),
  };

  // Expects a load other than 'ready': everything that is not 'error' gets the "try again in a
  // moment" text. Only the error offers a retry, because a running load needs no push.
  function showPreferencesProblem(load: Load) {
    if (load === 'error') {
      snack?.({
        text: tr({
          en: 'Could not load your office settings (payroll system, absence names).',
          pl: 'Nie udało się wczytać ustawień biura (program kadrowy, nazwy nieobecności).',
        }),
        action: { label: tr({ en: 'Retry', pl: 'Ponów' }), onClick: retryPreferences },
        replace: true,
      });
    } else {
      snack?.({
        text: tr({
          en: 'Loading your office settings for this client… Try again in a moment.',
          pl: 'Wczytywanie ustawień biura dla tego klienta… Spróbuj za chwilę.',
        }),
        replace: true,
      });
    }
  }

  // The message with this action can outlast the panel, hence the check first. The profile and the
  // acceptances are looked at separately, so only what failed is reloaded.
  function retryPreferences() {
    if (!isShown()) return;
    if (store.get(currentUserProvider).state === 'error') store.set(reloadCurrentUser);
    if (store.get(myAccountantAccessProvider).state === 'error') store.set(reloadMyAccountantAccess);
  }

  // Checks the preferences, asks for the options, then checks scope and preferences again before
  // it downloads. The second round is needed because the dialog can stay open for any length of
  // time while the store moves on.
  async function downloadPackage() {
    if (busy.current) return;
    const first = officePreferences(store, companyId);
    if (first.load !== 'ready') {
      showPreferencesProblem(first.load);
      return;
    }
    // Set only once the preferences are ready. A tap turned away above leaves the flag alone, and
    // the next tap can try again.
    busy.current = true;
    try {
      // Optima stands in both when there is no acceptance and when the acceptance names no payroll
      // system. It only preselects the dialog's choice.
      const remembered = first.access?.payrollSystem ?? PayrollSystem.optima;
      // Date counts months from 0 and the package options from 1: March is 2 in the Date and goes
      // out as 3.
      const chosen = await pkg.pickMonthPackageOptions({
        month: { year: month.getFullYear(), month: month.getMonth() + 1 },
        system: remembered,
      });
      // Null means that no options were chosen. A panel that has gone away stops here too, without
      // a message.
      if (chosen === null || !isShown()) return;
      // Asks the store and not the `active` constant, which still holds the value of the drawing
      // in which the tap happened.
      if (store.get(activeCompanyIdProvider) !== companyId) {
        snack?.({
          text: tr({
            en: 'The viewed company changed — the package was not downloaded.',
            pl: 'Zmieniono oglądaną firmę — paczki nie pobrano.',
          }),
        });
        return;
      }
      // Read afresh, because the acceptance may have been changed or reloaded while the dialog was
      // open; `first` is out of date by now.
      const again = officePreferences(store, companyId);
      if (again.load !== 'ready') {
        showPreferencesProblem(again.load);
        return;
      }
      // The same default as before the dialog, so that with nothing stored a choice of Optima
      // counts as unchanged and writes nothing, while any other system is remembered.
      const stored = again.access?.payrollSystem ?? PayrollSystem.optima;
      // Not awaited, so the download does not wait for the saving of the preference.
      if (chosen.system !== stored) void rememberOfficePayrollSystem(store, companyId, chosen.system);
      // Uses the month from the dialog, which may differ from the panel's. The absence names are
      // looked up for the chosen system, not for the remembered one, since they are kept per
      // system.
      await pkg.downloadMonthPackage({
        companyId,
        month: chosen.month,
        system: chosen.system,
        fallbackCompanyName: companyName,
        absenceNames: again.access?.absenceNamesFor(chosen.system) ?? null,
      });
    } finally {
      // Runs on every way out of the try block, early returns and failures included; otherwise one
      // cancelled dialog would block the package until the panel is opened again.
      busy.current = false;
    }
  }

  // Out of scope counts as loading whatever the provider holds, so another company's closed months
  // are not shown under this client's name.
  const closesLoad: Load = inScope ? loadOf([closes]) : 'loading';
  // The list needs all three sources. Employees and logs ready but the schedule failed gives
  // 'error' and no list, not a list with people left out.
  const evidenceLoad: Load = inScope ? loadOf([employees, logs, schedule]) : 'loading';
  // Stays empty until everything is ready, and the empty-list text is reached only after the error
  // and loading cases, so it really speaks of a loaded month. The logs pass through
  // payrollEligibleLogs first, so an entry it drops does not count towards a person's presence.
  const people =
    evidenceLoad === 'ready'
      ? evidencePeople(
          AsyncValue.valueOrPrevious(employees) ?? [],
          payrollEligibleLogs(AsyncValue.valueOrPrevious(logs) ?? []),
          AsyncValue.valueOrPrevious(schedule) ?? [],
        )
      : [];
  // The one-based form that the time record actions take; `month` itself remains a Date for the
  // arrows and the export screens.
  const calendarMonth = { year: month.getFullYear(), month: month.getMonth() + 1 };

  const entries = [
    {
      icon: <UploadFileOutlined />,
      title: tr({ en: 'Payroll system files', pl: 'Pliki do programu kadrowego' }),
      subtitle: 'Optima, Symfonia, enova365',
      // The export screen calls back with a request of its own, whose month may have moved on from
      // the panel's. That month is a Date and is turned into the one-based form here; the company
      // name is added because the request is not read for one.
      run: () =>
        open(
          <PayrollSystemsExportScreen
            month={month}
            office={officeExport}
            downloadPackage={(r) =>
              pkg.downloadMonthPackage({
                companyId: r.companyId,
                month: { year: r.month.getFullYear(), month: r.month.getMonth() + 1 },
                system: r.system,
                fallbackCompanyName: companyName,
                absenceNames: r.names,
              })
            }
          />,
        ),
    },
    {
      icon: <TableChartOutlined />,
      title: tr({ en: 'Monthly summary (CSV)', pl: 'Zestawienie miesięczne (CSV)' }),
      subtitle: tr({
        en: 'Hours, overtime, absences, amounts',
        pl: 'Godziny, nadgodziny, nieobecności, kwoty',
      }),
      run: () => open(<PayrollExportScreen month={month} />),
    },
    {
      icon: <FolderZipOutlined />,
      title: tr({ en: 'Month package (ZIP)', pl: 'Paczka miesiąca (ZIP)' }),
      subtitle: tr({
        en: 'Payroll files, summaries and PDF records in one file',
        pl: 'Pliki do programu, zestawienia i ewidencje PDF w jednym pliku',
      }),
      run: () => void downloadPackage(),
    },
  ];

  // Both sections test error, then loading, then empty, then content, and that order matters: the
  // fallback `?? []` would otherwise pass off a failed load as an empty one. The elements of the
  // two action hooks are placed at the end and must stay in the tree for whatever those hooks
  // draw.
  return (
    <Box>
      <PageBar title={companyName} />
      <Stack spacing={3} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Card variant="outlined">
          <List disablePadding>
            {entries.map((e) => (
              <ListItem key={e.title} disablePadding>
                <ListItemButton onClick={e.run}>
                  <ListItemIcon>{e.icon}</ListItemIcon>
                  <ListItemText primary={e.title} secondary={e.subtitle} />
                  <ChevronRight color="action" />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Card>

        <Section title={tr({ en: 'Closed months', pl: 'Zamknięte miesiące' })}>
          {closesLoad === 'error' ? (
            <SectionError
              title={tr({
                en: 'Could not load closed months.',
                pl: 'Nie udało się wczytać zamkniętych miesięcy.',
              })}
              message={tr({
                en: 'It is not known which months the client has closed. Check your internet and retry.',
                pl: 'Nie wiadomo, które miesiące klient już zamknął. Sprawdź internet i ponów.',
              })}
              onRetry={() => reloadCloses()}
            />
          ) : closesLoad === 'loading' ? (
            <Loading text={tr({ en: 'Loading closed months…', pl: 'Wczytywanie zamkniętych miesięcy…' })} />
          ) : (AsyncValue.valueOrPrevious(closes) ?? []).length === 0 ? (
            <Typography color="textSecondary">
              {tr({
                en: 'The client has not closed any month yet — data may still change.',
                pl: 'Klient nie zamknął jeszcze żadnego miesiąca — dane mogą się jeszcze zmienić.',
              })}
            </Typography>
          ) : (
            <Typography data-testid="closed-months">
              {(AsyncValue.valueOrPrevious(closes) ?? []).map((c) => monthLabel(tr, c.month)).join(', ')}
            </Typography>
          )}
        </Section>

        <Section title={tr({ en: 'Working time records (PDF)', pl: 'Ewidencja czasu pracy (PDF)' })}>
          <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
            <IconButton
              aria-label={tr({ en: 'Previous month', pl: 'Poprzedni miesiąc' })}
              title={tr({ en: 'Previous month', pl: 'Poprzedni miesiąc' })}
              onClick={() => setMonth((m) => shiftMonth(m, -1))}
            >
              <ChevronLeft />
            </IconButton>
            <Typography align="center" sx={{ flex: 1 }} data-testid="panel-month">
              {monthLabel(tr, monthKey)}
            </Typography>
            <IconButton
              aria-label={tr({ en: 'Next month', pl: 'Następny miesiąc' })}
              title={tr({ en: 'Next month', pl: 'Następny miesiąc' })}
              onClick={() => setMonth((m) => shiftMonth(m, 1))}
            >
              <ChevronRight />
            </IconButton>
          </Box>
          {evidenceLoad === 'error' ? (
            <SectionError
              title={tr({
                en: 'Could not load the records list.',
                pl: 'Nie udało się wczytać listy ewidencji.',
              })}
              message={tr({
                en: 'The list appears once employees, entries and the month schedule have loaded. Check your internet and retry.',
                pl: 'Lista pokaże się, gdy wczytają się pracownicy, wpisy i grafik miesiąca. Sprawdź internet i ponów.',
              })}
              onRetry={() => {
                // Each source is reloaded only if it failed itself, so streams that already
                // delivered are not restarted. With only the logs in error, employees and schedule
                // keep their values.
                if (employees.state === 'error') reloadEmployees();
                if (logs.state === 'error') reloadLogs();
                if (schedule.state === 'error') reloadSchedule();
              }}
            />
          ) : evidenceLoad === 'loading' ? (
            <Loading
              text={tr({
                en: 'Loading employees and month entries…',
                pl: 'Wczytywanie pracowników i wpisów miesiąca…',
              })}
            />
          ) : people.length === 0 ? (
            <EmptyState
              title={tr({
                en: 'No employees with records this month.',
                pl: 'Brak pracowników z ewidencją w tym miesiącu.',
              })}
              message={tr({
                en: 'The list includes active employees and inactive ones with entries or absences this month.',
                pl: 'Lista obejmuje aktywnych pracowników oraz nieaktywnych z wpisami lub nieobecnościami w tym miesiącu.',
              })}
            />
          ) : (
            <Stack spacing={1}>
              <Button
                variant="outlined"
                startIcon={<PictureAsPdfOutlined />}
                sx={{ alignSelf: 'flex-start' }}
                onClick={() => void records.openAllEvidence({ companyId, month: calendarMonth })}
              >
                {tr({ en: 'All PDFs', pl: 'Wszystkie PDF' })}
              </Button>
              <Card variant="outlined">
                <List disablePadding>
                  {people.map((p) => (
                    <ListItem key={p.uid} disablePadding>
                      <ListItemButton
                        onClick={() =>
                          void records.openMonthlyEvidence({
                            companyId,
                            employeeName: p.fullName,
                            uid: p.uid,
                            month: calendarMonth,
                          })
                        }
                      >
                        <ListItemIcon>
                          <PictureAsPdfOutlined />
                        </ListItemIcon>
                        <ListItemText
                          primary={p.fullName}
                          secondary={
                            p.active
                              ? undefined
                              : tr({
                                  en: 'Inactive — has entries this month',
                                  pl: 'Nieaktywny — ma wpisy w tym miesiącu',
                                })
                          }
                        />
                      </ListItemButton>
                    </ListItem>
                  ))}
                </List>
              </Card>
            </Stack>
          )}
        </Section>
      </Stack>
      {records.element}
      {pkg.element}
    </Box>
  );
}
