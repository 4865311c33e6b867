/**
 * The owner's company-wide questions page, as the dashboard and the attention cards open it: every
 * question of the active company, each titled with the employee's name from the company's list.
 */
import { useAtomValue } from 'jotai';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { activeCompanyIdProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyEmployeesProvider } from '../../company/application/company_providers';
import { SettlementQuestionsSheet } from './settlement_questions_sheet';

/** Display names by uid: first and last name joined by a space, empty parts left out. */
export function employeeNameMap(employees: readonly UserProfile[]): ReadonlyMap<string, string> {
  return new Map(
    employees.map((e) => [e.uid, [e.firstName.trim(), e.lastName.trim()].filter((p) => p !== '').join(' ')]),
  );
}

export function CompanySettlementQuestionsPage({ onBack }: { onBack?: () => void }) {
  const companyId = useAtomValue(activeCompanyIdProvider);
  const profile = AsyncValue.valueOrPrevious(useAtomValue(currentUserProvider)) ?? null;
  const employees = AsyncValue.valueOrPrevious(useAtomValue(companyEmployeesProvider)) ?? [];
  return (
    <SettlementQuestionsSheet
      companyId={companyId}
      actorUid={profile?.uid ?? ''}
      settlement={null}
      employeeNames={employeeNameMap(employees)}
      onBack={onBack}
    />
  );
}
