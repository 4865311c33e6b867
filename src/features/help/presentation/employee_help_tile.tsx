/*
 * Shows a list row that opens the employee help on top of the current tab. The page is pushed onto
 * the tab's navigator and gets a back callback that pops the same navigator, so going back returns
 * to where the row was tapped.
 */
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ChevronRight from '@mui/icons-material/ChevronRight';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useTr } from '../../../core/widgets/use_tr';
import { EmployeeHelpScreen } from './employee_help_screen';

/** The profile's way to "How to use the app", there also after the welcome card is dismissed. */
export function EmployeeHelpTile() {
  const tr = useTr();
  // May be absent, hence the `?.` in the click handler: without a navigator the row still renders,
  // but a tap does nothing.
  const nav = useTabNavigator();
  return (
    <ListItemButton
      data-testid="profile-how-to-use"
      onClick={() => nav?.push(<EmployeeHelpScreen onBack={() => nav.pop()} />)}
    >
      <ListItemIcon>
        <HelpOutline />
      </ListItemIcon>
      <ListItemText
        primary={tr({ en: 'How to use', pl: 'Jak korzystać' })}
        secondary={tr({
          en: 'START and FINISH, no internet, leave, correcting hours',
          pl: 'START i KONIEC, brak internetu, urlop, poprawa godzin',
        })}
      />
      <ChevronRight />
    </ListItemButton>
  );
}
