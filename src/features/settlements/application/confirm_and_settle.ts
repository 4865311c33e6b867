/**
 * The one entry to every settle button (the payroll summary card, the owner's pay list): pauses
 * payments while the company's switch to the server payroll ledger is under review, and otherwise runs
 * the direct settlement. It is the one place that reports the flows' state errors.
 *
 * A company on the server payroll ledger pays through the ledger run the app installs in
 * `ledgerSettleRunPort`. Without one (a build that lacks the ledger) the owner is told so and nothing is
 * paid from the device, since a direct write there would bypass the ledger.
 */
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { readAsync } from '../../../core/state/read_async';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { runDirectSettlement } from './direct_settlement';
import { ledgerSettleRunPort } from './ledger_settle_port';
import type { SettleRunContext } from './settle_context';

export type { SettleQuestion, SettleRunContext } from './settle_context';

export const PAYMENTS_PAUSED = {
  en: 'Payments are paused during review. Open company settings to complete or cancel the review.',
  pl: 'Rozliczenia wstrzymane na czas przeglądu. Przejdź do ustawień firmy, aby dokończyć lub anulować przegląd.',
};

export const LEDGER_NOT_AVAILABLE = {
  en: 'This company pays through the server payroll ledger, which this version of the app does not support yet. Nothing was settled.',
  pl: 'Ta firma rozlicza wypłaty przez serwerową księgę wypłat, której ta wersja aplikacji jeszcze nie obsługuje. Nic nie zostało rozliczone.',
};

export const PAYMENT_NOT_PREPARED = {
  en: 'Could not prepare the payment. Check company data and retry.',
  pl: 'Nie udało się przygotować wypłaty. Sprawdź dane firmy i spróbuj ponownie.',
};

/** Pays the employee; returns when the flow has ended, reporting every outcome to the owner. */
export async function confirmAndSettle(ctx: SettleRunContext, employee: UserProfile): Promise<void> {
  if (!ctx.mounted()) return;
  const { store } = ctx;
  // Both stay alive for the whole run, whatever the flow waits for.
  const keepUser = store.sub(currentUserProvider, () => undefined);
  const keepCompany = store.sub(companyProvider, () => undefined);
  try {
    const company = await readAsync(store, companyProvider);
    if (!ctx.mounted()) return;
    if (company !== null && company.id === employee.companyId) {
      const migration = company.payrollLedgerMigration;
      if (
        migration === 'review' ||
        migration === 'invalid' ||
        (company.payrollLedgerEnabled !== true && migration !== 'none')
      ) {
        ctx.say(PAYMENTS_PAUSED);
        return;
      }
      if (company.payrollLedgerEnabled) {
        const runLedger = store.get(ledgerSettleRunPort);
        if (runLedger === null) ctx.say(LEDGER_NOT_AVAILABLE);
        else await runLedger(ctx, employee);
        return;
      }
    }
    await runDirectSettlement(ctx, employee);
  } catch {
    if (ctx.mounted()) ctx.say(PAYMENT_NOT_PREPARED);
  } finally {
    keepUser();
    keepCompany();
  }
}
