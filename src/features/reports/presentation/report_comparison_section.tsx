/**
 * The report's comparison with the period before: a switch, and while it is on a card with the hours
 * and overtime of both periods and their difference. Data of another company or range, and incomplete
 * data, are never compared: the card names the problem and its Retry reloads only what caused it.
 */
import type { ReactNode } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import type { ReportRange } from '../../../core/domain/calendar/report_range';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { dateRangeLabel, formatMinutes } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { LabeledMetric } from '../../../core/widgets/cards/labeled_metric';
import type { ReportPeriod } from '../../../core/widgets/period_switcher/report_period';
import { useTr } from '../../../core/widgets/use_tr';
import { activeCompanyIdProvider } from '../../auth/application/identity_providers';
import { reloadCompany, reloadCompanyEmployees } from '../../company/application/company_providers';
import {
  comparisonLogsProvider,
  reloadCompanyRangeLogs,
  reloadComparisonLogs,
} from '../application/report_providers';
import { sourceState } from '../application/report_screen_state';
import {
  comparisonDataIssue,
  dayCount,
  periodHours,
  previousPeriod,
  signedMinutes,
  signedPercent,
  type PeriodTotals,
} from '../domain/report_comparison';
import { columnLabelSx } from './report_table';

/** The period before the report's period, by the report's preset and offsets. */
export function previousRangeOf(period: ReportPeriod, range: ReportRange): ReportRange {
  // The preset alone does not say whether the period is the running one, because the offset can
  // move it to another week or month. Only offset 0 passes true; `thisWeek` with offset -1 passes
  // false.
  switch (period.preset) {
    case 'thisWeek':
      return previousPeriod(range, period.weekOffset === 0, 'week');
    case 'thisMonth':
      return previousPeriod(range, period.monthOffset === 0, 'month');
    // Every other preset is treated as a plain custom range, and the offsets are ignored.
    default:
      return previousPeriod(range, false, 'custom');
  }
}

/**
 * What the report already holds for its current period. The card checks it against the active
 * company before using it, since the two can differ for a while after a company switch.
 */
export interface ComparisonData {
  readonly company: Company;
  readonly employees: readonly UserProfile[];
  readonly logs: readonly WorkLog[];
}

export interface ReportComparisonProps {
  range: ReportRange;
  data: ComparisonData;
  period: ReportPeriod;
  /**
   * Null means everyone; an empty set means nobody, which leaves no people to total.
   */
  selectedIds: ReadonlySet<string> | null;
  /**
   * The caller owns the switch position; this component only asks for a change through
   * `onCompareChanged`.
   */
  compare: boolean;
  onCompareChanged: (on: boolean) => void;
}

/**
 * Both ends of the range count as inside. Dates are compared as text, which matches calendar order
 * for the YYYY-MM-DD form. An empty list passes, so a period without any logs can still be
 * compared. A single log of another company or date fails the whole list.
 */
const withinRange = (logs: readonly WorkLog[], companyId: string, r: ReportRange) =>
  logs.every((l) => l.companyId === companyId && r.from <= l.date && l.date <= r.to);

/**
 * Shows the switch and mounts the card only while it is on, so the previous period's logs are not
 * subscribed to while it is off.
 */
export function ReportComparison(props: ReportComparisonProps) {
  const tr = useTr();
  // The store is read inside the handler, which gives the company active at the moment of the
  // click without re-rendering this component on each company change.
  const store = useStore();
  const reloadPrevious = useSetAtom(reloadComparisonLogs);
  // Turning the switch on asks for a reload of the previous period before the caller is told to
  // show the card. Turning it off reloads nothing.
  const setCompare = (on: boolean) => {
    if (on) {
      const companyId = store.get(activeCompanyIdProvider);
      const prev = previousRangeOf(props.period, props.range);
      reloadPrevious({ companyId, from: prev.from, to: prev.to });
    }
    props.onCompareChanged(on);
  };
  return (
    <Box>
      <FormControlLabel
        sx={{ display: 'flex', justifyContent: 'space-between', ml: 0 }}
        labelPlacement="start"
        label={tr({ en: 'Compare with the previous period', pl: 'Porównaj z poprzednim okresem' })}
        control={
          <Switch
            checked={props.compare}
            onChange={(e) => setCompare(e.target.checked)}
            data-testid="report-compare-switch"
          />
        }
      />
      {props.compare && <ComparisonCard {...props} />}
    </Box>
  );
}

/**
 * Works through the cases in a fixed order: loading, failed to load, wrong company or range,
 * incomplete data, result. Each later case relies on the earlier ones being ruled out, so totals
 * are calculated only from data that passed all the checks.
 */
