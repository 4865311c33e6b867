/**
 * The owner's pay list: what the whole company still owes its people, one card per employee with
 * something unsettled, each person's days and hours in a chosen period, and the notices that explain
 * why a total is incomplete or why some hours cannot be paid yet. The app only records that a payment
 * was made; it never moves money. The amounts always cover everything unsettled; the chosen period
 * changes only the hours shown.
 */
import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import DomainDisabled from '@mui/icons-material/DomainDisabled';
import EventRepeat from '@mui/icons-material/EventRepeat';
import Groups from '@mui/icons-material/Groups';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Print from '@mui/icons-material/Print';
import Refresh from '@mui/icons-material/Refresh';
import RateReview from '@mui/icons-material/RateReview';
import SdCardAlert from '@mui/icons-material/SdCardAlert';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { ReportRangePreset } from '../../../core/domain/calendar/report_range';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { formatMoney } from '../../../core/domain/pay/money';
import { formatMinutes } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { FitText } from '../../../core/widgets/fit_text';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { PeriodSwitcher } from '../../../core/widgets/period_switcher/period_switcher';
import { periodRangeLabel, ReportPeriod } from '../../../core/widgets/period_switcher/report_period';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useTr } from '../../../core/widgets/use_tr';
import { EmployeeDetailScreen } from '../../employees/presentation/employee_detail_screen';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { companyRangeLogsProvider, reloadCompanyRangeLogs } from '../../reports/application/report_providers';
import { buildDayHours, firstRecordDay, isCompanyWorkingDay } from '../../reports/domain/day_hours';
import { datesInRange, stripDatesFor, type LogQueryKey } from '../../reports/domain/report_rules';
import { openEmployeeEntries } from '../../reports/presentation/employee_entries_screen';
import { displayedQuote } from '../../payroll_ledger/application/displayed_quote';
import {
  payrollDisplayQuoteProvider,
  pendingPayrollOperationsProvider,
  reloadDisplayQuote,
  reloadPendingPayrollOperations,
} from '../../payroll_ledger/application/payroll_ledger_providers';
import { payrollQuoteKey, type PayrollQuoteKey } from '../../payroll_ledger/application/payroll_quote_key';
import {
  payrollPeriodSelectionsProvider,
  selectionFor,
} from '../../settlements/application/payroll_period_selections';
import { planPayrollPeriod } from '../../settlements/domain/payroll_period_plan';
import { usePayrollPeriodPicker } from '../../settlements/presentation/payroll_period_summary';
import { useConfirmAndSettle } from '../../settlements/presentation/use_confirm_and_settle';
import { byFullNameCodeUnits, ledgerRowState, ledgerTotal } from '../application/ledger_pay_list';
import { payrollDataProvider, payrollReloads } from '../application/payroll_sources';
import {
  scopedState,
  type PayrollSource,
  type ReadyPayrollData,
  type SourceState,
} from '../domain/payroll_data';
import {
  awaitingReview,
  awaitingReviewCount,
  correctionUids,
  incompleteReasons,
  overviewOf,
  payCycleMissing,
  receiptsToConfirm,
  unconfirmedSummary,
} from '../domain/pay_list_rules';
import { rowsMissingRate, totalMinutes, unpaidRows } from '../domain/payroll_overview';
import { PayListRow, type RowHours, type SettleOperation } from './pay_list_row';
import { PendingPaymentCard } from './pending_payment_card';

/** The screens the pay list opens that belong to the owner's frame. */
export interface PayListPlaces {
  /** The hours report opened on the given period. */
  reports(period: ReportPeriod): ReactElement;
  /** The company settings, scrolled once to the pay cycle. */
  payCycleSettings(): ReactElement;
  /** The owner's corrections, where held-back hours are reviewed; without it the card has no button. */
  corrections?(): ReactElement;
}

export interface PayrollOverviewScreenProps {
  /** The settle operation of every row; the app's settle entry unless a test passes its own. */
  settle?: SettleOperation;
  places: PayListPlaces;
}

const HOURS_PRESETS: readonly ReportRangePreset[] = ['thisWeek', 'thisMonth', 'custom'];

