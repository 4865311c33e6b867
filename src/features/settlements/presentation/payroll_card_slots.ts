/**
 * Where the app hands in the owner's form of the payroll summary card for a company on the server
 * payroll ledger: the server's quote, the unfinished payments of this device and the period picker
 * live in a feature that builds on this one.
 */
import { atom } from 'jotai';
import type { ComponentType } from 'react';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { Company } from '../../../core/domain/documents/company';
import type { PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';

/** What the card has checked and read before it hands over to the ledger form. */
export interface LedgerPayrollFormProps {
  readonly employee: UserProfile;
  /** The signed-in owner. */
  readonly viewer: UserProfile;
  readonly company: Company;
  readonly logs: readonly WorkLog[];
  readonly adjustments: readonly PayAdjustment[];
  readonly now: DateTime;
  /** The card's rate line for a ledger company. */
  readonly rateLine: string;
  /** Whether a payment started from this card runs. */
  readonly busy: boolean;
  /** Runs the settle entry for the employee with the card's busy flag. */
  readonly onSettle: () => void;
}

/** The installed ledger form of the owner's card; none until the app installs it. */
export const ledgerPayrollFormPort = atom<ComponentType<LedgerPayrollFormProps> | null>(null);
