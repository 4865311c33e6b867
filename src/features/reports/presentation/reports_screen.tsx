/**
 * The owner's "Hours and print": for a chosen period, who worked how long (total, per person, per
 * day), overtime, off-site starts and amounts, the chart, the comparison with the period before, the
 * CSV download and the printable report. A person opens their clock records for the period or a day.
 * Nothing of the report is shown before the employees, the company and the range's logs have all loaded.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import Apartment from '@mui/icons-material/Apartment';
import Group from '@mui/icons-material/Group';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Mail from '@mui/icons-material/Mail';
import WifiOff from '@mui/icons-material/WifiOff';
import { copyText } from '../../../platform/clipboard/clipboard';
import { saveBytesFile } from '../../../platform/file_delivery/save_bytes_file';
import { reportFileName } from '../../../platform/file_delivery/export_file_names';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { ReportRange, ReportRangePreset } from '../../../core/domain/calendar/report_range';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { PeriodSwitcher } from '../../../core/widgets/period_switcher/period_switcher';
import { ReportPeriod } from '../../../core/widgets/period_switcher/report_period';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useEnglish, useTr } from '../../../core/widgets/use_tr';
import {
  activeCompanyIdProvider,
  authUidProvider,
  currentUserProvider,
  reloadCurrentUser,
} from '../../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  reloadCompany,
  reloadCompanyEmployees,
} from '../../company/application/company_providers';
import { InvestmentHoursCard } from '../../investment_hours/presentation/investment_hours_card';
import { companyRangeLogsProvider, reloadCompanyRangeLogs } from '../application/report_providers';
import {
  ownerChecks,
  reportDataState,
  type ReportDataState,
  type ReportSource,
} from '../application/report_screen_state';
import { firstRecordDay, isCompanyWorkingDay } from '../domain/day_hours';
import type { LogQueryKey } from '../domain/report_rules';
import { reportView } from '../domain/report_view';
import { useEmployeePicker } from './employee_picker_sheet';
import { openEmployeeEntries } from './employee_entries_screen';
import { HoursPrintPreviewScreen } from './hours_print_preview_screen';
import { hoursPrintReport, type HoursPrintReport } from './hours_print_report';
import { ReportActions } from './report_actions';
import { ReportComparison } from './report_comparison_section';
import { ReportExportSection } from './report_export_section';
import { ReportAmountNote, ReportEmpty, ReportProblem } from './report_states';
import { columnLabelSx, ReportChart, ReportTable } from './report_table';
import { ReportTotalCard } from './report_total_card';
import { useCsvExport, type CsvExport, type ReportFileDelivery } from './use_csv_export';

export type { ReportFileDelivery } from './use_csv_export';

/** The hours-by-site card the screen shows unless it is handed another. */
const investmentHoursCard = (p: SiteHoursCardProps) => <InvestmentHoursCard {...p} />;

/**
 * Declared outside the component, so the period switcher gets the same array on every render. The
 * compiler checks each entry against ReportRangePreset.
 */
const PRESETS: readonly ReportRangePreset[] = ['today', 'thisWeek', 'thisMonth', 'custom'];

/**
 * Used when the screen gets no `delivery`. The fallback swaps the whole object, so a replacement
 * has to bring both `save` and `copy`; the two are not merged.
 */
const platformDelivery: ReportFileDelivery = { save: saveBytesFile, copy: copyText };

/** What the hours-by-site card is handed, keyed by the screen so that it starts afresh on every change. */
export interface SiteHoursCardProps {
  readonly companyId: string;
  readonly companyName: string;
  /**
   * `from` and `to` are the bounds of the same range that `logs` was loaded for, so the three have
   * to change together.
   */
  readonly from: string;
  readonly to: string;
  /**
   * The same list the report is computed from, handed on without narrowing it to the picked
   * people; `selectedIds` travels beside it for that.
   */
  readonly logs: readonly WorkLog[];
  readonly employees: readonly UserProfile[];
  /**
   * Filled from the view's `siteSelection`, not from the screen's own `selectedIds` state, so the
   * two should not be treated as interchangeable.
   */
  readonly selectedIds: ReadonlySet<string> | null;
}

/**
 * With no props at all the screen still works: it starts on ReportPeriod.initial, shows no opener
 * buttons, draws the investment hours card and delivers files through the platform.
 */
export interface ReportsScreenProps {
  /**
   * Read on the first render only, as the starting value of state. Passing another period later
   * does not move a mounted screen.
   */
  initialPeriod?: ReportPeriod;
  /** Opens the weekly team capacity. */
  onOpenTeamCapacity?: () => void;
  /** Opens the report e-mails. */
  onOpenEmailReports?: () => void;
  /** The hours-by-site card below the comparison, when the app has one. */
  siteHoursCard?: (props: SiteHoursCardProps) => ReactNode;
  delivery?: ReportFileDelivery;
}

