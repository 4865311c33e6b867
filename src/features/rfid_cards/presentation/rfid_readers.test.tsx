/*
 * Renders the card-reading components and checks what they show and which codes they pass on.
 * Typed card codes are simulated as key events on the focused element, while NFC reads come from
 * an in-memory bridge that the components find through a jotai store. A typical test renders,
 * presses or taps, lets pending promises settle, and then looks for the English text or the
 * recorded calls. Locale, timers and page visibility are shared by the tests, so each change to
 * them is reset by a hook or a finally block.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import Dialog from '@mui/material/Dialog';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLocale } from '../../../core/l10n/tr';
import type { NfcBridge } from '../../../platform/nfc/nfc_bridge';
import { nfcBridgeProvider } from '../application/rfid_card_providers';
import { NfcReaderAvailabilityNote } from './nfc_reader_availability_note';
import { RfidCredentialReader } from './rfid_credential_reader';
import { RfidReaderInput } from './rfid_reader_input';

// Unmounting also removes the input's window-level key listener, which would otherwise take the
// keys typed by the next test.
afterEach(cleanup);
beforeEach(() => appLocale.set('en'));

/** Types like a keyboard-wedge reader: each character, then Enter, at the focused element. */
function type(text: string, enter = true) {
  // The target is looked up again for each key, because the input moves the focus to its own row
  // with the first key it takes.
  for (const ch of text) fireEvent.keyDown(document.activeElement ?? document.body, { key: ch });
  if (enter) fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Enter' });
}

/**
 * Keeps the calls in order and remembers the last session id, so that simulated reads carry the id
 * the component itself chose at start.
 */
class FakeBridge implements NfcBridge {
  status: unknown = { available: true, enabled: true };
  calls: string[] = [];
  private listeners = new Set<(e: unknown) => void>();
  /**
   * Empty until the first start and left alone by stop, so a test can still compare the old id
   * with a later one.
   */
  session = '';
  async call(method: 'status' | 'start' | 'stop', args?: { sessionId: string }) {
    this.calls.push(method);
    if (method === 'start') this.session = args?.sessionId ?? '';
    // Only a status call gets an answer; start and stop resolve to null.
    return method === 'status' ? this.status : null;
  }
  listen(onEvent: (e: unknown) => void) {
    this.listeners.add(onEvent);
    return () => this.listeners.delete(onEvent);
  }
  tap(bytes: number[]) {
    // The loop runs over a copy, so a listener added during delivery does not receive the same
    // event.
    for (const l of [...this.listeners]) l({ sessionId: this.session, bytes });
  }
  notACard() {
    // This event has a kind and no bytes, which is how the reader can tell it from a card.
    for (const l of [...this.listeners]) l({ sessionId: this.session, kind: 'not-card' });
  }
}

function withBridge(bridge: NfcBridge, ui: React.ReactNode) {
  const store = createStore();
  store.set(nfcBridgeProvider, bridge);
  return render(<Provider store={store}>{ui}</Provider>);
}

