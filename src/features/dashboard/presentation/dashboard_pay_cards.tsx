/**
 * The two reminders of the matters view that read their own sources: what is left to pay out (the
 * company's unsettled logs and adjustments, by the pay list's figures) and, in the first ten days of a
 * month, the previous month that is still open (and in which the company already existed) with what
 * stands in the way of closing it.
 */
import Button from '@mui/material/Button';
import CloudOff from '@mui/icons-material/CloudOff';
import LockClock from '@mui/icons-material/LockClock';
import Payments from '@mui/icons-material/Payments';
import { atom, useAtomValue } from 'jotai';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { formatMoney } from '../../../core/domain/pay/money';
import { AsyncValue } from '../../../core/state/async_value';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { useTr } from '../../../core/widgets/use_tr';
import { companyProvider } from '../../company/application/company_providers';
import type { EvidenceAcceptance, MonthClose } from '../../../core/domain/documents/month_close';
import {
  evidenceAcceptancesProvider,
  monthClosesProvider,
} from '../../month_close/application/month_close_providers';
import { monthEndChecklistProvider } from '../../month_end/application/month_end_providers';
import {
  monthEndIssues,
  monthToCloseReminder,
  type MonthEndChecklist,
} from '../../month_end/domain/month_end_checklist';
import { payrollOverviewOf } from '../../pay_list/domain/pay_list_rules';
import { unpaidRows } from '../../pay_list/domain/payroll_overview';
import {
  companyUnsettledAdjustmentsProvider,
  companyUnsettledLogsProvider,
} from '../../settlements/application/payroll_providers';
import { monthEndReminder, payrollDueText } from '../domain/dashboard_board';

const ready = <T,>(v: AsyncValue<T>): v is { state: 'data'; value: T } => v.state === 'data';

/** What the payroll card shows: its loading or failed face, or the employees and amount due. */
export type PayrollDue =
  | { readonly face: 'loading' }
  | { readonly face: 'failed' }
  | { readonly face: 'due'; readonly unpaid: number; readonly amount: string | null };

/**
 * The payroll card's content from the company's unsettled logs and adjustments, or null when nothing is
 * left to pay. Once it is not known that nothing is unpaid, a failed source gives the failed face (never
 * "nothing due").
 */
export function usePayrollDue(employees: readonly UserProfile[]): PayrollDue | null {
  const logs = useAtomValue(companyUnsettledLogsProvider);
  const adjustments = useAtomValue(companyUnsettledAdjustmentsProvider);
  const companyValue = useAtomValue(companyProvider);
  if (ready(logs) && ready(adjustments) && logs.value.length === 0 && adjustments.value.length === 0)
    return null;
  if ([logs, adjustments, companyValue].some((v) => v.state === 'error')) return { face: 'failed' };
  if (!ready(logs) || !ready(adjustments) || !ready(companyValue)) return { face: 'loading' };
  const company = companyValue.value;
  if (company === null) return { face: 'failed' };
  // Departed people with something unpaid count too, as on the pay list.
  const overview = payrollOverviewOf(employees, logs.value, adjustments.value, company.payPolicy);
  const unpaid = unpaidRows(overview).length;
  if (unpaid === 0) return null;
  const amount = company.payrollLedgerEnabled ? null : formatMoney(overview.totalPayableGrosze);
  return { face: 'due', unpaid, amount };
}

export function PayrollDueCard({ due, onOpen }: { due: PayrollDue; onOpen: () => void }) {
  const tr = useTr();
  if (due.face !== 'due') {
    const failed = due.face === 'failed';
    return (
      <NoticeCard
        data-testid="dashboard-payroll"
        tone={failed ? 'onBreak' : 'info'}
        icon={failed ? <CloudOff /> : <Payments />}
        title={tr({ en: 'Payroll', pl: 'Rozliczenia' })}
        body={
          failed
            ? tr({ en: 'Could not load payroll data.', pl: 'Nie udało się wczytać danych rozliczenia.' })
            : tr({ en: 'Loading payroll data…', pl: 'Wczytywanie danych rozliczenia…' })
        }
        onTap={onOpen}
      />
    );
  }
  return (
    <NoticeCard
      data-testid="dashboard-payroll"
      tone="info"
      icon={<Payments />}
      title={tr({ en: 'Payroll due', pl: 'Do wypłaty' })}
      value={due.amount ?? undefined}
      body={payrollDueText(tr, due.unpaid)}
      onTap={onOpen}
      action={
        <Button variant="outlined" onClick={onOpen}>
          {tr({ en: 'Settle payroll', pl: 'Rozlicz wypłaty' })}
        </Button>
      }
    />
  );
}

const noCloses = atom(() => AsyncValue.loading<readonly MonthClose[]>());
const noAcceptances = atom(() => AsyncValue.loading<readonly EvidenceAcceptance[]>());
const noChecklist = atom((): MonthEndChecklist | null => null);

/**
 * On days 1 to 10, the previous month while it is open and the company already existed in it, with what
 * stands in the way of closing it; null on the other days (when nothing is read) and while the closes,
 * acceptances or the company have no value.
 */
export function useMonthEndReminder(now: DateTime): ReturnType<typeof monthEndReminder> | null {
  const tr = useTr();
  const early = now.day <= 10;
  const closes = useAtomValue(early ? monthClosesProvider : noCloses);
  const acceptances = useAtomValue(early ? evidenceAcceptancesProvider : noAcceptances);
  const company = useAtomValue(companyProvider);
  const month =
    ready(closes) && ready(acceptances) && ready(company)
      ? monthToCloseReminder(
          now.toDate(),
          new Set(closes.value.map((c) => c.month)),
          company.value?.firstDay ?? null,
        )
      : null;
  const checklist = useAtomValue(month === null ? noChecklist : monthEndChecklistProvider(month));
  if (month === null || checklist === null) return null;
  return monthEndReminder(tr, month, monthEndIssues(checklist), checklist);
}

export function MonthEndCard({
  reminder,
  onOpen,
}: {
  reminder: ReturnType<typeof monthEndReminder>;
  onOpen: () => void;
}) {
  const tr = useTr();
  return (
    <NoticeCard
      data-testid="dashboard-month-end"
      tone={reminder.ready ? 'info' : 'onBreak'}
      icon={<LockClock />}
      title={reminder.title}
      body={reminder.text}
      onTap={onOpen}
      action={
        <Button variant="outlined" onClick={onOpen}>
          {tr({ en: 'Open month close', pl: 'Otwórz zamknięcie miesiąca' })}
        </Button>
      }
    />
  );
}
