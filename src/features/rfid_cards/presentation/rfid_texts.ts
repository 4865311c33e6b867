/** The card pieces' texts, in both languages. */
import type { TextPair } from '../../../core/l10n/tr';

/**
 * Using satisfies checks that each entry is a TextPair, yet keeps the exact keys, so a misspelled
 * text name fails to compile.
 */
export const RFID_TEXTS = {
  title: { en: 'RFID card / chip', pl: 'Karta / chip RFID' },
  confirming: { en: 'Confirming request…', pl: 'Potwierdzam zgłoszenie…' },
  tapUsb: { en: 'Tap your card on the USB reader', pl: 'Przyłóż kartę do czytnika USB' },
  invalidScan: {
    en: 'Invalid scan. Tap the card again.',
    pl: 'Nieprawidłowy odczyt. Przyłóż kartę ponownie.',
  },
  readerEnter: {
    en: 'The reader should finish the code with Enter.',
    pl: 'Czytnik powinien kończyć kod klawiszem Enter.',
  },
  usbReader: { en: 'USB reader', pl: 'Czytnik USB' },
  deviceNfc: { en: 'Device NFC', pl: 'NFC urządzenia' },
  startNfc: { en: 'Start NFC reading', pl: 'Uruchom odczyt NFC' },
  startingNfc: { en: 'Starting NFC…', pl: 'Uruchamiam NFC…' },
} satisfies Record<string, TextPair>;

/**
 * Both message tables are keyed by this type, so a new state does not compile until each table has
 * a text for it.
 */
export type NfcState = 'idle' | 'active' | 'unavailable' | 'disabled' | 'failed';

/**
 * Kept apart from the state tables because it describes the last read, not the state: NFC goes on
 * running after it.
 */
const notACard: TextPair = {
  en: 'This is not an employee card or chip (e.g. a phone or a payment card). Tap the chip.',
  pl: 'To nie jest karta ani chip pracownika (np. telefon albo karta płatnicza). Przyłóż chip.',
};

const choiceMessages: Record<NfcState, TextPair> = {
  idle: { en: 'Start NFC reading.', pl: 'Uruchom odczyt NFC.' },
  active: { en: 'Tap the card on the device NFC area.', pl: 'Przyłóż kartę do miejsca NFC na urządzeniu.' },
  unavailable: {
    en: 'NFC is unavailable on this device. Use a USB reader.',
    pl: 'To urządzenie nie udostępnia NFC. Użyj czytnika USB.',
  },
  disabled: {
    en: 'Enable NFC in device settings and try again.',
    pl: 'Włącz NFC w ustawieniach urządzenia i spróbuj ponownie.',
  },
  failed: {
    en: 'NFC reading stopped. Start it again.',
    pl: 'Odczyt NFC został przerwany. Uruchom go ponownie.',
  },
};

/**
 * Idle is left out, which forces nfcMessage to deal with it before the lookup.
 */
const terminalMessages: Record<Exclude<NfcState, 'idle'>, TextPair> = {
  active: {
    en: 'Tap the chip on the tablet — no extra reader needed.',
    pl: 'Przyłóż chip do tabletu — bez dodatkowego czytnika.',
  },
  unavailable: {
    en: 'This device has no NFC. Plug in a USB reader — it works right away.',
    pl: 'To urządzenie nie ma NFC. Podłącz czytnik USB — działa od razu.',
  },
  disabled: {
    en: 'NFC is switched off on this device. Turn it on: Settings → Connections → NFC. Then the chip can be tapped straight on the tablet; a USB reader works without it.',
    pl: 'NFC w tym urządzeniu jest wyłączone. Włącz je: Ustawienia → Połączenia → NFC. Potem chip można przykładać wprost do tabletu; czytnik USB działa i bez tego.',
  },
  failed: {
    en: 'NFC reading stopped — starting it again…',
    pl: 'Odczyt NFC został przerwany — uruchamiam ponownie…',
  },
};

/** The NFC message of a credential reader, first match; null for none. */
export function nfcMessage(s: {
  busy: boolean;
  starting: boolean;
  notACard: boolean;
  state: NfcState;
  terminal: boolean;
}): TextPair | null {
  // Only choice form reports busy and starting, with busy first. In terminal form both flags are
  // ignored, so an active reader that is busy still shows its tap message.
  if (!s.terminal && s.busy) return RFID_TEXTS.confirming;
  if (!s.terminal && s.starting) return RFID_TEXTS.startingNfc;
  // Applies to both forms, but only while active: with notACard set and the state failed, the
  // failure message is shown.
  if (s.notACard && s.state === 'active') return notACard;
  if (!s.terminal) return choiceMessages[s.state];
  // A terminal reader that is idle has nothing to say, so the caller gets null and must handle it.
  return s.state === 'idle' ? null : terminalMessages[s.state];
}
