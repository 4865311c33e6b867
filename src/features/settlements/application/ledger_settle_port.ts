/**
 * Where the app hands in the payment run of a company on the server payroll ledger. That run lives in
 * a feature that builds on this one, so the settle entry finds it here rather than importing it.
 */
import { atom } from 'jotai';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { SettleRunContext } from './settle_context';

/** Pays one employee through the ledger; throws the state errors the settle entry reports. */
export type LedgerSettleRun = (ctx: SettleRunContext, employee: UserProfile) => Promise<void>;

/** The installed ledger run; none until the app installs it. */
export const ledgerSettleRunPort = atom<LedgerSettleRun | null>(null);
