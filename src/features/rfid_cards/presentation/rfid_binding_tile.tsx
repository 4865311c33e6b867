/**
 * An employee's RFID card on his profile: the server-confirmed binding, live, and for the company's owner
 * the way into the card dialog. Anyone else sees the tile wait and never reads the binding.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CreditCard from '@mui/icons-material/CreditCard';
import { useAtomValue } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import { useMounted } from '../../../core/widgets/use_mounted';
import { rfidBindingProvider, rfidOwnerAccessProvider } from '../application/rfid_card_providers';
import type { RfidCardBinding } from '../data/rfid_card_binding';
import { RfidCardManagementDialog } from './rfid_card_management_dialog';
import { RFID_TEXTS } from './rfid_texts';

export function RfidBindingTile({ companyId, userId }: { companyId: string; userId: string }) {
  const tr = useTr();
  const mounted = useMounted();
  // The atoms are kept between renders because `useAtomValue` subscribes by atom identity; a new
  // atom on each render would mean a new subscription each time.
  const bindingAtom = useMemo(() => rfidBindingProvider(companyId, userId), [companyId, userId]);
  const accessAtom = useMemo(() => rfidOwnerAccessProvider(companyId), [companyId]);
  const binding = useAtomValue(bindingAtom);
  const access = useAtomValue(accessAtom);
  // Holds the owner and the binding as they were at the click, and being non-null means the dialog
  // is open. The dialog keeps this snapshot even if the live binding or the access changes
  // meanwhile. A null `binding` inside it means that no card was assigned.
  const [opening, setOpening] = useState<{ ownerUid: string; binding: RfidCardBinding | null } | null>(null);
  // Any access state but "allowed" gives null, and the row is then drawn without controls.
  const ownerUid = access.state === 'allowed' ? access.uid : null;

  // Error and loading are handled first, since only the data state has a value to read. A blocked
  // card still shows its masked code, for example "•••• 23B2 · Blocked".
  const subtitle =
    binding.state === 'error'
      ? tr({
          en: 'Card assignment could not be confirmed.',
          pl: 'Nie udało się potwierdzić przypisania karty.',
        })
      : binding.state === 'loading'
        ? tr({ en: 'Checking card assignment…', pl: 'Sprawdzam przypisanie karty…' })
        : binding.value === null
          ? tr({ en: 'No card assigned', pl: 'Brak przypisanej karty' })
          : `${binding.value.maskedCode} · ${tr(
              binding.value.active ? { en: 'Active', pl: 'Aktywna' } : { en: 'Blocked', pl: 'Zablokowana' },
            )}`;
  // A confirmed absence of a card does not disable the controls, so the owner can open the dialog
  // to assign the first one.
  const disabled = opening !== null || binding.state !== 'data';
  // Serves both the row and the button. The checks also narrow the types, so the snapshot gets a
  // real uid and a loaded binding.
  const manage = () => {
    if (opening !== null || ownerUid === null || binding.state !== 'data') return;
    setOpening({ ownerUid, binding: binding.value });
  };
  const row = (
    <>
      <ListItemIcon>
        <CreditCard />
      </ListItemIcon>
      <ListItemText primary={tr(RFID_TEXTS.title)} secondary={subtitle} />
    </>
  );
  return (
    <Card variant="outlined" data-testid="rfid-binding-tile">
      {ownerUid !== null ? (
        <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
          <ListItemButton disabled={disabled} onClick={manage} sx={{ flex: 1 }}>
            {row}
          </ListItemButton>
          <Button disabled={disabled} onClick={manage} data-testid="rfid-manage">
            {tr({ en: 'Manage', pl: 'Zarządzaj' })}
          </Button>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>{row}</Box>
      )}
      {opening && (
        <RfidCardManagementDialog
          companyId={companyId}
          userId={userId}
          ownerUid={opening.ownerUid}
          binding={opening.binding}
          onClose={() => {
            // The dialog may report its closing after the tile has left the page; the state is
            // then left alone.
            if (mounted()) setOpening(null);
          }}
        />
      )}
    </Card>
  );
}
