/**
 * Where the time-off pieces come into the overtime page: a module of its own, so that installing them
 * does not fetch the page.
 */
import type { ReactNode } from 'react';
import { atom } from 'jotai';
import type { UserProfile } from '../../../core/domain/documents/user_profile';

export interface DayListProps {
  companyId: string;
  viewerUid: string;
  employeeId: string | null;
  employeeNames: ReadonlyMap<string, string>;
}

/**
 * The time-off pieces that stand on this page (balances, day-off requests and their history); each is
 * given the page's company and people and shows what it shows. Absent ones are simply not drawn.
 */
export interface OvertimeTimeOffSlots {
  readonly ownerBalances?: (p: { companyId: string; employees: readonly UserProfile[] }) => ReactNode;
  readonly balanceCard?: (p: { companyId: string; employeeId: string }) => ReactNode;
  readonly pendingDaysCard?: (p: { companyId: string; employeeId: string }) => ReactNode;
  /** The day-off request panel, while taking a day off is available. */
  readonly dayRequestPanel?: (p: {
    companyId: string;
    employeeId: string;
    ledgerEnabled: boolean;
  }) => ReactNode;
  readonly dayPendingInbox?: (p: DayListProps) => ReactNode;
  readonly dayHistoryList?: (p: DayListProps) => ReactNode;
}

/** Where the app hands in the time-off pieces for every overtime page it opens. */
export const overtimeTimeOffSlotsPort = atom<OvertimeTimeOffSlots>({});