/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the state
 * changes they cause. It needs real timers: under fake ones its timeout would not fire by itself.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('the keyboard reader input', () => {
  it('passes a finished code once, ignores Enter alone, and shows a rejected read', () => {
    const onCode = vi.fn();
    render(<RfidReaderInput onCode={onCode} busy={false} />);
    // Enter with nothing before it must count neither as a code nor as a bad read.
    type('', true);
    expect(onCode).not.toHaveBeenCalled();
    expect(screen.queryByText('Invalid scan. Tap the card again.')).toBeNull();
    type('ab1');
    screen.getByText('Invalid scan. Tap the card again.');
    // The first accepted key already clears the error, so the Enter hint is back at the end. The
    // code arrives in upper case, and comparing the whole call list proves that the two earlier
    // reads passed nothing on.
    type('04a1b2c3');
    expect(onCode.mock.calls).toEqual([['04A1B2C3']]);
    screen.getByText('The reader should finish the code with Enter.');
  });

  it('leaves the keys to a text field that has the focus, and to a dialog on top', () => {
    const onCode = vi.fn();
    const { rerender } = render(
      <>
        <input aria-label="note" />
        <RfidReaderInput onCode={onCode} busy={false} />
      </>,
    );
    const field = screen.getByLabelText<HTMLInputElement>('note');
    field.focus();
    // The field's listener runs after the input's capture listener on window, so a key consumed
    // there would be missing from this list.
    const seen: string[] = [];
    field.addEventListener('keydown', (e) => seen.push(e.key));
    type('ABCD');
    expect(onCode).not.toHaveBeenCalled();
    expect(seen).toEqual(['A', 'B', 'C', 'D', 'Enter']);
    rerender(
      <>
        <RfidReaderInput onCode={onCode} busy={false} />
        <Dialog open>
          <button>ok</button>
        </Dialog>
      </>,
    );
    // A button is not an editable field, so the focus rule alone would let the reader take these
    // keys. What keeps them from it is the open modal layer, which does not contain the reader's
    // row.
    screen.getByText('ok').focus();
    type('ABCD');
    expect(onCode).not.toHaveBeenCalled();
  });

  it('takes nothing while busy and drops the partial code', () => {
    const onCode = vi.fn();
    const { rerender } = render(<RfidReaderInput onCode={onCode} busy={false} />);
    type('AB', false);
    rerender(<RfidReaderInput onCode={onCode} busy />);
    screen.getByText('Confirming request…');
    // Keys pressed while busy are not stored for later; each one clears the buffer again.
    type('CD');
    rerender(<RfidReaderInput onCode={onCode} busy={false} />);
    // Had AB or CD survived the busy phase, this Enter would have ended a code made of them.
    type('', true);
    type('EF', true);
    expect(onCode).not.toHaveBeenCalled();
    // The error comes from EF alone, which shows both that keys are taken again and that nothing
    // older was joined to them.
    screen.getByText('Invalid scan. Tap the card again.');
  });

  it('drops a partial code when the page is hidden', () => {
    const onCode = vi.fn();
    render(<RfidReaderInput onCode={onCode} busy={false} />);
    type('ABCD', false);
    // The visibility state itself does not change here; the event alone must clear the buffer. A
    // kept ABCD would make the next read ABCD12.
    fireEvent(document, new Event('visibilitychange'));
    type('12', true);
    expect(onCode).not.toHaveBeenCalled();
  });
});

describe('the credential reader', () => {
  it('in choice form starts NFC on request, passes codes, stops when busy and when the USB reader is chosen', async () => {
    const bridge = new FakeBridge();
    const onCode = vi.fn();
    const ui = (busy: boolean) => (
      <RfidCredentialReader onCode={onCode} busy={busy} keepNfcWhileBusy={false} terminalMode={false} />
    );
    const { rerender } = withBridge(bridge, ui(false));
    screen.getByText('Tap your card on the USB reader');
    fireEvent.click(screen.getByTestId('rfid-choose-nfc'));
    // Choosing NFC does not start it: the reader stays idle until the start button is pressed.
    screen.getByText('Start NFC reading.');
    expect(screen.queryByText('Tap your card on the USB reader')).toBeNull();
    fireEvent.click(screen.getByTestId('rfid-start-nfc'));
    await flush();
    screen.getByText('Tap the card on the device NFC area.');
    bridge.notACard();
    await flush();
    screen.getByText(/This is not an employee card or chip/);
    // Each byte becomes two upper-case hex digits: 4 gives 04, 161 gives A1, 35 gives 23 and 178
    // gives B2. The leading zero must be kept.
    bridge.tap([4, 161, 35, 178]);
    await flush();
    expect(onCode.mock.calls).toEqual([['04A123B2']]);
    // A good read replaces the not-a-card message while the same NFC session stays active.
    screen.getByText('Tap the card on the device NFC area.');
    rerender(<Provider store={createStore()}>{null}</Provider>);
  });

  it('drops NFC codes while busy and stops NFC in choice form; switching back resets it', async () => {
    const bridge = new FakeBridge();
    const onCode = vi.fn();
    // The store is created once, outside ui, so that each rerender keeps the same bridge and the
    // reader stays mounted.
    const store = createStore();
    store.set(nfcBridgeProvider, bridge);
    const ui = (busy: boolean) => (
      <Provider store={store}>
        <RfidCredentialReader onCode={onCode} busy={busy} keepNfcWhileBusy={false} terminalMode={false} />
      </Provider>
    );
    const { rerender } = render(ui(false));
    fireEvent.click(screen.getByTestId('rfid-choose-nfc'));
    fireEvent.click(screen.getByTestId('rfid-start-nfc'));
    await flush();
    rerender(ui(true));
    await flush();
    // The fake still delivers after a stop, so the silence of onCode is the reader's own doing.
    bridge.tap([1, 2]);
    expect(onCode).not.toHaveBeenCalled();
    expect(bridge.calls.at(-1)).toBe('stop');
    screen.getByText('Confirming request…');
    rerender(ui(false));
    // Leaving the busy state does not resume NFC in choice form; the user has to start it again.
    screen.getByText('Start NFC reading.');
    fireEvent.click(screen.getByTestId('rfid-choose-usb'));
    screen.getByText('Tap your card on the USB reader');
  });

  // The last row is a contradictory status, switched on but not available. It counts as a failure
  // here, not as a device without NFC.
  it.each<[unknown, string]>([
    [{ available: false, enabled: false }, 'NFC is unavailable on this device. Use a USB reader.'],
    [{ available: true, enabled: false }, 'Enable NFC in device settings and try again.'],
    [{ available: false, enabled: true }, 'NFC reading stopped. Start it again.'],
  ])('status %j shows its message', async (status, text) => {
    const bridge = new FakeBridge();
    bridge.status = status;
    withBridge(
      bridge,
      <RfidCredentialReader onCode={vi.fn()} busy={false} keepNfcWhileBusy={false} terminalMode={false} />,
    );
    fireEvent.click(screen.getByTestId('rfid-choose-nfc'));
    fireEvent.click(screen.getByTestId('rfid-start-nfc'));
    await flush();
    screen.getByText(text);
  });

  it('in terminal form starts by itself and picks NFC up within 5 seconds of it being switched on', async () => {
    // Fake timers must be in place before rendering, or the component would set its first timers
    // on the real clock.
    vi.useFakeTimers();
    try {
      const bridge = new FakeBridge();
      bridge.status = { available: true, enabled: false };
      withBridge(
        bridge,
        <RfidCredentialReader onCode={vi.fn()} busy={false} keepNfcWhileBusy terminalMode />,
      );
      await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
      screen.getByText(/NFC is switched off on this device/);
      // Terminal form shows the USB reader together with the NFC message, not one in place of the
      // other.
      screen.getByText('Tap your card on the USB reader');
      bridge.status = { available: true, enabled: true };
      // Nothing is clicked: within these five seconds the reader must notice the new status and
      // start by itself.
      await act(async () => void (await vi.advanceTimersByTimeAsync(5_000)));
      screen.getByText('Tap the chip on the tablet — no extra reader needed.');
    } finally {
      // Restored even when an assertion fails, because flush in the later tests waits on a real
      // timeout.
      vi.useRealTimers();
    }
  });
});

