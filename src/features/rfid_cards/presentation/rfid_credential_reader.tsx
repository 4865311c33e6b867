/**
 * Offers the ways a card reaches the app and hands every card code to its owner: the USB reader and,
 * in choice form, the device's NFC on request; in terminal form both at once, NFC started by itself and
 * retried every 5 seconds while it is off or broke off.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Contactless from '@mui/icons-material/Contactless';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useAtomValue } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import { useMounted } from '../../../core/widgets/use_mounted';
import { nfcBridgeProvider } from '../application/rfid_card_providers';
import { NfcNotACard, NfcReaderAdapter } from '../data/nfc_reader_adapter';
import { RfidReaderInput } from './rfid_reader_input';
import { RFID_TEXTS, nfcMessage, type NfcState } from './rfid_texts';

export const NFC_STATUS_POLL_MS = 5_000;

export interface RfidCredentialReaderProps {
  onCode: (code: string) => void;
  busy: boolean;
  /** NFC keeps running while `busy` (its codes are dropped meanwhile). */
  keepNfcWhileBusy: boolean;
  /** Both inputs at once, NFC started and restarted by itself, terminal wording. */
  terminalMode: boolean;
}

/**
 * Starting NFC takes several awaits, during which the user may switch input, the page may be
 * hidden or the component may unmount. A run number handles this: each start and each stop raises
 * it, and a continuation that finds a different number gives up.
 */
