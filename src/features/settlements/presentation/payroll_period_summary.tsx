/**
 * The settlement-period block of the owner's payroll card and pay list, the period lines of a recorded
 * settlement, and the dialog in which the owner picks another settlement period for one employee.
 */
import { useSetAtom } from 'jotai';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import DateRange from '@mui/icons-material/DateRange';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { PayCyclePeriod } from '../../../core/domain/documents/pay_cycle';
import { fullDate } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  clearPayrollPeriod,
  selectPayrollPeriod,
  type PayrollPeriodScope,
} from '../application/payroll_period_selections';
import type { PayrollPayPeriodMetadata } from '../data/payroll_ledger_request';
import type { Settlement } from '../data/settlement';
import { PayrollPeriodSelection, type CyclePeriodPlan } from '../domain/payroll_period_plan';
import {
  payrollDueLabel,
  payrollPeriodNotes,
  payrollPeriodOptionLabel,
} from '../domain/payroll_period_texts';

/**
 * Shows the planned period with whatever else is known about it. It holds no state: the period
 * comes from `plan`, and changing it is left to the callback, which can open the dialog of
 * `usePayrollPeriodPicker`. The change button needs both a callback and more than one option,
 * since a single option leaves nothing to choose.
 */
export function PayrollPeriodSummary({
  plan,
  metadata,
  onChangePeriod,
  showRunningShifts,
}: {
  plan: CyclePeriodPlan;
  /**
   * Null leaves out the line on when payment is due.
   */
  metadata: PayrollPayPeriodMetadata | null;
  /**
   * Null makes the block read-only, however many options the plan has.
   */
  onChangePeriod: (() => void) | null;
  /**
   * Passed on to `payrollPeriodNotes`, which picks the notes to show.
   */
  showRunningShifts: boolean;
}) {
  const tr = useTr();
  const small = { mt: 0.5 } as const;
  return (
    <Box data-testid="payroll-period-summary">
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {tr({ en: 'Settlement period', pl: 'Okres rozliczenia' })}:{' '}
        {payrollPeriodOptionLabel(tr, plan, plan.period)}
      </Typography>
      {metadata !== null && (
        <Typography variant="body2" color="textSecondary" sx={small}>
          {payrollDueLabel(tr, metadata)}
        </Typography>
      )}
      {payrollPeriodNotes(plan, showRunningShifts).map((note) => (
        <Typography key={note.en} variant="body2" color="textSecondary" sx={small}>
          {tr(note)}
        </Typography>
      ))}
      {onChangePeriod !== null && plan.options.length > 1 && (
        <Button size="small" startIcon={<DateRange />} onClick={onChangePeriod} sx={small}>
          {tr({ en: 'Change period', pl: 'Zmień okres' })}
        </Button>
      )}
    </Box>
  );
}

/**
 * Shows the period stored with a settlement, not one worked out from the present pay cycle. There
 * are three outcomes: a notice for invalid details, an empty box when no period was recorded, or
 * the range with its due date. The original due date is added only when it differs from the final
 * one.
 */
export function SettlementPeriodSummary({ settlement }: { settlement: Settlement }) {
  const tr = useTr();
  // Comes before `payPeriod` is read, so details marked invalid lead to the notice and are never
  // shown as dates.
  if (settlement.payPeriodInvalid) {
    return (
      <Typography variant="body2">
        {tr({
          en: 'The settlement period details need checking.',
          pl: 'Dane okresu rozliczenia wymagają sprawdzenia.',
        })}
      </Typography>
    );
  }
  const p = settlement.payPeriod;
  // A settlement without a recorded period is not an error, so there is no message.
  if (p === null) return <Box />;
  const range = `${fullDate(p.fromDate)} – ${fullDate(p.toDate)}`;
  return (
    <Box>
      <Typography variant="body2">
        {tr({ en: `Settlement period: ${range}`, pl: `Okres rozliczenia: ${range}` })}
      </Typography>
      <Typography variant="body2">
        {tr({ en: `Payment due: ${fullDate(p.dueDate)}`, pl: `Termin wypłaty: ${fullDate(p.dueDate)}` })}
      </Typography>
      {p.nominalDueDate !== p.dueDate && (
        <Typography variant="caption" component="p">
          {tr({
            en: `Original due date: ${fullDate(p.nominalDueDate)}`,
            pl: `Pierwotny termin: ${fullDate(p.nominalDueDate)}`,
          })}
        </Typography>
      )}
    </Box>
  );
}

