/**
 * The tiles and cards of other features on the employee's page, as the owner sees them; each takes the
 * person the page shows. `employee_detail_extras.tsx` hands them to the page.
 */
import type { UserProfile } from '../../core/domain/documents/user_profile';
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

/**
 * The one prop shape of these components. The `card` helper in `employee_detail_extras.tsx`
 * accepts only components that can be drawn from `{ person }` alone, so another required prop here
 * would not fit it.
 */
interface Of {
  person: UserProfile;
}

export const RfidTile = ({ person }: Of) => (
  <RfidBindingTile companyId={person.companyId} userId={person.uid} />
);

export const KioskPinTile = ({ person }: Of) => <EmployeeKioskPinTile employee={person} />;

export const DeadlinesSection = ({ person }: Of) => <EmployeeDeadlinesSection employee={person} />;

/**
 * The fragment adds no element of its own, so the two cards become separate children of whatever
 * the page puts them in.
 */
export const PayrollCards = ({ person }: Of) => (
  <>
    <PayrollSummaryCard employee={person} owner />
    <PayAdjustmentsCard employee={person} />
  </>
);

export const TimeRecordTile = ({ person }: Of) => <EmployeeTimeRecordTile person={person} />;

/**
 * Receipt confirmation is off because the viewer here is the owner. The strip builder exists only
 * for the role 'employee'; for another role it is undefined. It takes its ids from the person on
 * the page and only the settlement from its argument.
 */
export const SettlementHistory = ({ person }: Of) => (
  <SettlementHistoryList
    userId={person.uid}
    employeeName={person.fullName}
    allowReceiptConfirmation={false}
    extraStripBuilder={
      person.role === 'employee'
        ? (s) => (
            <EmployeePaymentProofStrip companyId={person.companyId} employeeId={person.uid} settlement={s} />
          )
        : undefined
    }
  />
);

/**
 * The same `person.uid` goes out under different prop names in these cards: `userId`, `employeeId`
 * and `employeeUid`. It must not be swapped for another id.
 */
export const RetentionCard = ({ person }: Of) => (
  <EmployeeRetentionCard companyId={person.companyId} employeeId={person.uid} />
);

export const HoursCleanupCard = ({ person }: Of) => (
  <EmployeeHoursCleanupStatusCard companyId={person.companyId} employeeId={person.uid} />
);

export const PhotoCard = ({ person }: Of) => (
  <EmployeePhotoManagementCard
    companyId={person.companyId}
    employeeUid={person.uid}
    displayName={person.fullName}
    active={person.active}
  />
);
