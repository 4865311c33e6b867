/**
 * What the employee's page receives from the features it does not own: tiles and dialogs that the app
 * hands in at its route. A missing piece shows nothing on the page (or leaves its action out).
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';

export interface EmployeeDetailExtras {
  /** The RFID card tile in its owner form, under the sign-in tiles. */
  rfidTile?: (person: UserProfile) => ReactNode;
  /** The "Kiosk PIN" tile, which opens the PIN dialog for the person. */
  kioskPinTile?: (person: UserProfile) => ReactNode;
  /** The photo card, for people of role employee. */
  photoCard?: (person: UserProfile) => ReactNode;
  /** The document deadlines of the person. */
  deadlinesSection?: (person: UserProfile) => ReactNode;
  /** The person's unpaid balance with the settle button, and the advances, deductions and bonuses. */
  payrollCards?: (person: UserProfile) => ReactNode;
  /**
   * The correction dialog of one entry, with deletion allowed: resolves when it closes, throws an
   * `Error` when the outcome of the change was not confirmed. `readHistory` gives the person's current
   * history.
   */
  correctLog?: (log: WorkLog, readHistory: () => readonly WorkLog[] | undefined) => Promise<void>;
  /** The retry of a correction whose outcome was not confirmed, when there is one. */
  unconfirmedCorrectionRetry?: (error: unknown) => (() => void) | null;
  /** The dialog that closes an open shift at a chosen time. */
  closeShift?: (log: WorkLog, person: UserProfile) => void;
  /** The dialog that adds an entry for the person. */
  addLog?: (person: UserProfile) => void;
  /** The "Time record (PDF)" tile: the person's monthly time record of a chosen month. */
  timeRecordTile?: (person: UserProfile) => ReactNode;
  /** The person's recorded payments, with the pay slips and settlement questions. */
  settlementHistory?: (person: UserProfile) => ReactNode;
  /** The retention record of the person's data once the employment has ended, with its actions. */
  retentionCard?: (person: UserProfile) => ReactNode;
  /** The server's deletion of the person's settled hour history: status, preview and control. */
  hoursCleanupCard?: (person: UserProfile) => ReactNode;
}

export const EmployeeDetailExtrasContext = createContext<EmployeeDetailExtras>({});

export const useEmployeeDetailExtras = () => useContext(EmployeeDetailExtrasContext);
