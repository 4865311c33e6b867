/** The employee's confirmation that a payment reached him. */
import { formatMoney } from '../../../core/domain/pay/money';
import { dateRangeLabel } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import type { Settlement } from '../data/settlement';
import { settlementRepositoryProvider } from './payroll_providers';
import type { SettleQuestion, SettleRunContext } from './settle_context';

/** The receipt question of one settlement: the amount paid out (or for hours) and its period. */
export function receiptQuestion(tr: Tr, settlement: Settlement): SettleQuestion {
  const amount = formatMoney(settlement.payoutGrosze ?? settlement.amountGrosze);
  const period = dateRangeLabel(tr, settlement.fromDate, settlement.toDate);
  return {
    title: tr({ en: 'Confirm receipt?', pl: 'Potwierdzić odbiór?' }),
    content: tr({
      en: `Has the payment of ${amount} for ${period} reached you? This cannot be undone.`,
      pl: `Czy wypłata ${amount} za ${period} do Ciebie dotarła? Potwierdzenia nie da się cofnąć.`,
    }),
    cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
    // The button is narrow on a phone: the amount and its "zł" stay on one line.
    confirmLabel: tr({ en: `Yes, received ${unbroken(amount)}`, pl: `Tak, otrzymano ${unbroken(amount)}` }),
    confirmTestId: 'settlement-receipt-confirm',
  };
}

function unbroken(text: string): string {
  return text.replace(/ /g, '\u00a0');
}

/** Asks and stores the confirmation; true when it was stored. */
export async function confirmSettlementReceipt(
  ctx: SettleRunContext,
  settlement: Settlement,
  busy: (busy: boolean) => void,
): Promise<boolean> {
  const yes = await ctx.ask(receiptQuestion(ctx.tr, settlement));
  if (!yes || !ctx.mounted()) return false;
  busy(true);
  try {
    await ctx.store.get(settlementRepositoryProvider).confirmReceipt(settlement.id);
  } catch {
    if (ctx.mounted())
      ctx.say({ en: 'Could not confirm. Try again.', pl: 'Nie udało się potwierdzić. Spróbuj ponownie.' });
    busy(false);
    return false;
  }
  busy(false);
  return true;
}
