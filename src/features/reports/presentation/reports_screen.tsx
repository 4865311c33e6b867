/**
 * The owner's "Hours and print": for a chosen period, who worked how long (total, per person, per
 * day), overtime, off-site starts and amounts, the chart, the comparison with the period before, the
 * CSV download and the printable report. A person opens their clock records for the period or a day.
 * Nothing of the report is shown before the employees, the company and the range's logs have all loaded.
 */
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, useTheme } from '@mui/material/styles';
import Apartment from '@mui/icons-material/Apartment';
import Download from '@mui/icons-material/Download';
import EventBusy from '@mui/icons-material/EventBusy';
import Group from '@mui/icons-material/Group';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Mail from '@mui/icons-material/Mail';
import Print from '@mui/icons-material/Print';
import Refresh from '@mui/icons-material/Refresh';
import WifiOff from '@mui/icons-material/WifiOff';
import { copyText } from '../../../platform/clipboard/clipboard';
import { saveBytesFile } from '../../../platform/file_delivery/save_bytes_file';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { ReportRange, ReportRangePreset } from '../../../core/domain/calendar/report_range';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import { formatMinutes } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { FitText } from '../../../core/widgets/fit_text';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { PeriodSwitcher } from '../../../core/widgets/period_switcher/period_switcher';
import { periodRangeLabel, ReportPeriod } from '../../../core/widgets/period_switcher/report_period';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { EmptyState } from '../../../core/widgets/states/empty_state';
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
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { companyRangeLogsProvider, reloadCompanyRangeLogs } from '../application/report_providers';
import { firstRecordDay, isCompanyWorkingDay } from '../domain/day_hours';
import { buildReportCsv } from '../domain/report_csv';
import { reportFileName, utf8WithBom } from '../../../platform/file_delivery/export_file_names';
import {
  buildReport,
  datesInRange,
  reportTotals,
  stripDatesFor,
  type LogQueryKey,
} from '../domain/report_rules';
import { useEmployeePicker } from './employee_picker_sheet';
import { openEmployeeEntries } from './employee_entries_screen';
import { HoursPrintPreviewScreen } from './hours_print_preview_screen';
import { hoursPrintReport, type HoursPrintReport } from './hours_print_report';
import { ReportComparison, sourceState } from './report_comparison_section';
import { columnLabelSx, ReportChart, ReportTable } from './report_table';
import { InvestmentHoursCard } from '../../investment_hours/presentation/investment_hours_card';

/** The hours-by-site card the screen shows unless it is handed another. */
const investmentHoursCard = (p: SiteHoursCardProps) => <InvestmentHoursCard {...p} />;

const PRESETS: readonly ReportRangePreset[] = ['today', 'thisWeek', 'thisMonth', 'custom'];

