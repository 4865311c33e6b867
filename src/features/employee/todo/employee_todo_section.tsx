/*
 * Shows the employee's open confirmations as cards, followed by the leave notice. The section
 * reads one computed to-do and passes each item to its card; a card does not remove itself after a
 * confirmation but stays until the to-do no longer contains its item. Payment confirmation, the
 * contract-hours card and the PDF view come from replaceable providers, so each may be absent and
 * the section has to render without it. The payment and monthly record cards each keep their own
 * busy flag, which the awaited action switches through a callback.
 */
import { useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import FactCheck from '@mui/icons-material/FactCheck';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Payments from '@mui/icons-material/Payments';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import { useAtomValue } from 'jotai';
import { formatMoney } from '../../../core/domain/pay/money';
import { monthBounds } from '../../../core/domain/calendar/day_keys';
import { dateRangeLabel, periodLabel, workdaysCountPl } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { replaceable } from '../../../core/state/replaceable';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useEnglish } from '../../../core/widgets/use_tr';
import {
  monthlyEvidenceProvider,
  useAcceptMonthlyEvidence,
  useOwnMonthlyEvidence,
  type MonthlyEvidenceOpener,
} from '../history/monthly_acceptance';
import type { LeaveNotice, SettlementToConfirm } from './employee_todo';
import { employeeTodoProvider } from './employee_todo_providers';

/** Confirms the receipt of one payment; true when it was confirmed. */
export type ConfirmReceipt = (
  settlement: SettlementToConfirm,
  setBusy: (busy: boolean) => void,
) => Promise<boolean>;

/**
 * The pay feature's receipt confirmation around one payment card: gives its children the confirmation
 * and renders its question beside them, inside the tab, so that back closes the question.
 */
export type ReceiptConfirmation = ComponentType<{ children: (confirm: ConfirmReceipt) => ReactNode }>;
/**
 * While this is null the payment cards still appear, but their button is disabled.
 */
export const receiptConfirmationProvider = replaceable<ReceiptConfirmation | null>(() => null);

/** The contract-of-mandate hours card of one month (the employee management feature installs it). */
export const contractHoursCardProvider = replaceable<ComponentType<{ month: string }> | null>(() => null);

/**
 * Chooses how the notice gets its action. An installed confirmation is a component that calls its
 * child function with the confirm callback, so the notice is rendered inside it and the question
 * can appear beside the card.
 */
function ReceiptTodoCard({ settlement }: { settlement: SettlementToConfirm }) {
  const Confirmation = useAtomValue(receiptConfirmationProvider);
  if (!Confirmation) return <ReceiptNotice settlement={settlement} confirm={null} />;
  return (
    <Confirmation>{(confirm) => <ReceiptNotice settlement={settlement} confirm={confirm} />}</Confirmation>
  );
}

function ReceiptNotice({
  settlement,
  confirm,
}: {
  settlement: SettlementToConfirm;
  confirm: ConfirmReceipt | null;
}) {
  const tr = useTr();
  const say = useSnackBar();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // The payout amount wins when it is known. Only null falls back to the full amount, so a payout
  // of 0 is shown as 0.
  const amount = formatMoney(settlement.payoutGrosze ?? settlement.amountGrosze);
  const period = periodLabel(tr, settlement.fromDate, settlement.toDate);
  return (
    <NoticeCard
      tone="info"
      icon={<Payments />}
      title={`${tr({ en: 'Confirm receipt', pl: 'Potwierdź odbiór' })}: ${amount}`}
      body={tr({
        en: `Payment for ${period}. Your employer marked it as paid.`,
        pl: `Wypłata za ${period}. Szef oznaczył ją jako zapłaconą.`,
      })}
      action={
        <Button
          variant="contained"
          disabled={busy || !confirm}
          startIcon={busy ? <ButtonSpinner /> : <Check />}
          onClick={() =>
            void (async () => {
              // The button is already disabled without a confirmation; this check also narrows the
              // type for the call below.
              if (!confirm) return;
              const messenger = say;
              // The confirmation decides when the card is busy, and the card never resets the flag
              // itself, so an implementation has to report false when it ends. The card may be
              // gone before the answer arrives, hence the mounted check around the state change.
              const ok = await confirm(settlement, (b) => mounted() && setBusy(b));
              // A false result, meaning the receipt was not confirmed, shows no message. The
              // thanks do not depend on the card still being mounted, since the confirmed payment
              // may already have left the to-do.
              if (ok)
                messenger?.({
                  text: tr({ en: 'Receipt confirmed. Thank you!', pl: 'Odbiór potwierdzony. Dziękujemy!' }),
                });
            })()
          }
        >
          {tr({ en: 'Confirm receipt', pl: 'Potwierdź odbiór' })}
        </Button>
      }
    />
  );
}

