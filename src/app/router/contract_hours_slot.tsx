/**
 * The employee's area with the contract-of-mandate hours card installed in the to-do list: a mandate
 * worker then confirms each finished month's hours on it instead of accepting the monthly record. The
 * card's code is fetched when the list first shows one (nothing stands in its place meanwhile).
 */
import { useState, type ComponentType } from 'react';
import { useStore } from 'jotai';
import { contractHoursConfirmableProvider } from '../../features/employee/todo/employee_todo_providers';
import { contractHoursCardProvider } from '../../features/employee/todo/employee_todo_section';
import { lazyScreen } from '../../core/widgets/states/lazy_screen';

const ContractHoursCard = lazyScreen(
  () => import('../../features/employees/presentation/contract_hours_card').then((m) => m.ContractHoursCard),
  { fallback: null },
);

export function withContractHoursCard<P extends object>(Shell: ComponentType<P>): ComponentType<P> {
  return function ShellWithContractHours(props: P) {
    const store = useStore();
    useState(() => {
      store.set(contractHoursCardProvider, ContractHoursCard);
      store.set(contractHoursConfirmableProvider, true);
    });
    return <Shell {...props} />;
  };
}
