/**
 * The tiles of other features on the employee's page, as the owner's area hands them in: the RFID card,
 * the kiosk PIN, the document deadlines, the time record, the photo card, the retention card and the
 * hour-history deletion card (`employee_detail_cards.tsx`). Their code is fetched with the first
 * employee's page the owner opens; nothing stands in their place until then.
 */
import type { ReactNode } from 'react';
import type { UserProfile } from '../../core/domain/documents/user_profile';
import { lazyScreen } from '../../core/widgets/states/lazy_screen';
import {
  EmployeeDetailExtrasContext,
  type EmployeeDetailExtras,
} from '../employees/presentation/employee_detail_extras';

type Cards = typeof import('./employee_detail_cards');

const card = (pick: (cards: Cards) => (props: { person: UserProfile }) => ReactNode) => {
  const Card = lazyScreen(() => import('./employee_detail_cards').then(pick), { fallback: null });
  return (person: UserProfile) => <Card person={person} />;
};

const ownerEmployeeDetailExtras: EmployeeDetailExtras = {
  rfidTile: card((c) => c.RfidTile),
  kioskPinTile: card((c) => c.KioskPinTile),
  deadlinesSection: card((c) => c.DeadlinesSection),
  payrollCards: card((c) => c.PayrollCards),
  timeRecordTile: card((c) => c.TimeRecordTile),
  settlementHistory: card((c) => c.SettlementHistory),
  retentionCard: card((c) => c.RetentionCard),
  hoursCleanupCard: card((c) => c.HoursCleanupCard),
  photoCard: card((c) => c.PhotoCard),
};

export function OwnerEmployeeDetailExtras({ children }: { children: ReactNode }) {
  return (
    <EmployeeDetailExtrasContext.Provider value={ownerEmployeeDetailExtras}>
      {children}
    </EmployeeDetailExtrasContext.Provider>
  );
}