function EvidenceTodoCard({ month }: { month: string }) {
  const tr = useTr();
  const say = useSnackBar();
  const mounted = useMounted();
  const Evidence = useAtomValue(monthlyEvidenceProvider);
  // The hook returns an element along with the action. It has to stay rendered next to the card,
  // as at the end of this component, for whatever the acceptance shows to appear.
  const [dialog, accept] = useAcceptMonthlyEvidence();
  const [busy, setBusy] = useState(false);
  // Both days form the label, and the first one also tells the PDF button which month to open.
  const [first, last] = monthBounds(month);
  const label = periodLabel(tr, first, last);
  return (
    <>
      <NoticeCard
        tone="info"
        icon={<FactCheck />}
        data-testid={`todo-evidence-${month}`}
        title={tr({ en: `Time record for ${label}`, pl: `Ewidencja za ${label}` })}
        body={tr({
          en: 'Check your hours and confirm they are correct — your employer needs it to close the month.',
          pl: 'Sprawdź godziny i potwierdź, że się zgadzają — szef czeka na to przy zamykaniu miesiąca.',
        })}
        action={
          <Button
            variant="contained"
            disabled={busy}
            aria-busy={busy || undefined}
            onClick={() =>
              void (async () => {
                const messenger = say;
                // The same contract as for payments: the action reports its busy state through the
                // callback, and the message follows only a successful acceptance.
                if (await accept(month, (b) => mounted() && setBusy(b)))
                  messenger?.({ text: tr({ en: 'Record accepted.', pl: 'Ewidencja zaakceptowana.' }) });
              })()
            }
          >
            {busy ? <ButtonSpinner /> : tr({ en: 'Hours are correct', pl: 'Godziny się zgadzają' })}
          </Button>
        }
        secondaryAction={
          Evidence && (
            <Evidence>{(open) => <ViewPdfButton open={open} firstDay={first} disabled={busy} />}</Evidence>
          )
        }
      />
      {dialog}
    </>
  );
}

/**
 * A component of its own because its hook needs the opener, which exists only inside the child
 * function of the evidence component, and hooks may not be called in such a callback.
 */
function ViewPdfButton({
  open,
  firstDay,
  disabled,
}: {
  open: MonthlyEvidenceOpener;
  firstDay: string;
  /**
   * Set while an acceptance is running, so the PDF cannot be opened from this card in the
   * meantime.
   */
  disabled: boolean;
}) {
  const tr = useTr();
  const openOwn = useOwnMonthlyEvidence(open);
  return (
    <Button startIcon={<PictureAsPdf />} disabled={disabled} onClick={() => void openOwn(firstDay)}>
      {tr({ en: 'View PDF', pl: 'Zobacz PDF' })}
    </Button>
  );
}

function LeaveTodoCard({ notice }: { notice: LeaveNotice }) {
  const tr = useTr();
  const english = useEnglish();
  const approved = notice.state === 'approved';
  // The count is of chosen leave days, not of the calendar span: a Friday and the following Monday
  // read as 2 days although the range covers four dates.
  const count = english ? `${notice.days} working day(s)` : workdaysCountPl(notice.days);
  return (
    <NoticeCard
      tone={approved ? 'working' : 'onBreak'}
      icon={approved ? <Check /> : <HourglassTop />}
      data-testid="todo-leave"
      title={
        approved
          ? tr({ en: 'Leave approved', pl: 'Urlop zatwierdzony' })
          : tr({ en: 'Leave request awaiting decision', pl: 'Wniosek urlopowy czeka na decyzję' })
      }
      body={`${dateRangeLabel(tr, notice.first, notice.last)} • ${count}`}
    />
  );
}

/** What the employee should confirm, and the leave notice; nothing when there is neither. */
export function EmployeeTodoSection() {
  const tr = useTr();
  const todo = useAtomValue(employeeTodoProvider);
  // Must be installed together with contractHoursConfirmableProvider. That flag puts months into
  // the contract-hours list, and the header counts them even when there is no card here to show
  // them.
  const ContractHoursCard = useAtomValue(contractHoursCardProvider);
  // Stands after the hooks so that they run in the same order on each render. With only a leave
  // notice the section continues, but without the header, because the action count is 0.
  if (todo.isEmpty) return null;
  // At most three payment cards are shown. With five payments this is 2 and the line below the
  // cards names them, while the header still counts all five; with three or fewer it is zero or
  // negative and the line is left out.
  const more = todo.receiptsToConfirm.length - 3;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="employee-todo">
      {todo.actionCount > 0 && (
        <SectionHeader title={tr({ en: 'To do', pl: 'Do zrobienia' })} trailing={String(todo.actionCount)} />
      )}
      {todo.receiptsToConfirm.slice(0, 3).map((s) => (
        <ReceiptTodoCard key={s.id} settlement={s} />
      ))}
      {more > 0 && (
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: `More payments to confirm: ${more} — in Profile.`,
            pl: `Kolejne wypłaty do potwierdzenia: ${more} — w Profilu.`,
          })}
        </Typography>
      )}
      {ContractHoursCard &&
        todo.contractHoursMonths.map((m) => <ContractHoursCard key={`hours-${m}`} month={m} />)}
      {todo.monthsToConfirm.map((m) => (
        <EvidenceTodoCard key={m} month={m} />
      ))}
      {todo.leaveNotice && <LeaveTodoCard notice={todo.leaveNotice} />}
    </Box>
  );
}