/**
 * What the body can draw. `failed` and `noCompany` carry a ready-made retry, so the drawing code
 * needs no knowledge of the sources; only `ready` carries the loaded data.
 */
type ReportData =
  | { kind: 'loading' }
  | { kind: 'failed'; retry: () => void }
  | { kind: 'noCompany'; retry: () => void }
  | Extract<ReportDataState, { kind: 'ready' }>;

/** The report's sources for the range, with the retry of exactly the failed ones. */
function useReportData(range: ReportRange): { data: ReportData; companyId: string } {
  const companyId = useAtomValue(activeCompanyIdProvider);
  const profile = useAtomValue(currentUserProvider);
  const employees = useAtomValue(companyEmployeesProvider);
  const company = useAtomValue(companyProvider);
  // A new object on every render, so the provider has to match keys by content. The same key
  // serves the read and the reload of the logs, which makes a retry hit exactly the range on
  // screen.
  const key: LogQueryKey = { companyId, from: range.from, to: range.to };
  const logs = useAtomValue(companyRangeLogsProvider(key));
  const reloadProfile = useSetAtom(reloadCurrentUser);
  const reloadEmployees = useSetAtom(reloadCompanyEmployees);
  const reloadTheCompany = useSetAtom(reloadCompany);
  const reloadLogs = useSetAtom(reloadCompanyRangeLogs);
  // Being a Record over ReportSource, this table must name a reload for each source; a source
  // added to that type without one here does not compile.
  const reload: Record<ReportSource, () => void> = {
    profile: () => reloadProfile(),
    employees: () => reloadEmployees(),
    company: () => reloadTheCompany(),
    logs: () => reloadLogs(key),
  };
  // The four sources are judged together here, so the screen never has to combine their separate
  // loading and error states itself.
  const state = reportDataState({ companyId, profile, employees, company, logs });
  switch (state.kind) {
    case 'failed':
      // Sources that did not fail are left alone. If `failed` holds employees and logs, one tap
      // runs those two reloads and touches neither the profile nor the company.
      return { companyId, data: { kind: 'failed', retry: () => state.failed.forEach((s) => reload[s]()) } };
    case 'noCompany':
      return { companyId, data: { kind: 'noCompany', retry: reload.company } };
    default:
      // Passes the remaining kinds, `loading` and `ready`, through unchanged. A new kind in
      // ReportDataState that ReportData lacks would be a type error on this line.
      return { companyId, data: state };
  }
}

/** The owner checks of every build: a verified owner, and whether the openers of other screens are allowed. */
function useOwnerChecks() {
  // Reads the providers directly instead of waiting for the report data, so the page bar can
  // decide about its buttons while the body is still loading or has failed.
  const profile = useAtomValue(currentUserProvider);
  const company = useAtomValue(companyProvider);
  const companyId = useAtomValue(activeCompanyIdProvider);
  const uid = useAtomValue(authUidProvider);
  return ownerChecks(profile, company, companyId, uid);
}

/**
 * One shape for both places an opener can appear: the page bar, and on narrow screens also the
 * list inside the report. Only the page bar passes `testId` on.
 */
interface ExtraAction {
  readonly icon: ReactElement;
  readonly label: string;
  readonly onClick: () => void;
  readonly testId?: string;
}

