/**
 * The signed-in account's own actions as one list: change the password, sign out, delete the account
 * (an owner closes the company with it). For screens other than the profile tab that offer them.
 */
import { useState } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import Logout from '@mui/icons-material/Logout';
import { useTr } from '../../../core/l10n/use_tr';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { DeleteAccountTile } from './delete_account';
import { ChangePasswordDialog } from '../../auth/presentation/set_password_screen';
import { useSignOut } from '../../auth/presentation/sign_out';

/**
 * Each action brings its own logic from elsewhere; the list itself only remembers whether the
 * password dialog is open. The sign-out and password dialogs are rendered beside the list, not
 * inside its rows.
 */
export function AccountActionList() {
  const tr = useTr();
  // Supplies three parts that belong together: `start` for the click, `busy` to disable the row
  // meanwhile, and `dialog`, which has to be rendered below for its content to appear.
  const signOut = useSignOut();
  const [changing, setChanging] = useState(false);
  // May be undefined, hence the optional call below; the password change itself does not depend on
  // the message.
  const say = useSnackBar();
  return (
    <>
      <List disablePadding aria-label={tr({ en: 'Account', pl: 'Konto' })}>
        <ListItem disablePadding divider>
          <ListItemButton onClick={() => setChanging(true)}>
            <ListItemIcon>
              <KeyOutlined />
            </ListItemIcon>
            <ListItemText primary={tr({ en: 'Change password', pl: 'Zmień hasło' })} />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding divider>
          <ListItemButton disabled={signOut.busy} onClick={signOut.start}>
            <ListItemIcon>
              <Logout color="error" />
            </ListItemIcon>
            <ListItemText
              primary={tr({ en: 'Sign out', pl: 'Wyloguj się' })}
              slotProps={{ primary: { color: 'error' } }}
            />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <DeleteAccountTile />
        </ListItem>
      </List>
      {signOut.dialog}
      {changing && (
        <ChangePasswordDialog
          onClose={(ok) => {
            // Closes on cancel as well as on success, and only success gets a message. Closing
            // unmounts the dialog, so the next opening starts with fresh state.
            setChanging(false);
            if (ok) say?.({ text: tr({ en: 'Password changed.', pl: 'Hasło zostało zmienione.' }) });
          }}
        />
      )}
    </>
  );
}
