/** The employee's Profile tab: the profile with the tiles of payments, help, deadlines and site kiosks. */
import { ProfileScreen } from '../account/presentation/profile_screen';
import { PaymentHistoryTile } from '../settlement_history/presentation/payment_history_tile';
import { MySiteKiosksTile } from '../kiosk/presentation/my_site_kiosks_screen';
import { OwnDeadlinesTile } from '../account/presentation/own_deadline_views';
import { EmployeeHelpTile } from '../help/presentation/employee_help_tile';

export function ProfileTab() {
  return (
    <ProfileScreen
      extraTiles={[
        <PaymentHistoryTile key="payments" />,
        <EmployeeHelpTile key="how-to-use" />,
        <OwnDeadlinesTile key="my-deadlines" />,
      ]}
      tilesAfterTeams={[<MySiteKiosksTile key="my-site-kiosks" />]}
    />
  );
}
