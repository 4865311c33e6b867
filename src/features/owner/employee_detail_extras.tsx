/**
 * The tiles of other features on the employee's page, as the owner's area hands them in: the RFID card,
 * the kiosk PIN, the document deadlines, the time record, the photo card, the retention card and the
 * hour-history deletion card.
 */
import type { ReactNode } from 'react';
import type { UserProfile } from '../../core/domain/documents/user_profile';
import {
  EmployeeDetailExtrasContext,
  type EmployeeDetailExtras,
} from '../employees/presentation/employee_detail_extras';
import { EmployeeRetentionCard } from '../employee_retention/presentation/employee_retention_card';
import { EmployeeHoursCleanupStatusCard } from '../hours_cleanup/presentation/employee_hours_cleanup_status_card';
import { EmployeePaymentProofStrip } from '../hours_cleanup/presentation/payment_proof_strip';
import { EmployeeDeadlinesSection } from '../deadlines/presentation/employee_deadlines_section';
import { EmployeePhotoManagementCard } from '../employee_photos/presentation/employee_photo_actions';
import { EmployeeKioskPinTile } from '../kiosk/presentation/kiosk_pin_dialog';
import { RfidBindingTile } from '../rfid_cards/presentation/rfid_binding_tile';
import { PayAdjustmentsCard } from '../settlements/presentation/pay_adjustments_card';
import { PayrollSummaryCard } from '../settlements/presentation/payroll_summary_card';
import { EmployeeTimeRecordTile } from '../time_records/presentation/employee_time_record_tile';
import { SettlementHistoryList } from '../settlement_history/presentation/settlement_history_list';

const ownerEmployeeDetailExtras: EmployeeDetailExtras = {
  rfidTile: (person: UserProfile) => <RfidBindingTile companyId={person.companyId} userId={person.uid} />,
  kioskPinTile: (person: UserProfile) => <EmployeeKioskPinTile employee={person} />,
  deadlinesSection: (person: UserProfile) => <EmployeeDeadlinesSection employee={person} />,
  payrollCards: (person: UserProfile) => (
    <>
      <PayrollSummaryCard employee={person} owner />
      <PayAdjustmentsCard employee={person} />
    </>
  ),
  timeRecordTile: (person: UserProfile) => <EmployeeTimeRecordTile person={person} />,
  settlementHistory: (person: UserProfile) => (
    <SettlementHistoryList
      userId={person.uid}
      employeeName={person.fullName}
      allowReceiptConfirmation={false}
      extraStripBuilder={
        person.role === 'employee'
          ? (s) => (
              <EmployeePaymentProofStrip
                companyId={person.companyId}
                employeeId={person.uid}
                settlement={s}
              />
            )
          : undefined
      }
    />
  ),
  retentionCard: (person: UserProfile) => (
    <EmployeeRetentionCard companyId={person.companyId} employeeId={person.uid} />
  ),
  hoursCleanupCard: (person: UserProfile) => (
    <EmployeeHoursCleanupStatusCard companyId={person.companyId} employeeId={person.uid} />
  ),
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