/** The hours of the chosen period for the whole list. */
interface HoursView {
  readonly period: ReportPeriod;
  readonly key: LogQueryKey;
  readonly dates: readonly string[];
  readonly strip: boolean;
  readonly todayKey: string;
  readonly isWorkingDay: (dayKey: string) => boolean;
  readonly state: SourceState;
  readonly logs: readonly WorkLog[];
  readonly title: string;
  readonly retry: () => void;
}

/** The title of the hours block: today, this week or this month, else the period's caption. */
export function hoursTitle(tr: Tr, period: ReportPeriod, now: DateTime): string {
  if (period.preset === 'today' && period.dayOffset === 0)
    return tr({ en: 'Hours today', pl: 'Godziny dziś' });
  if (period.preset === 'thisWeek' && period.weekOffset === 0)
    return tr({ en: 'Hours this week', pl: 'Godziny w tym tygodniu' });
  if (period.preset === 'thisMonth' && period.monthOffset === 0)
    return tr({ en: 'Hours this month', pl: 'Godziny w tym miesiącu' });
  return `${tr({ en: 'Hours in', pl: 'Godziny w okresie' })} ${periodRangeLabel(tr, period, period.rangeAt(now))}`;
}

function RetryButton({ onClick }: { onClick: () => void }) {
  const tr = useTr();
  return (
    <Button variant="outlined" startIcon={<Refresh />} onClick={onClick}>
      {tr({ en: 'Retry', pl: 'Ponów' })}
    </Button>
  );
}

function StateView({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: 'calc(100dvh - 64px)', display: 'grid', placeItems: 'center' }}>{children}</Box>
  );
}

export function PayrollOverviewScreen(props: PayrollOverviewScreenProps) {
  const tr = useTr();
  const theme = useTheme();
  const store = useStore();
  const data = useAtomValue(payrollDataProvider);
  const entry = useConfirmAndSettle();
  const settle = props.settle ?? entry.settle;
  const [period, setPeriod] = useState(ReportPeriod.initial);
  const retry = (sources: readonly PayrollSource[]) => () => {
    for (const s of sources) store.set(payrollReloads[s]);
  };

  let body: ReactNode;
  switch (data.kind) {
    case 'loading':
      body = (
        <StateView>
          <LoadingState message={tr({ en: 'Loading payroll…', pl: 'Wczytywanie wypłat…' })} />
        </StateView>
      );
      break;
    case 'otherCompany':
      body = (
        <StateView>
          <EmptyState
            icon={<DomainDisabled />}
            title={tr({
              en: "Payroll is available only in this account's company.",
              pl: 'Wypłaty są dostępne tylko w firmie tego konta.',
            })}
            message={tr({
              en: 'You are viewing another company — its owner settles payroll.',
              pl: 'Oglądasz dane innej firmy — jej wypłaty rozlicza właściciel.',
            })}
          />
        </StateView>
      );
      break;
    case 'noCompany':
      body = (
        <StateView>
          <EmptyState
            icon={<DomainDisabled />}
            color={theme.palette.error.main}
            title={tr({ en: 'Company data not found.', pl: 'Brak danych firmy.' })}
            message={tr({
              en: 'Without the company settings (overtime, premiums) the amounts would be wrong, so they are hidden.',
              pl: 'Bez ustawień firmy (nadgodziny, dodatki) kwoty wypłat byłyby błędne, więc ich nie pokazujemy.',
            })}
            action={<RetryButton onClick={retry(data.retry)} />}
          />
        </StateView>
      );
      break;
    case 'failed':
      body = (
        <StateView>
          <EmptyState
            icon={<CloudOff />}
            color={theme.palette.error.main}
            title={tr({ en: 'Could not load payroll.', pl: 'Nie udało się wczytać wypłat.' })}
            message={tr({
              en: 'Amounts and “Mark as paid” appear only once all data has loaded. Check your internet and retry.',
              pl: 'Kwoty i „Oznacz jako wypłacone” pokażemy dopiero, gdy wczytają się wszystkie dane. Sprawdź internet i ponów.',
            })}
            action={<RetryButton onClick={retry(data.retry)} />}
          />
        </StateView>
      );
      break;
    case 'ready':
      body = data.company.payrollLedgerEnabled ? (
        <LedgerPayList
          data={data}
          settle={settle}
          places={props.places}
          period={period}
          onPeriod={setPeriod}
          onRetryUnconfirmed={retry(['unconfirmed'])}
        />
      ) : (
        <PlainPayList
          data={data}
          settle={settle}
          places={props.places}
          period={period}
          onPeriod={setPeriod}
          onRetryUnconfirmed={retry(['unconfirmed'])}
        />
      );
  }
  return (
    <Box>
      <PageBar
        title={tr({ en: 'Payroll', pl: 'Wypłaty' })}
        actions={<ScreenHelpButton help={ScreenHelp.payroll} />}
      />
      {body}
      {entry.dialog}
    </Box>
  );
}

