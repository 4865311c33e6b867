/*
 * Lists the kiosks that the device client reports and turns one off on request. The list is read
 * when the card mounts and again after each successful revoke, so a row disappears because the
 * client stops returning it, not because the card removes it. `devices` stays null until a load
 * has succeeded, which keeps "No kiosk is on." from showing while nothing is known yet. Loading
 * and turning off share one `message`, where the latest text wins, and one `busy` id.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import TabletAndroid from '@mui/icons-material/TabletAndroid';
import { useAtomValue } from 'jotai';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useMounted } from '../../../core/widgets/use_mounted';
import { kioskDeviceClientProvider } from '../application/kiosk_devices';
import type { KioskDeviceSummary } from '../data/kiosk_device_wire';

const two = (n: number) => String(n).padStart(2, '0');

/** "14:05, 3.06" of a moment, in the device's time. */
function startedText(ms: number): string {
  // Hours and the day stay unpadded while minutes and the month get two digits. getMonth counts
  // from 0, hence the + 1: five past nine on 3 June has month 5 and reads "9:05, 3.06".
  const d = new Date(ms);
  return `${d.getHours()}:${two(d.getMinutes())}, ${d.getDate()}.${two(d.getMonth() + 1)}`;
}

/**
 * The owner's kiosks that are on (his own and his site managers'), each of which he can turn off: its
 * session ends at once, open connections too, and the tablet is no kiosk any more.
 */
export function KioskDevicesCard() {
  const tr = useTr();
  const client = useAtomValue(kioskDeviceClientProvider);
  const mounted = useMounted();
  const [devices, setDevices] = useState<readonly KioskDeviceSummary[] | null>(null);
  // The id of the kiosk being turned off, not a plain flag: its row shows the spinner, while the
  // buttons of all rows are disabled until it is null again.
  const [busy, setBusy] = useState<string | null>(null);
  const [message, setMessage] = useState<TextPair | null>(null);

  // Memoized because the effect below depends on it: with a new function on every render, each
  // setDevices would start another load.
  const load = useCallback(async () => {
    try {
      const list = await client.list();
      if (mounted()) setDevices(list);
    } catch {
      if (mounted())
        setMessage({
          en: 'Could not load the kiosks. Try again.',
          pl: 'Nie udało się wczytać kiosków. Spróbuj ponownie.',
        });
    }
  }, [client, mounted]);
  useEffect(() => {
    void load();
  }, [load]);

  const turnOff = async (deviceId: string) => {
    if (busy !== null) return;
    setBusy(deviceId);
    setMessage(null);
    try {
      await client.revoke(deviceId);
      // Once the card is gone there is nothing to reload or report; the finally block still runs
      // and makes its own mounted check.
      if (!mounted()) return;
      setMessage({ en: 'The kiosk has been turned off.', pl: 'Kiosk został wyłączony.' });
      // Awaited so that `busy` lasts until the list has been read again and the ended kiosk's
      // button cannot be pressed meanwhile. `load` catches its own errors, so a failed reread does
      // not end up in the catch below as a failed turn-off.
      await load();
    } catch {
      if (mounted())
        setMessage({
          en: 'Could not turn off the kiosk. Try again.',
          pl: 'Nie udało się wyłączyć kiosku. Spróbuj ponownie.',
        });
    } finally {
      if (mounted()) setBusy(null);
    }
  };

  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid="kiosk-devices">
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        {tr({ en: 'Kiosks in use', pl: 'Kioski w użyciu' })}
      </Typography>
      {devices !== null && devices.length === 0 && (
        <Typography variant="body2" color="textSecondary">
          {tr({ en: 'No kiosk is on.', pl: 'Żaden kiosk nie jest włączony.' })}
        </Typography>
      )}
      {devices !== null && devices.length > 0 && (
        <List dense disablePadding>
          {devices.map((d) => (
            <ListItem
              key={d.deviceId}
              disableGutters
              data-testid={`kiosk-device-${d.deviceId}`}
              secondaryAction={
                <Button
                  size="small"
                  color="error"
                  disabled={busy !== null}
                  onClick={() => void turnOff(d.deviceId)}
                >
                  {busy === d.deviceId ? <ButtonSpinner /> : tr({ en: 'Turn off', pl: 'Wyłącz' })}
                </Button>
              }
            >
              <ListItemIcon>
                <TabletAndroid />
              </ListItemIcon>
              <ListItemText
                primary={d.projectName ?? tr({ en: 'Whole company', pl: 'Cała firma' })}
                secondary={`${d.runByName} · ${tr({ en: 'on since', pl: 'włączony od' })} ${startedText(d.startedAtMs)}`}
              />
            </ListItem>
          ))}
        </List>
      )}
      {message && (
        <Box sx={{ mt: 1 }}>
          <Typography variant="body2" role="status">
            {tr(message)}
          </Typography>
        </Box>
      )}
    </Card>
  );
}
