/** The employee's Schedule tab: the week schedule with what availability and shift swaps place in it. */
import {
  companyEmployeesProvider,
  companyProvider,
  scheduleRepositoryProvider,
} from '../company/application/company_providers';
import { AvailabilityPage } from '../availability/presentation/availability_screen';
import { ScheduleScreen } from '../schedule/presentation/schedule_screen';
import { EmployeeShiftSwapPanel } from '../shift_swaps/presentation/employee_shift_swap_panel';
import { ShiftSwapDayAction } from '../shift_swaps/presentation/shift_swap_screens';

/**
 * The sources are handed over as atoms, not values, so this component subscribes to none of them
 * itself. The places are functions, so each element is created when its function is called.
 */
export function ScheduleTab() {
  return (
    <ScheduleScreen
      sources={{
        company: companyProvider,
        employees: companyEmployeesProvider,
        repository: scheduleRepositoryProvider,
      }}
      places={{
        availability: () => <AvailabilityPage />,
        swapPanel: () => <EmployeeShiftSwapPanel />,
        // Unlike the other two places, this one needs the entry it is shown for.
        swapDayAction: (entry) => <ShiftSwapDayAction entry={entry} />,
      }}
    />
  );
}
