/** One line on the kiosk start sheet: whether this device reads chips itself or needs a USB reader. */
import { useEffect, useState } from 'react';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Contactless from '@mui/icons-material/Contactless';
import Usb from '@mui/icons-material/Usb';
import { useAtomValue } from 'jotai';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { nfcBridgeProvider } from '../application/rfid_card_providers';
import { NfcReaderAdapter, type NfcReaderStatus } from '../data/nfc_reader_adapter';

/**
 * The "none" text also serves when the status could not be read.
 */
const NOTE: Record<'on' | 'off' | 'none', TextPair> = {
  on: {
    en: 'This device has NFC: an employee taps the chip on the tablet — no extra reader needed. A USB reader works too.',
    pl: 'To urządzenie ma NFC: pracownik przykłada chip do tabletu — bez dodatkowego czytnika. Czytnik USB też zadziała.',
  },
  off: {
    en: 'NFC is switched off. Turn it on in the system: Settings → Connections → NFC — then the chip can be tapped straight on the tablet. Without NFC a USB reader is needed.',
    pl: 'NFC jest wyłączone. Włącz je w systemie: Ustawienia → Połączenia → NFC — wtedy chip można przykładać wprost do tabletu. Bez NFC potrzebny jest czytnik USB.',
  },
  none: {
    en: 'This device has no NFC — plug in a USB reader (it works like a keyboard).',
    pl: 'To urządzenie nie ma NFC — podłącz czytnik USB (działa jak klawiatura).',
  },
};

/** The reader's status, read once from a fresh adapter each time a piece showing it appears. */
export function useNfcReaderStatus(): NfcReaderStatus | 'loading' | 'failed' {
  const bridge = useAtomValue(nfcBridgeProvider);
  const [status, setStatus] = useState<NfcReaderStatus | 'loading' | 'failed'>('loading');
  useEffect(() => {
    // The status promise cannot be cancelled, so the cleanup clears this flag instead. A late
    // answer, after the component has gone or the bridge has been replaced, is then dropped and
    // cannot overwrite a newer status.
    let live = true;
    // Both handlers go to one `then`, so a failed read becomes the "failed" status and not an
    // unhandled rejection. After a change of bridge the old status stays until the new adapter
    // answers.
    new NfcReaderAdapter(bridge).status().then(
      (s) => live && setStatus(s),
      () => live && setStatus('failed'),
    );
    return () => {
      live = false;
    };
  }, [bridge]);
  return status;
}

export function NfcReaderAvailabilityNote() {
  const tr = useTr();
  const status = useNfcReaderStatus();
  // Nothing is shown until the answer is in, so the sheet does not first claim that NFC is
  // missing.
  if (status === 'loading') return null;
  // "failed" is ruled out first because only the status object has `available`. An available but
  // disabled reader gives "off"; a failed read gives "none", whose advice is the USB reader.
  const kind = status !== 'failed' && status.available ? (status.enabled ? 'on' : 'off') : 'none';
  return (
    <Stack
      direction="row"
      spacing={1.5}
      sx={{ alignItems: 'flex-start' }}
      data-testid="nfc-availability-note"
    >
      {kind === 'on' ? <Contactless color="primary" /> : <Usb color="action" />}
      <Typography variant="body2">{tr(NOTE[kind])}</Typography>
    </Stack>
  );
}