export function ReportsScreen(props: ReportsScreenProps) {
  const tr = useTr();
  // Can be absent, hence the `nav?.push` below: without a navigator the print preview simply does
  // not open.
  const nav = useTabNavigator();
  const clock = useAtomValue(clockProvider);
  // `noSsr` makes the query give its real answer on the first render; otherwise a wide window
  // would first be drawn with the narrow layout and then switch.
  const wide = useMediaQuery('(min-width:720px)', { noSsr: true });
  const [period, setPeriod] = useState<ReportPeriod>(props.initialPeriod ?? ReportPeriod.initial);
  // Null means nobody was picked, a set holds the picked ids. This state and `compare` live here,
  // not in ReadyReport, because ReadyReport is unmounted whenever the body shows loading or a
  // problem; kept there, a period change that has to load would lose them.
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string> | null>(null);
  const [compare, setCompare] = useState(false);
  // The clock is read once per render, so the range, today's key and the period switcher all work
  // from one instant, even when a render falls close to midnight.
  const now = clock();
  // Derived on each render instead of stored, so changing the period is enough to change the
  // range, the logs requested and the file name.
  const range = period.rangeAt(now);
  const { data, companyId } = useReportData(range);
  const { verifiedOwner, openersAllowed } = useOwnerChecks();
  const csvExport = useCsvExport(props.delivery ?? platformDelivery);

  const openers: ExtraAction[] = [];
  // Needs both the permission and a handler. The handler is tested before the push, so `onClick`
  // is always defined; the order of the pushes is the order on screen.
  if (openersAllowed && props.onOpenTeamCapacity) {
    openers.push({
      icon: <Group />,
      label: tr({ en: 'Team capacity', pl: 'Obłożenie zespołu' }),
      onClick: props.onOpenTeamCapacity,
    });
  }
  // Independent of the opener above, so the list can hold none, one or both.
  if (openersAllowed && props.onOpenEmailReports) {
    openers.push({
      icon: <Mail />,
      label: tr({ en: 'E-mail reports', pl: 'Raporty e-mailem' }),
      onClick: props.onOpenEmailReports,
      testId: 'reports-email-schedules',
    });
  }
  // From 720 px up each opener is a labelled button; at 719 px it shrinks to an icon, whose label
  // then survives in the tooltip and `aria-label`. The help button stands outside the list and is
  // shown even when no opener is allowed.
  const barActions = (
    <>
      {openers.map((a) =>
        wide ? (
          <Tooltip key={a.label} title={a.label}>
            <Button color="inherit" startIcon={a.icon} onClick={a.onClick} data-testid={a.testId}>
              {a.label}
            </Button>
          </Tooltip>
        ) : (
          <Tooltip key={a.label} title={a.label}>
            <IconButton aria-label={a.label} onClick={a.onClick} data-testid={a.testId}>
              {a.icon}
            </IconButton>
          </Tooltip>
        ),
      )}
      <ScreenHelpButton help={ScreenHelp.hours} />
    </>
  );

  // ReactNode includes undefined, so the compiler does not object if a case is left out. A fifth
  // kind of data needs its own case here, or the area under the period switcher stays blank.
  let body: ReactNode;
  switch (data.kind) {
    case 'loading':
      body = <LoadingState message={tr({ en: 'Loading report data…', pl: 'Wczytywanie danych raportu…' })} />;
      break;
    case 'failed':
      body = (
        <ReportProblem
          icon={<WifiOff />}
          title={tr({ en: 'Could not load report data.', pl: 'Nie udało się wczytać danych raportu.' })}
          retry={data.retry}
        />
      );
      break;
    case 'noCompany':
      body = (
        <ReportProblem
          icon={<Apartment />}
          title={tr({ en: 'Company data not found.', pl: 'Nie znaleziono danych firmy.' })}
          retry={data.retry}
        />
      );
      break;
    case 'ready':
      // ReadyReport gets the selection and the comparison switch as values with setters and keeps
      // neither itself. Openers are passed down only on narrow screens, where the bar shows bare
      // icons; on wide ones the list is empty so that they don't appear twice with labels.
      body = (
        <ReadyReport
          range={range}
          period={period}
          todayKey={dateKey(now)}
          companyId={companyId}
          data={data}
          verifiedOwner={verifiedOwner}
          extraActions={wide ? [] : openers}
          selectedIds={selectedIds}
          onSelected={setSelectedIds}
          compare={compare}
          onCompare={setCompare}
          openPrintPreview={(report) => nav?.push(<HoursPrintPreviewScreen report={report} />)}
          siteHoursCard={props.siteHoursCard ?? investmentHoursCard}
          csvExport={csvExport}
        />
      );
  }

  // The page bar and the period switcher sit outside `body`, so the user can move to another
  // period while one is loading or has failed.
  return (
    <Box>
      <PageBar title={tr({ en: 'Hours and print', pl: 'Godziny i druk' })} actions={barActions} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <PeriodSwitcher period={period} now={now} presets={PRESETS} onChanged={setPeriod} />
        {body}
      </Box>
    </Box>
  );
}

/**
 * Draws the report from one `reportView` result, so the total card, table, chart, CSV and printout
 * agree on the same rows.
 */
