/**
 * The profile tab: who is signed in, and the account's actions (change password, sign out, delete).
 */
import { useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import Logout from '@mui/icons-material/Logout';
import { DiagnosticsTile } from '../../../core/diagnostics/diagnostics_screen';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { DeleteAccountTile } from './delete_account';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { ChangePasswordDialog } from '../../auth/presentation/set_password_screen';
import { useSignOut } from '../../auth/presentation/sign_out';
import { TeamsTile } from '../../teams/presentation/teams_screens';
import { PushNotificationsTile } from '../../push_messages/presentation/push_notifications_tile';
import { EmployeePhotoAvatar } from '../../employee_photos/presentation/employee_photo_avatar';
import { EmployeePhotoActions } from '../../employee_photos/presentation/employee_photo_actions';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';

/**
 * Shown as the last line of the profile. The screen's test looks for this exact text, so the two
 * must change together.
 */
export const APP_VERSION_LABEL = 'Chronela v1.6.28';

/**
 * `extraTiles` and `tilesAfterTeams` are the tiles that other parts of the app bring, shown after
 * diagnostics and before the account's own actions: the first (help, deadlines) before an employee's
 * teams tile, the second (site kiosks) after it.
 */
export function ProfileScreen({
  extraTiles = [],
  tilesAfterTeams = [],
}: {
  extraTiles?: readonly ReactNode[];
  tilesAfterTeams?: readonly ReactNode[];
}) {
  const tr = useTr();
  // With no profile to show, this is null and the screen stays at the spinner below.
  const profile = AsyncValue.valueOrPrevious(useAtomValue(currentUserProvider)) ?? null;
  // Supplies the start action, a busy flag that disables the tile, and a dialog element. The
  // dialog has to be rendered by this screen, as is done at the end; without it, the question
  // about unsent changes could not appear.
  const signOut = useSignOut();
  const [changing, setChanging] = useState(false);
  const say = useSnackBar();

  // Built once and used by both the spinner and the full screen, so the title stays the same when
  // the profile arrives.
  const bar = (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar>
        <Typography variant="h6" component="h1">
          {tr({ en: 'Profile', pl: 'Profil' })}
        </Typography>
      </Toolbar>
    </AppBar>
  );
  // This return has to stay below the hooks, which must run on each render. After it the profile
  // is known to be present, so the code below reads its fields without checks.
  if (profile === null) {
    return (
      <Box>
        {bar}
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      </Box>
    );
  }
  // The label treats any role other than owner as employee, while the teams tile and the photo
  // actions below ask for exactly employee. A new role would therefore be labelled Employee but
  // get neither of them.
  const role =
    profile.role === 'owner'
      ? tr({ en: 'Owner', pl: 'Właściciel' })
      : tr({ en: 'Employee', pl: 'Pracownik' });
  // The order of this array is the order on the screen. For an employee with one tile in each prop
  // it gives push, diagnostics, the extra tile, teams, the later tile, password, sign-out and
  // delete: eight entries. An owner gets seven, because the empty array spread in place of the
  // teams tile adds no entry at all.
  const tiles: ReactNode[] = [
    <PushNotificationsTile key="push" />,
    <DiagnosticsTile key="diagnostics" />,
    ...extraTiles,
    ...(profile.role === 'employee' ? [<TeamsTile key="teams" inList />] : []),
    ...tilesAfterTeams,
    <ListItemButton key="password" onClick={() => setChanging(true)}>
      <ListItemIcon>
        <KeyOutlined />
      </ListItemIcon>
      <ListItemText primary={tr({ en: 'Change password', pl: 'Zmień hasło' })} />
    </ListItemButton>,
    <ListItemButton key="sign-out" disabled={signOut.busy} onClick={signOut.start}>
      <ListItemIcon>
        <Logout color="error" />
      </ListItemIcon>
      <ListItemText
        primary={tr({ en: 'Sign out', pl: 'Wyloguj się' })}
        slotProps={{ primary: { color: 'error' } }}
      />
    </ListItemButton>,
    <DeleteAccountTile key="delete" />,
  ];

  // One card says who is signed in, a second holds the actions, and the version follows. The list
  // items are keyed by position while the built-in tiles carry keys of their own, so a built-in
  // tile that moves to another position is mounted afresh and does not take over the state of the
  // tile that stood there. Both dialogs sit outside the list, so they do not depend on any tile
  // staying mounted.
  return (
    <Box>
      {bar}
      <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        <Card variant="outlined">
          <CardContent>
            <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
              <EmployeePhotoAvatar
                uid={profile.uid}
                companyId={profile.companyId}
                firstName={profile.firstName}
                radius={36}
              />
              <Box>
                <Typography variant="h6" component="p">
                  {profile.fullName}
                </Typography>
                <Typography color="textSecondary">{profile.email}</Typography>
                <Chip
                  size="small"
                  label={role}
                  aria-label={`${tr({ en: 'Role', pl: 'Rola' })}: ${role}`}
                  sx={{ mt: 1 }}
                />
              </Box>
            </Stack>
            {profile.role === 'employee' && (
              <Box sx={{ mt: 2 }}>
                <EmployeePhotoActions
                  companyId={profile.companyId}
                  employeeUid={profile.uid}
                  displayName={profile.fullName}
                  active={profile.active}
                />
              </Box>
            )}
          </CardContent>
        </Card>
        <Card variant="outlined">
          <List disablePadding>
            {/* Each entry its own list item, the line between them a border; an empty tile takes no room. */}
            {tiles.map((tile, i) => (
              <Box
                component="li"
                key={i}
                sx={{
                  listStyle: 'none',
                  '& + &': { borderTop: 1, borderColor: 'divider' },
                  '&:empty': { display: 'none' },
                }}
              >
                {tile}
              </Box>
            ))}
          </List>
        </Card>
        <Typography variant="caption" color="textSecondary" align="center">
          {APP_VERSION_LABEL}
        </Typography>
      </Stack>
      {signOut.dialog}
      {changing && (
        <ChangePasswordDialog
          onClose={(ok) => {
            // The dialog goes away whatever the outcome, since it is rendered only while changing
            // is true. Opening it again therefore starts with a new, empty state.
            setChanging(false);
            // Closing without a change says nothing. The optional call lets the screen work where
            // no snack bar is provided; the password is changed all the same, just without the
            // message.
            if (ok) say?.({ text: tr({ en: 'Password changed.', pl: 'Hasło zostało zmienione.' }) });
          }}
        />
      )}
    </Box>
  );
}