function useHoursView(data: ReadyPayrollData, period: ReportPeriod, now: DateTime, tr: Tr): HoursView {
  const store = useStore();
  const range = period.rangeAt(now);
  const key: LogQueryKey = { companyId: data.company.id, from: range.from, to: range.to };
  const value = useAtomValue(companyRangeLogsProvider(key));
  const strips = stripDatesFor(period.preset, range);
  const weekdays = data.company.effectiveWorkingWeekdays;
  return {
    period,
    key,
    dates: strips.length > 0 ? strips : datesInRange(range.from, range.to),
    strip: strips.length > 0,
    todayKey: dateKey(now),
    isWorkingDay: (d) => isCompanyWorkingDay(weekdays, d),
    state: scopedState(value, data.company.id, (l) => l.companyId),
    logs: value.state === 'data' ? value.value : [],
    title: hoursTitle(tr, period, now),
    retry: () => store.set(reloadCompanyRangeLogs, key),
  };
}

interface ListProps {
  data: ReadyPayrollData;
  settle: SettleOperation;
  places: PayListPlaces;
  period: ReportPeriod;
  onPeriod: (period: ReportPeriod) => void;
  onRetryUnconfirmed: () => void;
}

/** What both lists share: the opening of an employee, the hours of each row, the unconfirmed card. */
function useListBasics(props: ListProps) {
  const tr = useTr();
  const nav = useTabNavigator();
  const clock = useAtomValue(clockProvider);
  const now = clock();
  const { data } = props;
  const hours = useHoursView(data, props.period, now, tr);
  const openEmployee = (uid: string) => nav?.push(<EmployeeDetailScreen uid={uid} />);
  const unconfirmed = unconfirmedSection(data, tr, props.onRetryUnconfirmed, openEmployee);
  const rowHours = (uid: string): RowHours | null => {
    if (hours.state !== 'ready') return null;
    const employee = data.employees.find((e) => e.uid === uid)!;
    const firstDay = firstRecordDay(employee, data.company);
    const open = (dates: readonly string[]) =>
      void openEmployeeEntries(nav, {
        employee,
        dates,
        todayKey: hours.todayKey,
        isWorkingDay: hours.isWorkingDay,
        firstDay,
        range: hours.key,
        canCorrect: true,
      });
    return {
      title: hours.title,
      days: buildDayHours({
        dates: hours.dates,
        employeeActive: employee.active,
        isWorkingDay: hours.isWorkingDay,
        logs: hours.logs,
        todayKey: hours.todayKey,
        userId: uid,
        firstDay,
      }),
      showStrip: hours.strip,
      openDay: (day) => open([day.date]),
      openAll: () => open(datesInRange(hours.key.from, hours.key.to)),
    };
  };
  return { tr, now, hours, openEmployee, unconfirmed, rowHours };
}

