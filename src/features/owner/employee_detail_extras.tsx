/**
 * The tiles of other features on the employee's page, as the owner's area hands them in: the RFID card,
 * the kiosk PIN, the document deadlines and the photo card.
 */
import type { ReactNode } from 'react';
import type { UserProfile } from '../../core/domain/documents/user_profile';
import {
  EmployeeDetailExtrasContext,
  type EmployeeDetailExtras,
} from '../employees/presentation/employee_detail_extras';
import { EmployeeDeadlinesSection } from '../deadlines/presentation/employee_deadlines_section';
import { EmployeePhotoManagementCard } from '../employee_photos/presentation/employee_photo_actions';
import { EmployeeKioskPinTile } from '../kiosk/presentation/kiosk_pin_dialog';
import { RfidBindingTile } from '../rfid_cards/presentation/rfid_binding_tile';

const ownerEmployeeDetailExtras: EmployeeDetailExtras = {
  rfidTile: (person: UserProfile) => <RfidBindingTile companyId={person.companyId} userId={person.uid} />,
  kioskPinTile: (person: UserProfile) => <EmployeeKioskPinTile employee={person} />,
  deadlinesSection: (person: UserProfile) => <EmployeeDeadlinesSection employee={person} />,
  photoCard: (person: UserProfile) => (
    <EmployeePhotoManagementCard
      companyId={person.companyId}
      employeeUid={person.uid}
      displayName={person.fullName}
      active={person.active}
    />
  ),
};

export function OwnerEmployeeDetailExtras({ children }: { children: ReactNode }) {
  return (
    <EmployeeDetailExtrasContext.Provider value={ownerEmployeeDetailExtras}>
      {children}
    </EmployeeDetailExtrasContext.Provider>
  );
}
