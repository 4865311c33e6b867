/**
 * The frame of everything an employee does: Today, History, Schedule, Vacation and Profile. It picks
 * the tab, shows the to-do count on Today and returns to Today when a finish is asked for elsewhere.
 * Work GPS records the employee's shifts while the shell is shown (`WorkLocationHost`).
 */
import { useEffect, useState } from 'react';
import BeachAccess from '@mui/icons-material/BeachAccess';
import BeachAccessOutlined from '@mui/icons-material/BeachAccessOutlined';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import History from '@mui/icons-material/History';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Timer from '@mui/icons-material/Timer';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { useTr } from '../../core/l10n/use_tr';
import { AdaptiveNavShell } from '../../core/widgets/navigation_shell/adaptive_nav_shell';
import { SnackBarHost } from '../../core/widgets/snack_bar/snack_bar_host';
import { lazyScreen } from '../../core/widgets/states/lazy_screen';
import { workStatus } from '../work_log/application/work_status';
import { EmployeeHomeScreen } from './home/employee_home_screen';
import { employeeTodoProvider } from './todo/employee_todo_providers';
import { WorkLocationHost } from '../work_location/application/work_location_host';

// Each tab's code but Today's is fetched when the tab is first opened.
const HistoryTab = lazyScreen(() => import('./history/history_screen').then((m) => m.HistoryScreen));
const ScheduleTab = lazyScreen(() => import('./schedule_tab').then((m) => m.ScheduleTab));
const VacationTab = lazyScreen(() =>
  import('../leave/presentation/vacation_screen').then((m) => m.VacationScreen),
);
const ProfileTab = lazyScreen(() => import('./profile_tab').then((m) => m.ProfileTab));

/**
 * The order must match the destinations below, since one index selects from both: 0 is Today and 4
 * is Profile. The elements are created once for the module, so React meets the same element on
 * each render of the shell and need not render a page again because of it.
 */
const pages = [
  <EmployeeHomeScreen key="today" />,
  <HistoryTab key="history" />,
  <ScheduleTab key="schedule" />,
  <VacationTab key="vacation" />,
  <ProfileTab key="profile" />,
];

/**
 * The selected tab is plain component state, so it starts at Today on each mount. Two things
 * change it: a choice in the navigation and the effect that follows finish requests.
 */
export function EmployeeShell() {
  const tr = useTr();
  const [index, setIndex] = useState(0);
  const todo = useAtomValue(employeeTodoProvider);
  const finishRequested = useAtomValue(workStatus.finishShiftRequestProvider);
  // Runs on mount and whenever the flag changes. Only true moves the tab, so clearing the request
  // leaves the employee on Today instead of going back. While the flag stays true another tab can
  // still be opened; the next forced return needs the flag to become false and then true again.
  useEffect(() => {
    if (finishRequested) setIndex(0);
  }, [finishRequested]);

  // Built on each render because the labels follow the language and the badge follows the to-do
  // list. Keep the entries in the order of the pages.
  const destinations = [
    {
      label: tr({ en: 'Today', pl: 'Dziś' }),
      icon: <TimerOutlined />,
      selectedIcon: <Timer />,
      badgeCount: todo.actionCount,
    },
    { label: tr({ en: 'History', pl: 'Historia' }), icon: <HistoryOutlined />, selectedIcon: <History /> },
    {
      label: tr({ en: 'Schedule', pl: 'Grafik' }),
      icon: <CalendarMonthOutlined />,
      selectedIcon: <CalendarMonth />,
    },
    {
      label: tr({ en: 'Vacation', pl: 'Urlop' }),
      icon: <BeachAccessOutlined />,
      selectedIcon: <BeachAccess />,
    },
    { label: tr({ en: 'Profile', pl: 'Profil' }), icon: <PersonOutlined />, selectedIcon: <Person /> },
  ];
  // Both hosts wrap the whole frame and not a single page, so changing tabs does not unmount them.
  return (
    <SnackBarHost>
      <WorkLocationHost>
        <Box sx={{ height: '100dvh' }}>
          <AdaptiveNavShell
            destinations={destinations}
            pages={pages}
            selectedIndex={index}
            onSelected={setIndex}
            maxContentWidth={640}
          />
        </Box>
      </WorkLocationHost>
    </SnackBarHost>
  );
}