function ReadyReport(props: {
  range: ReportRange;
  period: ReportPeriod;
  todayKey: string;
  companyId: string;
  /**
   * Narrowed to the `ready` kind, which is why company, employees and logs are used below without
   * null checks.
   */
  data: Extract<ReportData, { kind: 'ready' }>;
  verifiedOwner: boolean;
  extraActions: readonly ExtraAction[];
  selectedIds: ReadonlySet<string> | null;
  onSelected: (ids: ReadonlySet<string> | null) => void;
  compare: boolean;
  onCompare: (on: boolean) => void;
  openPrintPreview: (report: HoursPrintReport) => void;
  siteHoursCard?: (props: SiteHoursCardProps) => ReactNode;
  csvExport: CsvExport;
}) {
  const english = useEnglish();
  const nav = useTabNavigator();
  // A function, not a flag: it has to be called after an await to tell whether the report is still
  // mounted at that moment.
  const isShown = useMounted();
  // Gives both the call that asks for people and the `sheet` element. The sheet has to stay in the
  // JSX at the end, since that is where the picker is drawn.
  const picker = useEmployeePicker();
  const { company, employees, logs } = props.data;
  const { range, selectedIds } = props;
  // Computed again on each render from the loaded data, the selection and the range, so there is
  // no cached figure to invalidate.
  const view = reportView({ company, employees, logs, selectedIds, preset: props.period.preset, range });
  const { rows, offered } = view;
  const weekdays = company.effectiveWorkingWeekdays;
  const isWorkingDay = (d: string) => isCompanyWorkingDay(weekdays, d);
  // Shared by the table and the entries screen, so both work from the same first day for a person.
  const firstDayOf = (person: UserProfile) => firstRecordDay(person, company);
  // Built from the same company and bounds as the key the logs were loaded with, so the entries
  // screen refers to the same query.
  const entriesKey: LogQueryKey = { companyId: props.companyId, from: range.from, to: range.to };

  const openEntries = (person: UserProfile, dates: readonly string[]) => {
    // Without dates there is nothing to list, so the tap is ignored instead of opening an empty
    // screen.
    if (dates.length === 0) return;
    void openEmployeeEntries(nav, {
      employee: person,
      dates,
      todayKey: props.todayKey,
      isWorkingDay,
      firstDay: firstDayOf(person),
      range: entriesKey,
      canCorrect: props.verifiedOwner,
    });
  };

  const pickEmployees = async () => {
    // Offers the people in `offered`, not those in `rows`, which are the ones reported, and starts
    // from the current selection.
    const choice = await picker.showEmployeePicker(offered, selectedIds);
    // A null choice leaves the selection as it was, which differs from a choice whose `ids`
    // replace it. The mounted check comes after the await because the report may have given way to
    // loading meanwhile; the choice is then dropped.
    if (choice !== null && isShown()) props.onSelected(choice.ids);
  };

  // Builds the printable report on the tap, not on each render. The preview receives that finished
  // object, so it keeps the rows and language of the moment it was opened.
  const print = () =>
    props.openPrintPreview(
      hoursPrintReport({ companyName: company.name, from: range.from, to: range.to, rows, logs, english }),
    );

  // The parts have separate conditions: without data the table gives way to the empty state and
  // the total card goes, printing depends on `hasRows`, export on the row count, and the chart
  // needs at least one person with hours. The site card's key joins company, bounds and selection,
  // so changing any one of them remounts it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {view.hasData && (
        <ReportTotalCard
          period={props.period}
          range={range}
          minutes={view.totals.minutes}
          peopleWithHours={view.peopleWithHours}
          people={rows.length}
        />
      )}
      <ReportActions
        canPrint={view.hasRows}
        onPrint={print}
        offered={offered.length}
        shown={view.shown.length}
        picked={selectedIds !== null}
        onPickPeople={() => void pickEmployees()}
      />
      {view.hasData ? (
        <Card variant="outlined">
          <CardContent>
            <ReportTable
              rows={rows}
              estimate={view.estimate}
              totals={view.totals}
              stripDates={view.stripDates}
              allDates={view.allDates}
              isWorkingDay={isWorkingDay}
              firstDayOf={firstDayOf}
              logs={logs}
              todayKey={props.todayKey}
              verifiedOwner={props.verifiedOwner}
              openEntries={openEntries}
            />
          </CardContent>
        </Card>
      ) : (
        <ReportEmpty picked={selectedIds !== null} />
      )}
      {view.hasData && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', ...columnLabelSx }}>
          <InfoOutlined fontSize="small" />
          <ReportAmountNote estimate={view.estimate} />
        </Box>
      )}
      <ReportExportSection
        csv={view.csv}
        fileName={reportFileName(company.name, range.from, range.to)}
        canExport={rows.length > 0}
        csvExport={props.csvExport}
      />
      {props.extraActions.map((a) => (
        <Button key={a.label} variant="outlined" startIcon={a.icon} onClick={a.onClick}>
          {a.label}
        </Button>
      ))}
      {view.peopleWithHours > 0 && <ReportChart rows={rows} />}
      <ReportComparison
        range={range}
        data={props.data}
        period={props.period}
        selectedIds={selectedIds}
        compare={props.compare}
        onCompareChanged={props.onCompare}
      />
      {props.siteHoursCard && (
        <Box key={`${props.companyId}|${range.from}|${range.to}|${view.selectionKey}`}>
          {props.siteHoursCard({
            companyId: props.companyId,
            companyName: company.name,
            from: range.from,
            to: range.to,
            logs,
            employees,
            selectedIds: view.siteSelection,
          })}
        </Box>
      )}
      {picker.sheet}
    </Box>
  );
}
