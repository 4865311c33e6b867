/**
 * The owner's account on the Settings screen: who is signed in, diagnostics, teams, the company's
 * deadlines, notifications and the account's actions, then the legal links, the guide and the app's
 * version.
 */
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import HelpOutline from '@mui/icons-material/HelpCenterOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import { DiagnosticsTile } from '../../../core/diagnostics/diagnostics_screen';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { AccountActionList } from '../../account/presentation/account_actions';
import { APP_VERSION_LABEL } from '../../account/presentation/profile_screen';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { LegalLinksSection } from '../../auth/presentation/legal_links';
import { OwnerNotificationPreferencesCard } from '../../notifications/presentation/owner_notification_preferences_card';
import { PushNotificationsTile } from '../../push_messages/presentation/push_notifications_tile';
import { TeamsTile } from '../../teams/presentation/teams_screens';
import { CompanyGuideScreen } from './company_guide_screen';
import { Heading } from './settings_sections';

/**
 * Returns a fragment, so the heading, cards and version line become direct children of whatever
 * layout the caller puts them in. The two ways out differ: the deadlines page is opened by the
 * caller through onOpenDeadlines, which is only handed down to the account card, while the guide
 * is pushed here on the tab's own navigator.
 */
export function SettingsAccountSection(props: { onOpenDeadlines: () => void }) {
  // Gives the text for the current language; each call carries its English and Polish wording
  // together, so a new label needs both.
  const tr = useTr();
  // The navigator can be absent, hence the "?." on push: a tap on the guide then does nothing. The
  // inner nav.pop() needs no such check, because the guide page exists only after a push on this
  // same navigator, and going back removes that page.
  const nav = useTabNavigator();
  return (
    <>
      <Heading>{tr({ en: 'Your account', pl: 'Twoje konto' })}</Heading>
      <AccountCard onOpenDeadlines={props.onOpenDeadlines} />
      <LegalLinksSection />
      <Card variant="outlined">
        <ListItemButton
          data-testid="settings-guide"
          onClick={() => nav?.push(<CompanyGuideScreen onBack={() => nav.pop()} />)}
        >
          <ListItemIcon>
            <HelpOutline />
          </ListItemIcon>
          <ListItemText primary={tr({ en: 'Guide and support', pl: 'Przewodnik i pomoc' })} />
          <ChevronRight sx={{ color: 'text.secondary' }} />
        </ListItemButton>
      </Card>
      <Typography variant="caption" color="textSecondary" sx={{ textAlign: 'center' }}>
        {APP_VERSION_LABEL}
      </Typography>
    </>
  );
}

/** The owner's own tiles: who is signed in, diagnostics, teams, deadlines and the account's actions. */
function AccountCard(props: { onOpenDeadlines: () => void }) {
  // Rows inside the List draw their separators with the divider property. The notification tiles
  // stand outside the List, so each is wrapped in a Box that draws the same kind of bottom line; a
  // tile moved between the two groups has to change its separator too. The account's actions come
  // last and need no line below them.
  const tr = useTr();
  // Holds a state next to the value, so the profile must not be read before the state is checked.
  const profile = useAtomValue(currentUserProvider);
  // While the profile is in any state but "data" this is null, and the first row shows an empty
  // name and email. The row keeps its place, and the other tiles are rendered regardless.
  const me = profile.state === 'data' ? profile.value : null;
  return (
    <Card variant="outlined">
      <List disablePadding>
        <ListItem divider>
          <ListItemIcon>
            <PersonOutline />
          </ListItemIcon>
          <ListItemText primary={me?.fullName ?? ''} secondary={me?.email ?? ''} />
        </ListItem>
        <ListItem disablePadding divider>
          <DiagnosticsTile />
        </ListItem>
        <ListItem disablePadding divider>
          <TeamsTile inList />
        </ListItem>
        <ListItem disablePadding divider>
          <ListItemButton data-testid="settings-company-deadlines" onClick={props.onOpenDeadlines}>
            <ListItemIcon>
              <EventNoteOutlined />
            </ListItemIcon>
            <ListItemText
              primary={tr({
                en: 'Company deadlines (examinations, safety, qualifications)',
                pl: 'Terminy w firmie (badania, BHP, uprawnienia)',
              })}
            />
            <ChevronRight sx={{ color: 'text.secondary' }} />
          </ListItemButton>
        </ListItem>
      </List>
      <Box sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <PushNotificationsTile />
      </Box>
      <Box sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <OwnerNotificationPreferencesCard embedded />
      </Box>
      <AccountActionList />
    </Card>
  );
}
