/** Screens the employees area opens that a later version brings: each says so. */
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Edit from '@mui/icons-material/Edit';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { companyEmployeesProvider } from '../../company/application/company_providers';
import { LaterPage } from '../../employee/later_page';
import { EmployeeTerminalGreetingTile } from '../../kiosk/presentation/terminal_greetings';
import { RfidBindingTile } from '../../rfid_cards/presentation/rfid_binding_tile';
import { EmployeeKioskPinTile } from '../../kiosk/presentation/kiosk_pin_dialog';
import { EmployeeFormScreen } from './employee_form_screen';

/**
 * The person's profile comes later; editing the person's details and the shared tablet's greeting are
 * possible already.
 */
export function EmployeeDetailStandIn({ uid }: { uid: string }) {
  const tr = useTr();
  const nav = useTabNavigator();
  const employees = useAtomValue(companyEmployeesProvider);
  const person = employees.state === 'data' ? (employees.value.find((p) => p.uid === uid) ?? null) : null;
  return (
    <Box>
      <LaterPage pushed title={{ en: 'Employee profile', pl: 'Profil pracownika' }} />
      {person !== null && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pb: 3 }}>
          <Button
            variant="contained"
            startIcon={<Edit />}
            data-testid="employee-edit"
            onClick={() => nav?.push(<EmployeeFormScreen person={person} />)}
          >
            {tr({ en: `Edit: ${person.fullName}`, pl: `Edytuj: ${person.fullName}` })}
          </Button>
        </Box>
      )}
      {person !== null && (
        <Box sx={{ px: 2, pb: 3, maxWidth: 560, mx: 'auto' }}>
          <Box sx={{ mb: 1.5 }}>
            <EmployeeKioskPinTile employee={person} />
          </Box>
          <EmployeeTerminalGreetingTile employee={person} />
          <Box sx={{ mt: 2 }}>
            <RfidBindingTile companyId={person.companyId} userId={person.uid} />
          </Box>
        </Box>
      )}
    </Box>
  );
}

export const CompanyDeadlinesStandIn = () => (
  <LaterPage pushed title={{ en: 'Company deadlines', pl: 'Terminy w firmie' }} />
);
export const TeamLaunchStandIn = () => (
  <LaterPage pushed title={{ en: 'Check team access', pl: 'Sprawdź dostęp zespołu' }} />
);