export function RfidCredentialReader(props: RfidCredentialReaderProps) {
  const tr = useTr();
  const mounted = useMounted();
  const bridge = useAtomValue(nfcBridgeProvider);
  const adapter = useRef<NfcReaderAdapter | null>(null);
  const [nfcSelected, setNfcSelected] = useState(false);
  const [nfcState, setNfcState] = useState<NfcState>('idle');
  const [nfcStarting, setNfcStarting] = useState(false);
  const [notACard, setNotACard] = useState(false);
  // The lifecycle effect keeps the closures of the first render, so they must read props and state
  // through this ref. foreground and run exist only here because they do not affect what is drawn.
  const live = useRef({ props, nfcState, nfcStarting, foreground: true, run: 0 });
  live.current.props = props;
  live.current.nfcState = nfcState;
  live.current.nfcStarting = nfcStarting;

  // Created on first need and then kept, so a reader used only with USB does not create one; stop
  // leaves a missing adapter missing.
  const adapterOf = () => (adapter.current ??= new NfcReaderAdapter(bridge));

  // Makes any start under way outdated and turns 'active' into 'idle'. States such as 'disabled'
  // or 'failed' are kept, so their message stays visible.
  const stop = () => {
    const l = live.current;
    l.run++;
    l.nfcStarting = false;
    setNfcStarting(false);
    if (l.nfcState === 'active') {
      l.nfcState = 'idle';
      setNfcState('idle');
    }
    // Not awaited, and a rejection is swallowed: the component has already moved on and cleanup
    // cannot wait.
    adapter.current?.stop().catch(() => undefined);
  };

  const start = async () => {
    const l = live.current;
    if (l.props.busy || l.nfcStarting || l.nfcState === 'active') return;
    const run = ++l.run;
    l.nfcStarting = true;
    setNfcStarting(true);
    // If this start took run 5 and a stop raises the counter to 6 while status is awaited, the
    // result that arrives later is dropped.
    const current = () => mounted() && live.current.run === run;
    let outcome: NfcState;
    try {
      const status = await adapterOf().status();
      if (!current()) return;
      // 'unavailable' ends the terminal's polling, while 'disabled' keeps it going, since NFC may
      // be switched on at any moment.
      if (!status.available) outcome = 'unavailable';
      else if (!status.enabled) outcome = 'disabled';
      else {
        await adapterOf().start(
          (code) => {
            // A code read while busy is discarded here, which matters when keepNfcWhileBusy leaves
            // the session running.
            if (!current() || live.current.props.busy) return;
            setNotACard(false);
            live.current.props.onCode(code);
          },
          (error) => {
            if (!current()) return;
            // Something that is not a card does not end the session: the hint is shown and the
            // next card can still be read.
            if (error instanceof NfcNotACard) {
              setNotACard(true);
              return;
            }
            // Raises the run number, so later callbacks of this session are ignored. 'failed' then
            // replaces 'idle', and the terminal's next poll may start afresh.
            stop();
            live.current.nfcState = 'failed';
            setNfcState('failed');
          },
        );
        // The error callback may have stopped this run before start resolved; without the check
        // 'active' would overwrite 'failed'.
        if (!current()) return;
        outcome = 'active';
      }
    } catch {
      outcome = 'failed';
    }
    if (!current()) return;
    live.current.nfcStarting = false;
    live.current.nfcState = outcome;
    setNfcStarting(false);
    setNfcState(outcome);
    if (outcome !== 'active') setNotACard(false);
  };

  // Switches the input and clears any earlier NFC state. Choosing NFC does not start it; that
  // takes the start button.
  const select = (nfc: boolean) => {
    if (live.current.props.busy || live.current.nfcStarting) return;
    stop();
    live.current.nfcState = 'idle';
    setNfcSelected(nfc);
    setNfcState('idle');
    setNotACard(false);
  };

  // Lifecycle: page visibility stands for the app's foreground; the terminal starts NFC by itself.
  useEffect(() => {
    const onVisibility = () => {
      const visible = document.visibilityState === 'visible';
      live.current.foreground = visible;
      if (visible) {
        if (live.current.props.terminalMode) {
          if (live.current.nfcState === 'unavailable') {
            // The poll skips 'unavailable', so returning to the page is what gives NFC another
            // check.
            live.current.nfcState = 'idle';
          }
          void start();
        }
      } else {
        // Applies to both forms. The terminal restarts on its own when the page is visible again;
        // in choice form the user presses start.
        stop();
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    let poll: ReturnType<typeof setInterval> | null = null;
    if (props.terminalMode) {
      // Cancelled on cleanup if the component goes away before the first frame.
      const first = requestAnimationFrame(() => {
        if (mounted()) void start();
      });
      poll = setInterval(() => {
        const l = live.current;
        // A tick during a running or starting session does nothing, because start returns at once
        // in those states.
        if (mounted() && l.foreground && !l.props.busy && l.nfcState !== 'unavailable') void start();
      }, NFC_STATUS_POLL_MS);
      return () => {
        cancelAnimationFrame(first);
        if (poll) clearInterval(poll);
        document.removeEventListener('visibilitychange', onVisibility);
        stop();
      };
    }
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stop();
    };
    // The reader's form is fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A choice-form reader stops NFC when a command goes out; the user starts it again.
  const wasBusy = useRef(props.busy);
  useEffect(() => {
    // Acts on the change from idle to busy, not on each busy render.
    if (props.busy && !wasBusy.current && !props.keepNfcWhileBusy) stop();
    wasBusy.current = props.busy;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.busy]);

  const { busy, terminalMode } = props;
  const showNfc = terminalMode || nfcSelected;
  // No NFC message while the choice form is set to USB.
  const message = showNfc
    ? nfcMessage({ busy, starting: nfcStarting, notACard, state: nfcState, terminal: terminalMode })
    : null;
  return (
    <Box data-testid="rfid-credential-reader">
      {!terminalMode && (
        <Stack direction="row" spacing={1} sx={{ mb: 1 }}>
          <Chip
            label={tr(RFID_TEXTS.usbReader)}
            color={nfcSelected ? 'default' : 'primary'}
            variant={nfcSelected ? 'outlined' : 'filled'}
            aria-pressed={!nfcSelected}
            disabled={busy || nfcStarting}
            onClick={() => select(false)}
            data-testid="rfid-choose-usb"
          />
          <Chip
            label={tr(RFID_TEXTS.deviceNfc)}
            color={nfcSelected ? 'primary' : 'default'}
            variant={nfcSelected ? 'filled' : 'outlined'}
            aria-pressed={nfcSelected}
            disabled={busy || nfcStarting}
            onClick={() => select(true)}
            data-testid="rfid-choose-nfc"
          />
        </Stack>
      )}
      {(terminalMode || !nfcSelected) && <RfidReaderInput onCode={props.onCode} busy={busy} />}
      {message &&
        (terminalMode ? (
          <Stack
            direction="row"
            spacing={1}
            sx={{ mt: 1, alignItems: 'center' }}
            data-testid="rfid-nfc-status"
          >
            {nfcState === 'active' ? (
              <Contactless sx={{ fontSize: 22 }} />
            ) : (
              <InfoOutlined sx={{ fontSize: 22 }} />
            )}
            <Typography variant="body2">{tr(message)}</Typography>
          </Stack>
        ) : (
          <Typography variant="body2" sx={{ mt: 1 }} data-testid="rfid-nfc-message" aria-live="polite">
            {tr(message)}
          </Typography>
        ))}
      {!terminalMode && nfcSelected && nfcState !== 'active' && (
        <Button
          variant="outlined"
          sx={{ mt: 1 }}
          disabled={busy || nfcStarting}
          onClick={() => void start()}
          data-testid="rfid-start-nfc"
        >
          {tr(nfcStarting ? RFID_TEXTS.startingNfc : RFID_TEXTS.startNfc)}
        </Button>
      )}
    </Box>
  );
}
