import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTr } from '../../core/l10n/use_tr';
import { useTabNavigator } from '../../core/widgets/navigation_shell/tab_navigator';
import { LaterPage } from '../employee/later_page';
import { EmployeeInvitePendingBanner } from '../invitations/presentation/employee_invite_pending_banner';
import { EmployeeInviteScreen } from '../invitations/presentation/employee_invite_screen';
import { EmployeeTerminalLinks } from './employee_terminal_page';

/**
 * The employee list comes later; inviting employees, which starts from it, is here already.
 */
export function EmployeesPage() {
  const tr = useTr();
  const nav = useTabNavigator();
  const openInvitations = () => void nav?.push(<EmployeeInviteScreen />);
  return (
    <Box>
      <LaterPage pushed title={{ en: 'Employees', pl: 'Pracownicy' }} />
      <Box sx={{ px: 2, pb: 3, display: 'grid', gap: 2, justifyItems: 'center' }}>
        <EmployeeInvitePendingBanner onOpen={openInvitations} />
        <Button variant="contained" onClick={openInvitations} data-testid="owner-invite-employee">
          {tr({ en: 'Invite an employee', pl: 'Zaproś pracownika' })}
        </Button>
        <EmployeeTerminalLinks />
      </Box>
    </Box>
  );
}