/** How the report's files leave the device; the platform's own by default. */
export interface ReportFileDelivery {
  save(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string | null>;
  /** Answers whether the text is on the clipboard. */
  copy(text: string): Promise<boolean>;
}

const platformDelivery: ReportFileDelivery = { save: saveBytesFile, copy: copyText };

/** What the hours-by-site card is handed, keyed by the screen so that it starts afresh on every change. */
export interface SiteHoursCardProps {
  readonly companyId: string;
  readonly companyName: string;
  readonly from: string;
  readonly to: string;
  readonly logs: readonly WorkLog[];
  readonly employees: readonly UserProfile[];
  readonly selectedIds: ReadonlySet<string> | null;
}

export interface ReportsScreenProps {
  initialPeriod?: ReportPeriod;
  /** Opens the weekly team capacity. */
  onOpenTeamCapacity?: () => void;
  /** Opens the report e-mails. */
  onOpenEmailReports?: () => void;
  /** The hours-by-site card below the comparison, when the app has one. */
  siteHoursCard?: (props: SiteHoursCardProps) => ReactNode;
  delivery?: ReportFileDelivery;
}

type ReportData =
  | { kind: 'loading' }
  | { kind: 'failed'; retry: () => void }
  | { kind: 'noCompany'; retry: () => void }
  | {
      kind: 'ready';
      company: Company;
      employees: readonly UserProfile[];
      logs: readonly WorkLog[];
    };

/** The report's sources for the range, with the retry of exactly the failed ones. */
function useReportData(range: ReportRange): { data: ReportData; companyId: string } {
  const companyId = useAtomValue(activeCompanyIdProvider);
  const profile = useAtomValue(currentUserProvider);
  const employees = useAtomValue(companyEmployeesProvider);
  const company = useAtomValue(companyProvider);
  const key: LogQueryKey = { companyId, from: range.from, to: range.to };
  const logs = useAtomValue(companyRangeLogsProvider(key));
  const reloadProfile = useSetAtom(reloadCurrentUser);
  const reloadEmployees = useSetAtom(reloadCompanyEmployees);
  const reloadTheCompany = useSetAtom(reloadCompany);
  const reloadLogs = useSetAtom(reloadCompanyRangeLogs);
  if (companyId === '') {
    const s = sourceState(profile);
    if (s === 'ready') return { companyId, data: { kind: 'noCompany', retry: () => reloadTheCompany() } };
    if (s === 'error') return { companyId, data: { kind: 'failed', retry: () => reloadProfile() } };
    return { companyId, data: { kind: 'loading' } };
  }
  const sources = [
    { state: sourceState(employees), retry: () => reloadEmployees() },
    { state: sourceState(company), retry: () => reloadTheCompany() },
    { state: sourceState(logs), retry: () => reloadLogs(key) },
  ];
  if (sources.some((s) => s.state === 'error')) {
    const failed = sources.filter((s) => s.state === 'error');
    return { companyId, data: { kind: 'failed', retry: () => failed.forEach((s) => s.retry()) } };
  }
  if (employees.state === 'data' && company.state === 'data' && logs.state === 'data') {
    if (company.value === null)
      return { companyId, data: { kind: 'noCompany', retry: () => reloadTheCompany() } };
    return {
      companyId,
      data: { kind: 'ready', company: company.value, employees: employees.value, logs: logs.value },
    };
  }
  return { companyId, data: { kind: 'loading' } };
}

/** The owner checks of every build: a verified owner, and whether the openers of other screens are allowed. */
function useOwnerChecks(): { verifiedOwner: boolean; openersAllowed: boolean } {
  const profile = useAtomValue(currentUserProvider);
  const company = useAtomValue(companyProvider);
  const companyId = useAtomValue(activeCompanyIdProvider);
  const uid = useAtomValue(authUidProvider);
  const p = profile.state === 'data' ? profile.value : null;
  const c = company.state === 'data' ? company.value : null;
  const verifiedOwner =
    p !== null &&
    p.active &&
    p.role === 'owner' &&
    c !== null &&
    c.id === p.companyId &&
    c.ownerUid === p.uid &&
    companyId === p.companyId;
  const openersAllowed = verifiedOwner && uid.state === 'data' && uid.value === p.uid;
  return { verifiedOwner, openersAllowed };
}

function totalHeadline(tr: Tr, period: ReportPeriod, range: ReportRange): string {
  if (period.preset === 'today' && period.dayOffset === 0) {
    return tr({ en: 'Total worked today', pl: 'Dziś przepracowano łącznie' });
  }
  if (period.preset === 'thisWeek' && period.weekOffset === 0) {
    return tr({ en: 'Total worked this week', pl: 'W tym tygodniu przepracowano łącznie' });
  }
  if (period.preset === 'thisMonth' && period.monthOffset === 0) {
    return tr({ en: 'Total worked this month', pl: 'W tym miesiącu przepracowano łącznie' });
  }
  const label = periodRangeLabel(tr, period, range);
  return tr({ en: `Total worked in ${label}`, pl: `W okresie ${label} przepracowano łącznie` });
}

interface ExtraAction {
  readonly icon: ReactElement;
  readonly label: string;
  readonly onClick: () => void;
  readonly testId?: string;
}

/**
 * The CSV's delivery and its clipboard fallback, kept by the screen so that a running copy or download
 * survives a change of period; results that arrive after the screen closed are dropped.
 */
function useCsvExport(delivery: ReportFileDelivery) {
  const tr = useTr();
  const say = useSnackBar();
  const isShown = useMounted();
  const [copying, setCopying] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [failedCopyCsv, setFailedCopyCsv] = useState<string | null>(null);
  const running = useRef({ copying: false, downloading: false });

  const copyCsv = async (text: string, announce = true): Promise<boolean> => {
    if (running.current.copying) return false;
    running.current.copying = true;
    setCopying(true);
    setFailedCopyCsv(null);
    let ok: boolean;
    try {
      ok = await delivery.copy(text);
    } catch {
      ok = false;
    }
    running.current.copying = false;
    if (!isShown()) return ok;
    setCopying(false);
    if (!ok) {
      setFailedCopyCsv(text);
      return false;
    }
    if (announce)
      say?.({ text: tr({ en: 'CSV report copied to clipboard.', pl: 'Raport CSV skopiowany do schowka.' }) });
    return true;
  };

  const downloadCsv = async (text: string, fileName: string) => {
    if (running.current.downloading) return;
    running.current.downloading = true;
    setDownloading(true);
    let saved: { location: string | null } | null;
    try {
      saved = { location: await delivery.save(utf8WithBom(text), fileName, 'text/csv;charset=utf-8') };
    } catch {
      saved = null;
    }
    running.current.downloading = false;
    if (isShown()) setDownloading(false);
    if (saved !== null) {
      if (saved.location !== null && isShown())
        say?.({ text: `${tr({ en: 'Saved: ', pl: 'Zapisano: ' })}${saved.location}` });
      return;
    }
    const copied = await copyCsv(text, false);
    if (copied && isShown()) {
      say?.({
        text: tr({
          en: 'Could not save the file — the report is in the clipboard.',
          pl: 'Nie udało się zapisać pliku — raport jest w schowku.',
        }),
      });
    }
  };

  return { copying, downloading, failedCopyCsv, copyCsv, downloadCsv };
}

export type CsvExport = ReturnType<typeof useCsvExport>;

export function ReportsScreen(props: ReportsScreenProps) {
  const tr = useTr();
  const nav = useTabNavigator();
  const clock = useAtomValue(clockProvider);
  const wide = useMediaQuery('(min-width:720px)', { noSsr: true });
  const [period, setPeriod] = useState<ReportPeriod>(props.initialPeriod ?? ReportPeriod.initial);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string> | null>(null);
  const [compare, setCompare] = useState(false);
  const now = clock();
  const range = period.rangeAt(now);
  const { data, companyId } = useReportData(range);
  const { verifiedOwner, openersAllowed } = useOwnerChecks();
  const csvExport = useCsvExport(props.delivery ?? platformDelivery);

  const openers: ExtraAction[] = [];
  if (openersAllowed && props.onOpenTeamCapacity) {
    openers.push({
      icon: <Group />,
      label: tr({ en: 'Team capacity', pl: 'Obłożenie zespołu' }),
      onClick: props.onOpenTeamCapacity,
    });
  }
  if (openersAllowed && props.onOpenEmailReports) {
    openers.push({
      icon: <Mail />,
      label: tr({ en: 'E-mail reports', pl: 'Raporty e-mailem' }),
      onClick: props.onOpenEmailReports,
      testId: 'reports-email-schedules',
    });
  }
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

function ReportProblem({ icon, title, retry }: { icon: ReactElement; title: string; retry: () => void }) {
  const tr = useTr();
  const theme = useTheme();
  return (
    <EmptyState
      icon={icon}
      color={theme.palette.error.main}
      title={title}
      message={tr({
        en: 'Amounts and CSV appear only once all data has loaded.',
        pl: 'Kwoty i CSV pokażemy dopiero po wczytaniu kompletu danych.',
      })}
      action={
        <Button variant="outlined" startIcon={<Refresh />} onClick={retry}>
          {tr({ en: 'Retry', pl: 'Ponów' })}
        </Button>
      }
    />
  );
}

function ReadyReport(props: {
  range: ReportRange;
  period: ReportPeriod;
  todayKey: string;
  companyId: string;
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
  const tr = useTr();
  const english = useEnglish();
  const theme = useTheme();
  const nav = useTabNavigator();
  const isShown = useMounted();
  const picker = useEmployeePicker();
  const { copying, downloading, failedCopyCsv, copyCsv, downloadCsv } = props.csvExport;
  const { company, employees, logs } = props.data;
  const { range, selectedIds } = props;
  const eligible = payrollEligibleLogs(logs);
  const offered = employees.filter((e) => e.active || eligible.some((l) => l.userId === e.uid));
  const shown = selectedIds === null ? offered : offered.filter((e) => selectedIds.has(e.uid));
  const rows = buildReport(shown, logs, company.payPolicy);
  const estimate = company.payrollLedgerEnabled;
  const csv = buildReportCsv(rows, estimate, company.name, range.from, range.to);
  const totals = reportTotals(rows);
  const hasRows = rows.some((r) => r.days >= 1 || r.totalMinutes >= 1);
  const shownIds = new Set(shown.map((e) => e.uid));
  const hasData = hasRows || logs.some((l) => shownIds.has(l.userId));
  const peopleWithHours = rows.filter((r) => r.totalMinutes >= 1).length;
  const stripDates = stripDatesFor(props.period.preset, range);
  const allDates = datesInRange(range.from, range.to);
  const weekdays = company.effectiveWorkingWeekdays;
  const isWorkingDay = (d: string) => isCompanyWorkingDay(weekdays, d);
  const firstDayOf = (person: UserProfile) => firstRecordDay(person, company);
  const entriesKey: LogQueryKey = { companyId: props.companyId, from: range.from, to: range.to };

  const openEntries = (person: UserProfile, dates: readonly string[]) => {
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
    const choice = await picker.showEmployeePicker(offered, selectedIds);
    if (choice !== null && isShown()) props.onSelected(choice.ids);
  };

  const print = () =>
    props.openPrintPreview(
      hoursPrintReport({ companyName: company.name, from: range.from, to: range.to, rows, logs, english }),
    );

  const peopleLabel =
    selectedIds === null
      ? tr({ en: `People: everyone (${offered.length})`, pl: `Osoby: wszyscy (${offered.length})` })
      : tr({
          en: `People: ${shown.length} of ${offered.length} selected`,
          pl: `Osoby: wybrano ${shown.length} z ${offered.length}`,
        });

  const sortedSelection = selectedIds === null ? '' : [...shown.map((e) => e.uid)].sort().join(',');

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {hasData && (
        <Card
          data-testid="report-hours-total"
          elevation={0}
          sx={{ bgcolor: alpha(theme.palette.primary.main, 0.12), color: theme.palette.primary.dark }}
        >
          <CardContent>
            <Typography variant="subtitle1">{totalHeadline(tr, props.period, range)}</Typography>
            <Typography variant="h4" component="p" sx={{ whiteSpace: 'nowrap', fontWeight: 700 }}>
              <FitText>{formatMinutes(totals.minutes)}</FitText>
            </Typography>
            <Typography variant="body2" data-testid="report-people-with-hours">
              {tr({
                en: `People with hours: ${peopleWithHours} of ${rows.length}`,
                pl: `Osoby z godzinami: ${peopleWithHours} z ${rows.length}`,
              })}
            </Typography>
          </CardContent>
        </Card>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Tooltip
          title={tr({
            en: 'You will see a print preview first. It covers the selected period and the selected people.',
            pl: 'Najpierw zobaczysz podgląd wydruku. Obejmuje wybrany okres i wybrane osoby.',
          })}
        >
          <span>
            <Button
              variant="contained"
              startIcon={<Print />}
              disabled={!hasRows}
              onClick={print}
              data-testid="print-hours"
            >
              {tr({ en: 'Print hours', pl: 'Drukuj godziny' })}
            </Button>
          </span>
        </Tooltip>
        <Button
          variant="outlined"
          startIcon={<Group />}
          disabled={offered.length === 0}
          onClick={() => void pickEmployees()}
          data-testid="report-people-picker"
        >
          {peopleLabel}
        </Button>
      </Box>
      {hasData ? (
        <Card variant="outlined">
          <CardContent>
            <ReportTable
              rows={rows}
              estimate={estimate}
              totals={totals}
              stripDates={stripDates}
              allDates={allDates}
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
        <Box data-testid="report-empty">
          {selectedIds === null ? (
            <EmptyState
              icon={<EventBusy />}
              title={tr({
                en: 'Nobody clocked in during this period',
                pl: 'W tym okresie nikt nie odbił pracy',
              })}
              message={tr({
                en: 'Pick another period with the buttons above or the arrows next to the date.',
                pl: 'Wybierz inny okres przyciskami u góry albo strzałkami obok daty.',
              })}
            />
          ) : (
            <EmptyState
              icon={<EventBusy />}
              title={tr({
                en: 'The selected people did not clock in during this period',
                pl: 'Wybrane osoby nie odbiły pracy w tym okresie',
              })}
              message={tr({
                en: 'Pick another period above or other people with the “People” button.',
                pl: 'Wybierz inny okres u góry albo inne osoby przyciskiem „Osoby”.',
              })}
            />
          )}
        </Box>
      )}
      {hasData && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', ...columnLabelSx }}>
          <InfoOutlined fontSize="small" />
          {estimate ? (
            <span data-testid="reportEstimateNote">
              {tr({
                en: 'Amounts are estimates for work only under the company’s current rules — recorded payments, bonuses and advances are in Payroll.',
                pl: 'Kwoty to szacunek za samą pracę wg obecnych zasad firmy — zapisane wypłaty, premie i zaliczki są w Wypłatach.',
              })}
            </span>
          ) : (
            <span data-testid="reportAmountNote">
              {tr({
                en: 'Amounts cover work only, without bonuses, advances and deductions — those are in Payroll.',
                pl: 'Kwoty to koszt samej pracy, bez premii, zaliczek i potrąceń — te są w Wypłatach.',
              })}
            </span>
          )}
        </Box>
      )}
      <Box>
        <SectionHeader title={tr({ en: 'Export', pl: 'Eksport' })} />
        <Button
          variant="contained"
          startIcon={downloading ? <ButtonSpinner /> : <Download />}
          disabled={rows.length === 0 || downloading}
          onClick={() => void downloadCsv(csv, reportFileName(company.name, range.from, range.to))}
          data-testid="report-download-csv"
        >
          {tr({ en: 'Download CSV', pl: 'Pobierz CSV' })}
        </Button>
        <Box sx={{ ...columnLabelSx, mt: 0.5 }}>
          {tr({
            en: 'A file with the hours table to open in Excel.',
            pl: 'Plik z tabelą godzin do otwarcia w Excelu.',
          })}
        </Box>
        {failedCopyCsv === csv && (
          <Box sx={{ mt: 1 }}>
            <Typography color="error" variant="body2" role="status" aria-live="polite">
              {tr({
                en: 'Could not copy the report to the clipboard.',
                pl: 'Nie udało się skopiować raportu do schowka.',
              })}
            </Typography>
            <Button
              startIcon={<Refresh />}
              disabled={copying}
              onClick={() => void copyCsv(csv)}
              data-testid="report-retry-copy"
            >
              {tr({ en: 'Retry copy', pl: 'Ponów kopiowanie' })}
            </Button>
          </Box>
        )}
      </Box>
      {props.extraActions.map((a) => (
        <Button key={a.label} variant="outlined" startIcon={a.icon} onClick={a.onClick}>
          {a.label}
        </Button>
      ))}
      {rows.some((r) => r.totalMinutes >= 1) && <ReportChart rows={rows} />}
      <ReportComparison
        range={range}
        data={props.data}
        period={props.period}
        selectedIds={selectedIds}
        compare={props.compare}
        onCompareChanged={props.onCompare}
      />
      {props.siteHoursCard && (
        <Box key={`${props.companyId}|${range.from}|${range.to}|${sortedSelection}`}>
          {props.siteHoursCard({
            companyId: props.companyId,
            companyName: company.name,
            from: range.from,
            to: range.to,
            logs,
            employees,
            selectedIds: selectedIds === null ? null : new Set(shown.map((e) => e.uid)),
          })}
        </Box>
      )}
      {picker.sheet}
    </Box>
  );
}