function PlainPayList(props: ListProps) {
  const { tr, now, hours, openEmployee, unconfirmed, rowHours } = useListBasics(props);
  const { data } = props;
  const overview = overviewOf(data);
  const unpaid = unpaidRows(overview);
  const missingRate = rowsMissingRate(overview);
  const reasons = incompleteReasons({ awaiting: awaitingReviewCount(data), withoutRate: missingRate.length });
  const totalText =
    overview.totalPayableGrosze === 0 && missingRate.length > 0
      ? '—'
      : formatMoney(overview.totalPayableGrosze);
  const waiting = awaitingReview(data, new Set(unpaid.map((r) => r.employee.uid)));
  const corrections = correctionUids(data);
  return (
    <PayListLayout
      list={props}
      now={now}
      hours={hours}
      total={
        <TotalCard
          total={totalText}
          minutes={totalMinutes(overview)}
          people={unpaid.length}
          reasons={reasons.map((r) => tr(r))}
        />
      }
      waiting={waiting}
      rows={unpaid.map((row) => {
        const uid = row.employee.uid;
        return (
          <PayListRow
            key={uid}
            row={row}
            settle={props.settle}
            correction={corrections.has(uid)}
            plan={planPayrollPeriod({
              adjustments: data.adjustments.filter((a) => a.userId === uid),
              company: data.company,
              employee: row.employee,
              logs: data.logs.filter((l) => l.userId === uid),
              now,
            })}
            hours={rowHours(uid)}
            onOpenEmployee={openEmployee}
          />
        );
      })}
      unconfirmed={unconfirmed}
      nothingToPay={waiting.length === 0}
    />
  );
}

/**
 * The list of a company on the server payroll ledger: each row quoted by the server for the employee's
 * chosen settlement period, and a card for every payment this device sent without learning its outcome.
 */
function LedgerPayList(props: ListProps) {
  const { tr, now, hours, openEmployee, unconfirmed, rowHours } = useListBasics(props);
  const { data } = props;
  const store = useStore();
  const picker = usePayrollPeriodPicker();
  const selections = useAtomValue(payrollPeriodSelectionsProvider);
  const pendingProvider = pendingPayrollOperationsProvider({ authUid: data.uid, companyId: data.company.id });
  const pendingValue = useAtomValue(pendingProvider);
  const pendingOps = pendingValue.state === 'data' ? pendingValue.value : [];
  const pendingUids = new Set(pendingOps.map((op) => op.request.employeeId));

  const rows = byFullNameCodeUnits(unpaidRows(overviewOf(data)));
  const planned = rows.map((row) => {
    const uid = row.employee.uid;
    const scope = { authUid: data.uid, companyId: data.company.id, employeeId: uid };
    const plan = planPayrollPeriod({
      adjustments: data.adjustments.filter((a) => a.userId === uid),
      company: data.company,
      employee: row.employee,
      logs: data.logs.filter((l) => l.userId === uid),
      now,
      selection: selectionFor(selections, scope),
    });
    const key = plan.kind === 'blocked' ? null : payrollQuoteKey(data.uid, data.company, row.employee, plan);
    return { row, scope, plan, key };
  });
  const keys = planned.map((p) => p.key);
  const keysText = JSON.stringify(keys.map((k) => k?.text ?? null));
  // One atom per set of keys: keys with equal texts are equal, so the texts stand for them.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const quotesAtom = useMemo(() => displayQuotesOf(keys), [keysText]);
  const quotes = useAtomValue(quotesAtom);
  const states = planned.map((p, i) =>
    ledgerRowState({
      plan: p.plan,
      quote: quotes[i] ?? null,
      pending: pendingUids.has(p.row.employee.uid),
      retry: () => p.key !== null && store.set(reloadDisplayQuote, p.key),
    }),
  );
  const total = ledgerTotal(states);
  const anyCycle = planned.some((p) => p.plan.kind === 'cycle');
  const minutes = planned.reduce((s, p) => s + (p.plan.kind === 'cycle' ? p.plan.minutes : p.row.minutes), 0);
  const reasons = total.calculating
    ? []
    : incompleteReasons({
        awaiting: awaitingReviewCount(data),
        withoutQuote: total.missing,
        listed: rows.length,
      });
  const notes: string[] = [];
  if (anyCycle)
    notes.push(
      tr({
        en: 'For the chosen settlement periods, including unpaid hours from earlier periods.',
        pl: 'Za wybrane okresy rozliczeń, z zaległymi godzinami z wcześniejszych okresów.',
      }),
    );
  if (total.calculating)
    notes.push(tr({ en: 'Calculating amounts on the server…', pl: 'Liczenie kwot na serwerze…' }));
  const waiting = awaitingReview(data, new Set(rows.map((r) => r.employee.uid)));
  const corrections = correctionUids(data);

  const outbox = (
    <>
      {pendingValue.state === 'error' && (
        <Box data-testid="payroll-pending-unreadable">
          <NoticeCard
            tone="danger"
            icon={<SdCardAlert />}
            title={tr({
              en: 'Could not read unfinished payments.',
              pl: 'Nie udało się odczytać niedokończonych wypłat.',
            })}
            body={tr({
              en: 'Payments sent without a server response may be waiting on this device.',
              pl: 'W tym urządzeniu mogą czekać wypłaty wysłane bez odpowiedzi serwera.',
            })}
            action={<RetryButton onClick={() => store.set(reloadPendingPayrollOperations)} />}
          />
        </Box>
      )}
      {pendingOps.map((op) => (
        <PendingPaymentCard
          key={`pending-${op.requestId}`}
          operation={op}
          employees={data.employees}
          settle={props.settle}
        />
      ))}
    </>
  );

  return (
    <>
      <PayListLayout
        list={props}
        now={now}
        hours={hours}
        total={
          <TotalCard
            total={total.text}
            minutes={minutes}
            people={rows.length}
            reasons={reasons.map((r) => tr(r))}
            notes={notes}
          />
        }
        waiting={waiting}
        outbox={outbox}
        rows={planned.map((p, i) => {
          const uid = p.row.employee.uid;
          const plan = p.plan;
          return (
            <PayListRow
              key={uid}
              row={p.row}
              settle={props.settle}
              correction={corrections.has(uid)}
              plan={plan}
              ledger={states[i].state}
              onChangePeriod={plan.kind === 'cycle' ? () => void picker.pick(p.scope, plan) : undefined}
              hours={rowHours(uid)}
              onOpenEmployee={openEmployee}
            />
          );
        })}
        unconfirmed={unconfirmed}
        nothingToPay={
          pendingOps.length === 0 &&
          pendingValue.state === 'data' &&
          awaitingReview(data, new Set()).length === 0
        }
      />
      {picker.dialog}
    </>
  );
}

