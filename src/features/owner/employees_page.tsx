import { EmployeesListScreen } from '../employees/presentation/employees_list_screen';
import { OwnerAttentionSection } from './attention/owner_attention_section';

/** The owner's employees list, with the attention cards of the employees area above the people. */
export function EmployeesPage() {
  return <EmployeesListScreen attention={<OwnerAttentionSection area="employees" />} />;
}
