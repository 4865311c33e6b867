/**
 * The switch row with which a user turns push messages on or off for this device. The switch shows
 * the controller's status; while the status is not known yet, on a device without push, or while a
 * change runs, it is inert.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import type { TextPair } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { currentUserProvider } from '../../auth/application/identity_providers';
import type { PushEnableResult } from '../application/push_notifications_controller';
import { usePushNotifications } from '../application/push_providers';

/**
 * Checked by `satisfies` rather than typed as a Record, so the compiler verifies each entry as a
 * language pair yet still knows the exact keys, and a misspelt key fails to compile.
 */
export const PUSH_TILE_TEXTS = {
  title: { en: 'Notifications on this device', pl: 'Powiadomienia na tym urządzeniu' },
  unsupported: {
    en: 'Not available on this device or browser',
    pl: 'Niedostępne na tym urządzeniu lub w tej przeglądarce',
  },
  owner: {
    en: 'Vacation requests and missed clock-ins',
    pl: 'Wnioski urlopowe i brak odbicia u pracowników',
  },
  others: {
    en: 'Announcements, vacation decisions, unfinished shift',
    pl: 'Ogłoszenia, decyzje o urlopie, niezakończona zmiana',
  },
} satisfies Record<string, TextPair>;

/**
 * Keyed by every PushEnableResult plus 'off' and 'error', so the outcome of enable() can index it
 * directly. A new result value does not compile until it has a text here.
 */
export const PUSH_OUTCOME_TEXTS: Record<PushEnableResult | 'off' | 'error', TextPair> = {
  enabled: {
    en: 'Notifications turned on for this device.',
    pl: 'Powiadomienia włączone na tym urządzeniu.',
  },
  denied: {
    en: 'Permission denied — allow notifications for Chronela in your phone or browser settings.',
    pl: 'Brak zgody na powiadomienia — włącz je dla Chronela w ustawieniach telefonu lub przeglądarki.',
  },
  unsupported: {
    en: 'This device does not support notifications.',
    pl: 'To urządzenie nie obsługuje powiadomień.',
  },
  failed: {
    en: 'Could not turn notifications on. Try again.',
    pl: 'Nie udało się włączyć powiadomień. Spróbuj ponownie.',
  },
  off: {
    en: 'Notifications turned off on this device.',
    pl: 'Powiadomienia wyłączone na tym urządzeniu.',
  },
  error: {
    en: 'Could not change the setting. Try again.',
    pl: 'Nie udało się zmienić ustawienia. Spróbuj ponownie.',
  },
};

/**
 * The switch is controlled: a tap starts the change, and the thumb moves once the status reads
 * 'enabled' or stops doing so. A refused permission therefore leaves it where it was, with a
 * notice saying why.
 */
export function PushNotificationsTile() {
  const tr = useTr();
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const { controller, status } = usePushNotifications();
  // Null while no user value has been loaded; the subtitle then falls to the text for non-owners.
  const role = AsyncValue.valueOrPrevious(useAtomValue(currentUserProvider))?.role ?? null;
  const [busy, setBusy] = useState(false);
  // Loading and error both collapse to null, which draws the switch off and inert.
  const value = status.state === 'data' ? status.value : null;

  // An unsupported device outranks the role, so an owner on such a device reads that push is
  // unavailable, not what he would receive.
  const subtitle =
    value === 'unsupported'
      ? PUSH_TILE_TEXTS.unsupported
      : role === 'owner'
        ? PUSH_TILE_TEXTS.owner
        : PUSH_TILE_TEXTS.others;
  const inert = busy || value === null || value === 'unsupported';

  const set = async (on: boolean) => {
    // The texts in the language of the moment of the tap.
    const text = (outcome: keyof typeof PUSH_OUTCOME_TEXTS) => tr(PUSH_OUTCOME_TEXTS[outcome]);
    // Set before the first await, so that the switch is disabled while the change runs and a
    // second tap cannot start an overlapping one.
    setBusy(true);
    try {
      // The await finishes before `say` is called: an outcome such as 'denied' is shown as its own
      // text, while a throw skips this notice and lands in the catch.
      if (on) say({ text: text(await controller.enable()) });
      else {
        await controller.disable();
        say({ text: text('off') });
      }
    } catch {
      // Handled here because onChange discards the promise; a rejection would otherwise go
      // unhandled.
      say({ text: text('error') });
    } finally {
      // The row may have left the page during the await, so mounted() is asked now and not at the
      // tap.
      if (mounted()) setBusy(false);
    }
  };

  // Also the switch's aria-label, since the visible text is not tied to the input.
  const title = tr(PUSH_TILE_TEXTS.title);
  return (
    <ListItem
      component="div"
      secondaryAction={
        <Switch
          edge="end"
          checked={value === 'enabled'}
          disabled={inert}
          onChange={(_, on) => void set(on)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
    >
      <ListItemIcon>
        <NotificationsOutlined />
      </ListItemIcon>
      <ListItemText primary={title} secondary={tr(subtitle)} />
    </ListItem>
  );
}