function ComparisonCard(props: ReportComparisonProps) {
  const tr = useTr();
  const companyId = useAtomValue(activeCompanyIdProvider);
  const prev = previousRangeOf(props.period, props.range);
  // Built from the same three values as the reload in `ReportComparison`, so the switch, the
  // subscription and Retry all refer to the same period.
  const prevKey = { companyId, from: prev.from, to: prev.to };
  const previous = useAtomValue(comparisonLogsProvider(prevKey));
  const reloadPrevious = useSetAtom(reloadComparisonLogs);
  const reloadCurrent = useSetAtom(reloadCompanyRangeLogs);
  const reloadEmployees = useSetAtom(reloadCompanyEmployees);
  const reloadTheCompany = useSetAtom(reloadCompany);
  const currentKey = { companyId, from: props.range.from, to: props.range.to };
  const { company, employees, logs } = props.data;

  let content: ReactNode;
  // Loading is decided by `sourceState`, but the next test looks at the raw state: that also
  // narrows the type, so `previous.value` can be read in the last branch.
  const state = sourceState(previous);
  if (state === 'loading') {
    content = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CircularProgress size={16} aria-hidden />
        <Box sx={columnLabelSx}>
          {tr({ en: 'Loading the previous period…', pl: 'Wczytywanie poprzedniego okresu…' })}
        </Box>
      </Box>
    );
  } else if (previous.state !== 'data') {
    content = (
      <ComparisonProblem
        text={tr({
          en: 'Could not load the previous period.',
          pl: 'Nie udało się wczytać poprzedniego okresu.',
        })}
        onRetry={() => reloadPrevious(prevKey)}
      />
    );
  } else {
    const previousLogs = previous.value;
    // Each source gets its own flag because several can be wrong together. After a company switch,
    // for example, the employees and the company may both still be the old ones, and one press of
    // Retry then reloads both.
    const failed = {
      previous: !withinRange(previousLogs, companyId, prev),
      current: !withinRange(logs, companyId, props.range),
      employees: employees.some((e) => e.companyId !== companyId),
      company: company.id !== companyId,
    };
    // Both periods are checked against the same employee list, so an issue with that list is not
    // tied to either period's logs.
    const currentIssue = comparisonDataIssue(employees, logs);
    const previousIssue = comparisonDataIssue(employees, previousLogs);
    if (failed.previous || failed.current || failed.employees || failed.company) {
      content = (
        <ComparisonProblem
          text={tr({
            en: 'The comparison data is inconsistent (another company or range). Retry reading it.',
            pl: 'Dane do porównania są niespójne (inna firma albo inny zakres). Ponów odczyt.',
          })}
          onRetry={() => {
            if (failed.previous) reloadPrevious(prevKey);
            if (failed.current) reloadCurrent(currentKey);
            if (failed.employees) reloadEmployees();
            if (failed.company) reloadTheCompany();
          }}
        />
      );
    } else if (currentIssue !== null || previousIssue !== null) {
      content = (
        <ComparisonProblem
          text={tr({
            en: 'The comparison data is incomplete (a finished shift without total minutes or a duplicated employee). Retry reading it.',
            pl: 'Dane do porównania są niekompletne (zakończona zmiana bez sumy minut albo powtórzony pracownik). Ponów odczyt.',
          })}
          onRetry={() => {
            // A duplicated employee is a fault of the shared list, not of the logs, so only the
            // employees are reloaded and the handler stops there.
            if (currentIssue === 'duplicateEmployee' || previousIssue === 'duplicateEmployee') {
              reloadEmployees();
              return;
            }
            // Not exclusive: if both periods have a log issue, one press reloads both.
            if (currentIssue !== null) reloadCurrent(currentKey);
            if (previousIssue !== null) reloadPrevious(prevKey);
          }}
        />
      );
    } else {
      const ids = props.selectedIds;
      // The same people are used for both periods, so the difference cannot come from a changed
      // selection.
      const people = ids === null ? employees : employees.filter((e) => ids.has(e.uid));
      // One policy, the company's present one, is applied to both periods, so earlier hours are
      // also counted under today's rules. Without a daily norm, overtime is hidden in both blocks
      // and in the difference.
      const policy = company.payPolicy;
      content = (
        <ComparisonResult
          range={props.range}
          previousRange={prev}
          current={periodHours(people, logs, policy)}
          previous={periodHours(people, previousLogs, policy)}
          overtime={policy.dailyNormMinutes !== null}
        />
      );
    }
  }
  return (
    <Card variant="outlined" data-testid="reportComparison" sx={{ mt: 1 }}>
      <CardContent>{content}</CardContent>
    </Card>
  );
}

