/*
 * Shows and changes one employee's access. Turning access off asks first; either change then needs
 * fresh server reads that confirm the owner before the write, while the reset link checks only the
 * owner scope taken from the store. Both actions report a failure through one helper that stays
 * silent once the section is gone. What follows the switch depends on kioskOnly: such a person
 * gets a note in place of the reset and recovery tiles, while the handed-in tiles and the terminal
 * greeting do not depend on it.
 */
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Dialpad from '@mui/icons-material/Dialpad';
import Send from '@mui/icons-material/Send';
import { useStore } from 'jotai';
import { doc, getDocFromServer, getDocDb } from '../../../platform/docdb/docdb';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { useTr } from '../../../core/l10n/use_tr';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import { EmployeeTerminalGreetingTile } from '../../kiosk/presentation/terminal_greetings';
import { COMPANIES, USERS } from '../../../protocol/collections';
import { confirmsOwner } from '../domain/employee_detail_page';
import { ownerScopeNow } from './employee_entry_actions';
import type { EmployeeDetailExtras } from './employee_detail_extras';
import { EmployeeRecoveryTile } from './employee_recovery_tile';

/**
 * The person's access: the active switch (turning it off asks first; the owner is confirmed from the
 * server before the write), the password reset link and the recovery link, or the kiosk-only note; the
 * card and kiosk PIN tiles handed in, and the terminal greeting.
 */
export function EmployeeAccessSection({
  person,
  extras,
}: {
  person: UserProfile;
  extras: EmployeeDetailExtras;
}) {
  const tr = useTr();
  const store = useStore();
  const say = useSnackBar();
  const isShown = useMounted();
  const { dialog, ask } = useConfirmDialog();
  // Takes the text in both languages and translates it when the failure happens. An error that
  // arrives after the section has left the screen shows nothing.
  const failed = (text: { en: string; pl: string }) => {
    if (isShown()) say?.({ text: tr(text) });
  };
  const activationFailed = {
    en: 'Access could not be changed. Check the connection and try again.',
    pl: 'Nie udało się zmienić dostępu. Sprawdź połączenie i spróbuj ponownie.',
  };

  // The switch draws person.active and keeps no state of its own. After a cancel or a failure it
  // therefore still shows the old value, and it moves when a changed person is handed in.
  const setActive = async (next: boolean) => {
    // Only turning access off asks; giving it back goes straight to the checks.
    if (!next) {
      const yes = await ask({
        title: tr({ en: 'Deactivate employee?', pl: 'Dezaktywować pracownika?' }),
        content: tr({
          en: 'The employee will lose access. Work history will be kept.',
          pl: 'Pracownik straci dostęp do aplikacji. Historia czasu pracy zostanie zachowana.',
        }),
        cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
        confirmLabel: tr({ en: 'Deactivate', pl: 'Dezaktywuj' }),
        confirmTestId: 'employee-deactivate-confirm',
      });
      if (!yes) return;
    }
    try {
      // The owner's profile and company read afresh: a deactivated owner or a company changed meanwhile writes nothing.
      const scope = ownerScopeNow(store);
      // Checked before any network read: without an owner scope, or with an employee of another
      // company, the change ends here. The throw lands in the catch below, so the user reads the
      // same message as for a lost connection.
      if (scope === null || scope.companyId !== person.companyId) throw new Error('not the owner');
      const db = getDocDb();
      // Read from the server and not from the local cache, and side by side because neither read
      // needs the other. If one of them fails, for example offline, Promise.all rejects and
      // nothing is written.
      const [mine, comp] = await Promise.all([
        getDocFromServer(doc(db, USERS, scope.uid)),
        getDocFromServer(doc(db, COMPANIES, scope.companyId)),
      ]);
      // Has to stand between the reads and the write. It weighs both documents against the scope
      // they were read for, and a refusal skips the update below.
      if (!confirmsOwner(mine.data(), comp.data(), scope, person.companyId)) throw new Error('not the owner');
      // Just the active flag is passed; the other fields of the profile are not part of this
      // update.
      await store.get(userRepositoryProvider).updateUser(person.uid, { active: next });
    } catch {
      // Catches the two refusals above, a failed read and a failed write alike. The message is the
      // only trace of them, as the error itself is not kept.
      failed(activationFailed);
    }
  };

  const sendReset = async () => {
    // Without an owner scope the optional chain gives undefined, which differs from the company
    // id, so a missing owner and another company both end here, without a message.
    if (ownerScopeNow(store)?.companyId !== person.companyId) return;
    try {
      await store.get(authRepositoryProvider).sendPasswordReset(person.email);
      // The request has already succeeded at this point; only the message depends on the section
      // still being shown.
      if (isShown())
        say?.({
          text: tr({ en: `Reset link sent to ${person.email}.`, pl: `Link wysłany na ${person.email}.` }),
        });
    } catch {
      // Reached when the request itself is rejected. The tile stays as it was, so the owner can
      // simply tap it again.
      failed({
        en: 'The reset link could not be sent. Check the connection and try again.',
        pl: 'Nie udało się wysłać linku. Sprawdź połączenie i spróbuj ponownie.',
      });
    }
  };

  // The dialog has to be part of the output, because setActive waits for an answer that can only
  // be given there.
  return (
    <>
      {dialog}
      <Card variant="outlined">
        <ListItem
          component="div"
          secondaryAction={
            <Switch
              edge="end"
              checked={person.active}
              data-testid="employee-active-switch"
              slotProps={{ input: { 'aria-label': tr({ en: 'Active', pl: 'Aktywny' }) } }}
              onChange={(e) => void setActive(e.target.checked)}
            />
          }
        >
          <ListItemText
            primary={tr({ en: 'Active', pl: 'Aktywny' })}
            secondary={
              !person.active
                ? tr({ en: 'Access blocked, history kept', pl: 'Dostęp zablokowany, historia zachowana' })
                : person.kioskOnly
                  ? tr({ en: 'Can clock in at the kiosk', pl: 'Może odbijać się w kiosku' })
                  : tr({ en: 'Employee can sign in', pl: 'Pracownik może się logować' })
            }
          />
        </ListItem>
      </Card>
      {person.kioskOnly ? (
        <Card variant="outlined" data-testid="employee-kiosk-only-info">
          <ListItem component="div">
            <ListItemIcon>
              <Dialpad />
            </ListItemIcon>
            <ListItemText
              primary={tr({ en: 'Kiosk only — no app account', pl: 'Tylko kiosk — bez konta w aplikacji' })}
              secondary={tr({
                en: 'Clocks in with a PIN or an RFID card on the tablet. Set a PIN below or assign a card.',
                pl: 'Odbija się PIN-em albo kartą RFID na tablecie. Ustaw mu PIN poniżej albo przypisz kartę.',
              })}
            />
          </ListItem>
        </Card>
      ) : (
        <>
          <Card variant="outlined">
            <ListItemButton data-testid="employee-reset-link" onClick={() => void sendReset()}>
              <ListItemIcon>
                <Send />
              </ListItemIcon>
              <ListItemText
                primary={tr({ en: 'Send password reset link', pl: 'Wyślij link do zmiany hasła' })}
                secondary={person.email}
              />
            </ListItemButton>
          </Card>
          <EmployeeRecoveryTile employee={person} />
        </>
      )}
      {extras.rfidTile?.(person)}
      {extras.kioskPinTile?.(person)}
      <EmployeeTerminalGreetingTile employee={person} />
    </>
  );
}