/** The quotes of the rows' keys, in their order; null for a row without a key. */
function displayQuotesOf(keys: readonly (PayrollQuoteKey | null)[]) {
  return atom((get) =>
    keys.map((k) => (k === null ? null : displayedQuote(get(payrollDisplayQuoteProvider(k))))),
  );
}

function PayListLayout(props: {
  list: ListProps;
  now: DateTime;
  hours: HoursView;
  total: ReactNode;
  waiting: readonly UserProfile[];
  outbox?: ReactNode;
  rows: ReactNode[];
  unconfirmed: ReactNode;
  /** Whether an empty list says that nothing is to be paid. */
  nothingToPay: boolean;
}) {
  const tr = useTr();
  const nav = useTabNavigator();
  const { data, places } = props.list;
  const { waiting } = props;
  const corrections = places.corrections?.bind(places);

  let tail: ReactNode;
  if (props.rows.length > 0) {
    tail = (
      <>
        <HoursPeriodSection hours={props.hours} now={props.now} onPeriod={props.list.onPeriod} />
        {props.rows}
        {props.unconfirmed}
      </>
    );
  } else if (props.unconfirmed) {
    tail = props.unconfirmed;
  } else if (props.nothingToPay) {
    tail = <NothingToPay hasEmployees={data.employees.length > 0} />;
  }

  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      {props.total}
      <Box>
        <Button
          variant="outlined"
          startIcon={<Print />}
          data-testid="payroll-print-hours"
          onClick={() => nav?.push(places.reports(props.list.period))}
        >
          {tr({ en: 'Print hours', pl: 'Drukuj godziny' })}
        </Button>
      </Box>
      {payCycleMissing(data) && (
        <Box data-testid="payroll-pay-cycle-missing">
          <NoticeCard
            tone="info"
            icon={<EventRepeat />}
            title={tr({ en: 'Set the pay cycle', pl: 'Ustaw cykl wypłat' })}
            body={tr({
              en: 'Weekly, every two weeks or monthly — the app will set settlement periods and paydays, and employees will see which period they are paid for.',
              pl: 'Co tydzień, co dwa tygodnie albo co miesiąc — aplikacja wyznaczy okresy rozliczeń i terminy wypłat, a pracownicy zobaczą, za jaki okres dostaną pieniądze.',
            })}
            action={
              <Button
                size="small"
                data-testid="payroll-pay-cycle-open"
                onClick={(e) => {
                  e.stopPropagation();
                  nav?.push(places.payCycleSettings());
                }}
              >
                {tr({ en: 'Set cycle', pl: 'Ustaw cykl' })}
              </Button>
            }
            onTap={() => nav?.push(places.payCycleSettings())}
          />
        </Box>
      )}
      {waiting.length > 0 && (
        <Box data-testid="payroll-awaiting-review">
          <NoticeCard
            tone="onBreak"
            icon={<RateReview />}
            title={`${tr({ en: 'Time awaiting review: ', pl: 'Czas czeka na przegląd: ' })}${waiting.map((e) => e.fullName).join(', ')}`}
            body={tr({
              en: 'These hours (offline record or correction) are not payable yet. Review them in Corrections, then come back to payouts.',
              pl: 'Te godziny (zapis offline albo korekta) nie wchodzą jeszcze do wypłaty. Przejrzyj je w „Korektach”, a potem wróć do wypłat.',
            })}
            action={
              corrections && (
                <Button
                  size="small"
                  data-testid="payroll-awaiting-review-open"
                  onClick={() => nav?.push(corrections())}
                >
                  {tr({ en: 'Open corrections list', pl: 'Otwórz listę korekt' })}
                </Button>
              )
            }
          />
        </Box>
      )}
      {props.outbox}
      {tail}
    </Stack>
  );
}