/**
 * Shared by the load failure and both data problems; the caller supplies the text and decides what
 * Retry reloads.
 */
function ComparisonProblem({ text, onRetry }: { text: string; onRetry: () => void }) {
  const tr = useTr();
  return (
    <Box>
      <Typography color="error" data-testid="report-comparison-problem">
        {text}
      </Typography>
      <Button variant="outlined" startIcon={<Refresh />} onClick={onRetry} sx={{ mt: 1 }}>
        {tr({ en: 'Retry', pl: 'Ponów' })}
      </Button>
    </Box>
  );
}

/**
 * Two forms are enough in both languages: 1 is singular, while 0, 2 and 5 all take "days" or
 * "dni".
 */
const dayCountText = (tr: Tr, n: number) =>
  tr({ en: `${n} ${n === 1 ? 'day' : 'days'}`, pl: `${n} ${n === 1 ? 'dzień' : 'dni'}` });

/**
 * Drawn once for each period with the same `overtime` flag, so the two blocks show the same
 * metrics and can be read against each other.
 */
function PeriodBlock(props: {
  title: string;
  range: ReportRange;
  totals: PeriodTotals;
  overtime: boolean;
  testId: string;
}) {
  const tr = useTr();
  return (
    <Box data-testid={props.testId} sx={{ py: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
      <Box sx={columnLabelSx}>
        {`${dateRangeLabel(tr, props.range.from, props.range.to)} · ${dayCountText(tr, dayCount(props.range))}`}
      </Box>
      <Box sx={{ display: 'flex', gap: 3, mt: 0.5 }}>
        <LabeledMetric
          label={tr({ en: 'Hours', pl: 'Godziny' })}
          value={formatMinutes(props.totals.minutes)}
        />
        {props.overtime && (
          <LabeledMetric
            label={tr({ en: 'Overtime', pl: 'Nadgodziny' })}
            value={formatMinutes(props.totals.overtimeMinutes)}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Current minus previous, so more hours now give a positive number: 480 against 450 passes 30 to
 * `signedMinutes`. The percentage follows in brackets and is left out entirely when
 * `signedPercent` returns null.
 */
const difference = (current: number, previous: number) => {
  const percent = signedPercent(current, previous);
  return `${signedMinutes(current - previous)}${percent === null ? '' : ` (${percent})`}`;
};

/**
 * Only displays: the totals arrive already calculated for the chosen people. The note on different
 * lengths appears when the day counts differ, as with 31 days against 28, because the difference
 * compares plain sums and is not scaled to the number of days.
 */
function ComparisonResult(props: {
  range: ReportRange;
  previousRange: ReportRange;
  current: PeriodTotals;
  previous: PeriodTotals;
  overtime: boolean;
}) {
  const tr = useTr();
  return (
    <Box>
      <PeriodBlock
        title={tr({ en: 'Current period', pl: 'Bieżący okres' })}
        range={props.range}
        totals={props.current}
        overtime={props.overtime}
        testId="report-comparison-current"
      />
      <Divider />
      <PeriodBlock
        title={tr({ en: 'Previous period', pl: 'Poprzedni okres' })}
        range={props.previousRange}
        totals={props.previous}
        overtime={props.overtime}
        testId="report-comparison-previous"
      />
      <Divider />
      <Box sx={{ py: 1 }} data-testid="report-comparison-difference">
        <Typography sx={{ fontWeight: 700 }}>{tr({ en: 'Difference', pl: 'Różnica' })}</Typography>
        <Box sx={{ display: 'flex', gap: 3, mt: 0.5 }}>
          <LabeledMetric
            label={tr({ en: 'Hours', pl: 'Godziny' })}
            value={difference(props.current.minutes, props.previous.minutes)}
          />
          {props.overtime && (
            <LabeledMetric
              label={tr({ en: 'Overtime', pl: 'Nadgodziny' })}
              value={difference(props.current.overtimeMinutes, props.previous.overtimeMinutes)}
            />
          )}
        </Box>
      </Box>
      <Box sx={{ ...columnLabelSx, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {dayCount(props.range) !== dayCount(props.previousRange) && (
          <span>
            {tr({ en: 'The periods have different numbers of days.', pl: 'Okresy mają różną liczbę dni.' })}
          </span>
        )}
        <span>{tr({ en: 'Completed shifts only.', pl: 'Liczone tylko zakończone zmiany.' })}</span>
        {props.overtime && (
          <span>
            {tr({
              en: 'Overtime under the company’s current rules, from entries in these dates only.',
              pl: 'Nadgodziny wg obecnych zasad firmy, tylko z wpisów w podanych datach.',
            })}
          </span>
        )}
      </Box>
    </Box>
  );
}
