import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Campaign from '@mui/icons-material/Campaign';
import { useAtomValue } from 'jotai';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useTr } from '../../../core/widgets/use_tr';
import { unreadAnnouncementsProvider } from '../application/announcement_providers';
import { AnnouncementsScreen } from './announcements_screen';

/** The app-bar button that opens the announcements, with the number of unread ones. */
export function AnnouncementsButton() {
  const tr = useTr();
  const nav = useTabNavigator();
  const unread = useAtomValue(unreadAnnouncementsProvider);
  const label = tr({ en: 'Announcements', pl: 'Ogłoszenia' });
  // The badge's figure is part of the button's name, as it is shown.
  const figure = unread < 1 ? null : unread > 99 ? '99+' : String(unread);
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={figure === null ? label : `${label} ${figure}`}
        onClick={() => nav?.push(<AnnouncementsScreen />)}
        data-testid="announcements-button"
      >
        <Badge badgeContent={figure} color="error" invisible={figure === null}>
          <Campaign />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