/**
 * `pick(scope, plan)` opens the period dialog and stores the owner's choice for the scope (picking the
 * current period clears it); render `dialog` once.
 */
export function usePayrollPeriodPicker(): {
  /**
   * Resolves once the choice is stored or the dialog is dismissed. It carries no result, so a
   * caller cannot tell the two apart from the promise.
   */
  pick: (scope: PayrollPeriodScope, plan: CyclePeriodPlan) => Promise<void>;
  dialog: ReactNode;
} {
  const tr = useTr();
  const mounted = useMounted();
  const select = useSetAtom(selectPayrollPeriod);
  const clear = useSetAtom(clearPayrollPeriod);
  // The plan being chosen from doubles as the open flag: null means that the dialog is closed.
  const [open, setOpen] = useState<CyclePeriodPlan | null>(null);
  // The resolver of the promise that `pick` is waiting on. At most one is pending. It sits in a
  // ref because replacing it needs no render, and because the memoized `pick` and a `close` from a
  // later render must reach the same one.
  const answer = useRef<((p: PayCyclePeriod | null) => void) | null>(null);
  // Every way out of the dialog ends here: a click on a row passes its period, a dismissal passes
  // null.
  const close = (period: PayCyclePeriod | null) => {
    const settle = answer.current;
    // Cleared before the promise is settled, so a second close finds nothing to answer and each
    // `pick` is settled once.
    answer.current = null;
    setOpen(null);
    settle?.(period);
  };
  const pick = useCallback(
    async (scope: PayrollPeriodScope, plan: CyclePeriodPlan) => {
      // If a dialog is still open from an earlier call, that call is answered with null and stores
      // nothing. Without this its resolver would be overwritten and its promise would never
      // settle.
      answer.current?.(null);
      const period = await new Promise<PayCyclePeriod | null>((resolve) => {
        answer.current = resolve;
        setOpen(plan);
      });
      // Null means dismissed or replaced by a newer call. The mounted check covers a component
      // that went away while the dialog was waiting.
      if (period === null || !mounted()) return;
      // The current period is represented by having no stored selection. Any other choice is
      // stored as its first day together with the cycle and source of the plan it was picked from,
      // not as a whole period.
      if (period.equals(plan.currentPeriod)) clear(scope);
      else select(scope, new PayrollPeriodSelection(plan.cycle, plan.source, period.fromDate));
    },
    [mounted, clear, select],
  );
  // Evaluates to null while closed, so callers can render it unconditionally.
  const dialog = open && (
    <Dialog open onClose={() => close(null)} aria-labelledby="payroll-period-title">
      <DialogTitle id="payroll-period-title">
        {tr({ en: 'Settlement period', pl: 'Okres rozliczenia' })}
      </DialogTitle>
      <Typography variant="body2" color="textSecondary" sx={{ px: 3 }}>
        {tr({
          en: 'The payment covers closed entries and adjustments up to the end of the chosen period, including unpaid earlier ones.',
          pl: 'Wypłata obejmie zamknięte wpisy i korekty do końca wybranego okresu, także zaległe z wcześniejszych.',
        })}
      </Typography>
      <List>
        {open.options.map((period) => {
          // Marks the period the plan had when the dialog opened. There is no separate save step:
          // a click on any row, the marked one included, closes the dialog with that period.
          const chosen = period.equals(open.period);
          return (
            <ListItem key={`payroll-period-${period.fromDate}`} disablePadding>
              <ListItemButton
                data-testid={`payroll-period-${period.fromDate}`}
                selected={chosen}
                onClick={() => close(period)}
              >
                <ListItemIcon>
                  {chosen ? <RadioButtonChecked color="primary" /> : <RadioButtonUnchecked />}
                </ListItemIcon>
                <ListItemText primary={payrollPeriodOptionLabel(tr, open, period)} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Dialog>
  );
  return { pick, dialog };
}
