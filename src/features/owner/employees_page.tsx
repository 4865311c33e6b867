import { EmployeesListScreen } from '../employees/presentation/employees_list_screen';
import { OwnerAttentionSection } from './attention/owner_attention_section';
import { TeamLaunchScreen } from '../company_assistant/presentation/team_launch_screen';

/** The owner's employees list, with the attention cards of the employees area above the people. */
export function EmployeesPage() {
  return (
    <EmployeesListScreen
      attention={<OwnerAttentionSection area="employees" />}
      teamLaunch={() => <TeamLaunchScreen />}
    />
  );
}