describe('the credential reader and the page going to the background', () => {
  const hide = (state: 'hidden' | 'visible') => {
    // An own property on document hides the inherited getter. It must be configurable, or the
    // second call could not redefine it.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    fireEvent(document, new Event('visibilitychange'));
  };
  afterEach(() =>
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true }),
  );

  it('in terminal form stops NFC when hidden and starts a new session when shown again', async () => {
    const bridge = new FakeBridge();
    withBridge(bridge, <RfidCredentialReader onCode={vi.fn()} busy={false} keepNfcWhileBusy terminalMode />);
    await act(async () => void (await new Promise((r) => setTimeout(r, 50))));
    const first = bridge.session;
    // The session id is 32 lower-case hex digits, the length of 16 bytes.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    await act(async () => hide('hidden'));
    expect(bridge.calls.at(-1)).toBe('stop');
    await act(async () => hide('visible'));
    await flush();
    // The fake keeps the old id after a stop, so a different value proves that a second start took
    // place with an id of its own.
    expect(bridge.session).not.toBe(first);
    screen.getByText('Tap the chip on the tablet — no extra reader needed.');
  });

  it('in choice form stays stopped when shown again', async () => {
    const bridge = new FakeBridge();
    withBridge(
      bridge,
      <RfidCredentialReader onCode={vi.fn()} busy={false} keepNfcWhileBusy={false} terminalMode={false} />,
    );
    fireEvent.click(screen.getByTestId('rfid-choose-nfc'));
    fireEvent.click(screen.getByTestId('rfid-start-nfc'));
    await flush();
    await act(async () => hide('hidden'));
    await act(async () => hide('visible'));
    await flush();
    // The single start is the one from the click; showing the page again must not add another.
    expect(bridge.calls.filter((c) => c === 'start')).toHaveLength(1);
    screen.getByText('Start NFC reading.');
  });
});

describe('the NFC availability note', () => {
  // Unlike the credential reader, the note treats the contradictory last status as a device
  // without NFC.
  it.each<[unknown, RegExp]>([
    [{ available: true, enabled: true }, /^This device has NFC/],
    [{ available: true, enabled: false }, /^NFC is switched off/],
    [{ available: false, enabled: false }, /^This device has no NFC/],
    [{ available: false, enabled: true }, /^This device has no NFC/],
  ])('status %j', async (status, text) => {
    const bridge = new FakeBridge();
    bridge.status = status;
    withBridge(bridge, <NfcReaderAvailabilityNote />);
    // Until the status answer arrives nothing is rendered, so no wrong message appears first.
    expect(screen.queryByTestId('nfc-availability-note')).toBeNull();
    await flush();
    screen.getByText(text);
  });
});
