/**
 * What both pay lists share: the hours of the chosen period, the opening of an employee, each row's
 * days and hours with the opening of its entries, and the unconfirmed-payments card.
 */
import { useAtomValue } from 'jotai';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useTr } from '../../../core/widgets/use_tr';
import { EmployeeDetailScreen } from '../../employees/presentation/employee_detail_screen';
import { buildDayHours, firstRecordDay } from '../../reports/domain/day_hours';
import { datesInRange } from '../../reports/domain/report_rules';
import { openEmployeeEntries } from '../../reports/presentation/employee_entries_screen';
import { useHoursView } from './hours_period_section';
import type { ListProps } from './pay_list_places';
import type { RowHours } from './pay_list_row';
import { unconfirmedSection } from './unconfirmed_section';

/** What both lists share: the opening of an employee, the hours of each row, the unconfirmed card. */
export function useListBasics(props: ListProps) {
  const tr = useTr();
  const nav = useTabNavigator();
  const clock = useAtomValue(clockProvider);
  const now = clock();
  const { data } = props;
  const hours = useHoursView(data, props.period, now, tr);
  const openEmployee = (uid: string) => nav?.push(<EmployeeDetailScreen uid={uid} />);
  const unconfirmed = unconfirmedSection(data, tr, props.onRetryUnconfirmed, openEmployee);
  const rowHours = (uid: string): RowHours | null => {
    if (hours.state !== 'ready') return null;
    const employee = data.employees.find((e) => e.uid === uid)!;
    const firstDay = firstRecordDay(employee, data.company);
    const open = (dates: readonly string[]) =>
      void openEmployeeEntries(nav, {
        employee,
        dates,
        todayKey: hours.todayKey,
        isWorkingDay: hours.isWorkingDay,
        firstDay,
        range: hours.key,
        canCorrect: true,
      });
    return {
      title: hours.title,
      days: buildDayHours({
        dates: hours.dates,
        employeeActive: employee.active,
        isWorkingDay: hours.isWorkingDay,
        logs: hours.logs,
        todayKey: hours.todayKey,
        userId: uid,
        firstDay,
      }),
      showStrip: hours.strip,
      openDay: (day) => open([day.date]),
      openAll: () => open(datesInRange(hours.key.from, hours.key.to)),
    };
  };
  return { tr, now, hours, openEmployee, unconfirmed, rowHours };
}
