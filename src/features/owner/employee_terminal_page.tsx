/*
 * Draws a card of links to the company's employees and the page that each link opens in the
 * current tab. Both components read the same live employee list. A link hands over only the uid,
 * and the page finds the person again on each render, so a changed name shows without reopening
 * it. Tapping a link pushes the page on the tab navigator, and the page's back button pops it.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useAtomValue } from 'jotai';
import { useTr } from '../../core/l10n/use_tr';
import { AsyncValue } from '../../core/state/async_value';
import { useTabNavigator } from '../../core/widgets/navigation_shell/tab_navigator';
import { companyEmployeesProvider } from '../company/application/company_providers';
import { EmployeeTerminalGreetingTile } from '../kiosk/presentation/terminal_greetings';

/**
 * Until the employee profile screen comes, this page holds the shared-terminal tiles of one employee
 * (the greeting, for now), read live from the company's employee list.
 */
export function EmployeeTerminalPage({ uid }: { uid: string }) {
  const tr = useTr();
  // The navigator can be missing, and then the optional call makes the back button do nothing.
  const nav = useTabNavigator();
  // A reload keeps the previous list, so the open page does not lose its person meanwhile. Where
  // there is no value, the empty array lets the lookup below run.
  const employees = AsyncValue.valueOrPrevious(useAtomValue(companyEmployeesProvider)) ?? [];
  // Null when no listed employee has this uid, for instance after the person drops off the list
  // while the page is open. The title is then blank and a message replaces the tile.
  const employee = employees.find((e) => e.uid === uid) ?? null;
  return (
    <Box>
      <Toolbar>
        <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={() => nav?.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" noWrap sx={{ ml: 1 }}>
          {employee?.fullName ?? ''}
        </Typography>
      </Toolbar>
      <Box sx={{ px: 2, pb: 3, display: 'grid', gap: 2 }} data-testid="employee-terminal-page">
        <Typography variant="subtitle2" color="text.secondary">
          {tr({ en: 'Shared tablet', pl: 'Wspólny tablet' })}
        </Typography>
        {employee ? (
          <EmployeeTerminalGreetingTile employee={employee} />
        ) : (
          <Typography color="text.secondary">
            {tr({ en: 'This employee is not on the list.', pl: 'Tego pracownika nie ma na liście.' })}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** The company's employees, each opening the page above. */
export function EmployeeTerminalLinks() {
  const tr = useTr();
  const nav = useTabNavigator();
  const employees = AsyncValue.valueOrPrevious(useAtomValue(companyEmployeesProvider)) ?? [];
  // Stays below the hooks, since React needs the same hooks in the same order on each render. With
  // nobody to list, the heading goes too.
  if (employees.length === 0) return null;
  return (
    <Card variant="outlined" sx={{ width: '100%', maxWidth: 560 }}>
      <Typography variant="subtitle2" color="text.secondary" sx={{ px: 2, pt: 1.5 }}>
        {tr({ en: 'Employees on the shared tablet', pl: 'Pracownicy na wspólnym tablecie' })}
      </Typography>
      <List dense>
        {employees.map((e) => (
          <ListItemButton
            key={e.uid}
            data-testid={`employee-terminal-${e.uid}`}
            onClick={() => nav?.push(<EmployeeTerminalPage uid={e.uid} />)}
          >
            <ListItemText primary={e.fullName} />
            <ChevronRight />
          </ListItemButton>
        ))}
      </List>
    </Card>
  );
}