function TotalCard(props: {
  total: string;
  minutes: number;
  people: number;
  reasons: readonly string[];
  notes?: readonly string[];
}) {
  const tr = useTr();
  const theme = useTheme();
  return (
    <Card elevation={0} sx={{ bgcolor: alpha(theme.palette.primary.main, 0.12) }} data-testid="payroll-total">
      <CardContent>
        <Typography variant="subtitle2">
          {tr({ en: 'Total owed to the team', pl: 'Do wypłaty w całej firmie' })}
        </Typography>
        <Typography variant="h3" component="p" sx={{ fontWeight: 700 }} data-testid="payroll-total-amount">
          <FitText>{props.total}</FitText>
        </Typography>
        {props.reasons.length > 0 && (
          <Box data-testid="payroll-total-incomplete" sx={{ display: 'flex', gap: 1, mt: 1 }}>
            <WarningAmber color="warning" fontSize="small" />
            <Box>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                {tr({ en: 'Total incomplete', pl: 'Suma niepełna' })}
              </Typography>
              {props.reasons.map((r) => (
                <Typography key={r} variant="body2">
                  {r}
                </Typography>
              ))}
            </Box>
          </Box>
        )}
        <Typography variant="body2" sx={{ mt: 1 }}>
          {`${tr({ en: 'Hours to settle', pl: 'Godziny do rozliczenia' })}: ${formatMinutes(props.minutes)} • ${tr({ en: 'people', pl: 'osoby' })}: ${props.people}`}
        </Typography>
        {props.notes?.map((n) => (
          <Typography key={n} variant="body2" color="textSecondary" sx={{ mt: 1 }}>
            {n}
          </Typography>
        ))}
        <Typography
          variant="caption"
          color="textSecondary"
          component="p"
          sx={{ mt: 1 }}
          data-testid="payroll-record-only-note"
        >
          {tr({
            en: 'The app only records that you paid — it does not send any money.',
            pl: 'Aplikacja tylko zapisuje, że wypłacono — nie robi przelewu.',
          })}
        </Typography>
      </CardContent>
    </Card>
  );
}

function NothingToPay({ hasEmployees }: { hasEmployees: boolean }) {
  const tr = useTr();
  return (
    <Box sx={{ py: 4, textAlign: 'center' }}>
      {hasEmployees ? (
        <CheckCircleOutline sx={{ fontSize: 56 }} color="success" />
      ) : (
        <Groups sx={{ fontSize: 56 }} color="action" />
      )}
      <Typography variant="body1" sx={{ mt: 1 }}>
        {hasEmployees
          ? tr({ en: 'Everyone settled. Nothing to pay.', pl: 'Wszyscy rozliczeni. Nic do wypłaty.' })
          : tr({
              en: 'No employees yet. Payments appear after their first hours.',
              pl: 'Nie masz jeszcze pracowników. Wypłaty pojawią się po ich pierwszych godzinach.',
            })}
      </Typography>
    </Box>
  );
}

function HoursPeriodSection(props: { hours: HoursView; now: DateTime; onPeriod: (p: ReportPeriod) => void }) {
  const tr = useTr();
  const { hours } = props;
  return (
    <Box data-testid="payroll-hours-period">
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        {tr({ en: 'Hours worked', pl: 'Godziny pracy' })}
      </Typography>
      <Typography variant="body2" color="textSecondary" sx={{ mb: 1 }}>
        {tr({
          en: 'Pick a period to see each person’s days and hours. The amount to pay covers everything unsettled — it does not depend on this choice.',
          pl: 'Wybierz okres, żeby zobaczyć dni i godziny każdej osoby. Kwota do wypłaty obejmuje wszystko, co nierozliczone — nie zależy od tego wyboru.',
        })}
      </Typography>
      <PeriodSwitcher
        period={hours.period}
        now={props.now}
        onChanged={props.onPeriod}
        presets={HOURS_PRESETS}
      />
      {hours.state === 'loading' && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}>
          <ButtonSpinner />
          <Typography variant="body2">
            {tr({ en: 'Loading hours for this period…', pl: 'Wczytywanie godzin z tego okresu…' })}
          </Typography>
        </Box>
      )}
      {hours.state === 'error' && (
        <Box sx={{ mt: 1 }} data-testid="payroll-hours-error">
          <NoticeCard
            tone="danger"
            icon={<CloudOff />}
            title={tr({
              en: 'Could not load hours for this period.',
              pl: 'Nie udało się wczytać godzin z tego okresu.',
            })}
            body={tr({
              en: 'The amounts to pay are up to date. Check your internet and retry to see the days worked.',
              pl: 'Kwoty do wypłaty są aktualne. Sprawdź internet i ponów, żeby zobaczyć dni pracy.',
            })}
            action={<RetryButton onClick={hours.retry} />}
          />
        </Box>
      )}
    </Box>
  );
}

/** The payments awaiting receipt confirmation, their loading or their failure; null when there are none. */
function unconfirmedSection(
  data: ReadyPayrollData,
  tr: Tr,
  onRetry: () => void,
  openEmployee: (uid: string) => void,
): ReactNode {
  const { state } = data.unconfirmed;
  const settlements = receiptsToConfirm(data.unconfirmed.settlements, data.employees);
  if (state === 'loading')
    return (
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <ButtonSpinner />
        <Typography variant="body2">
          {tr({ en: 'Checking receipt confirmations…', pl: 'Sprawdzanie potwierdzeń odbioru…' })}
        </Typography>
      </Box>
    );
  if (state === 'error')
    return (
      <NoticeCard
        tone="danger"
        icon={<CloudOff />}
        title={tr({
          en: 'Could not check receipt confirmations.',
          pl: 'Nie udało się sprawdzić potwierdzeń odbioru.',
        })}
        body={tr({
          en: 'It is unknown whether employees confirmed receipt of earlier payments. Check your internet and retry.',
          pl: 'Nie wiadomo, czy pracownicy potwierdzili odbiór wcześniejszych wypłat. Sprawdź internet i ponów.',
        })}
        action={<RetryButton onClick={onRetry} />}
      />
    );
  if (settlements.length === 0) return null;
  const summary = unconfirmedSummary(settlements, data.employees);
  const only = summary.onlyUid;
  return (
    <Box data-testid="payroll-unconfirmed">
      <NoticeCard
        tone="onBreak"
        icon={<HourglassTop />}
        title={tr(summary.title)}
        body={tr(summary.body)}
        onTap={only === null ? undefined : () => openEmployee(only)}
      />
    </Box>
  );
}
