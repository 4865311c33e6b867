/*
 * Tests the path from raw tag data to card code, first through the pure conversion functions and
 * then through the adapter's session handling. The adapter talks to a fake bridge that records
 * calls, holds or fails a start on demand and sends events by hand, so that races between start
 * and stop run in a fixed order. The last group checks how serial numbers written as text become
 * the byte lists that the conversion takes.
 */
import { describe, expect, it } from 'vitest';
import {
  NfcMissingPluginError,
  WebNfcBridge,
  bytesOfSerialNumber,
  type NfcBridge,
} from '../../../platform/nfc/nfc_bridge';
import { NfcNotACard, NfcReaderAdapter, nfcCodeFromEvent, rfidCodeFromBytes } from './nfc_reader_adapter';

/** A native side that tests drive: calls are recorded, and a "start" may be held until released. */
class FakeBridge implements NfcBridge {
  calls: string[] = [];
  status: unknown = { available: true, enabled: true };
  /**
   * While set, a "start" call waits for this promise after it has been recorded, which leaves a
   * test room to call stop in between.
   */
  holdStart: Promise<void> | null = null;
  failStart: Error | null = null;
  private listeners = new Set<(e: unknown) => void>();
  async call(method: 'status' | 'start' | 'stop', args?: { sessionId: string }) {
    // Four characters of the session id are enough to match a stop with its start; a status call
    // has no arguments and is recorded by its bare name.
    this.calls.push(`${method}${args ? ` ${args.sessionId.slice(0, 4)}` : ''}`);
    if (method === 'status') return this.status;
    if (method === 'start') {
      if (this.holdStart) await this.holdStart;
      if (this.failStart) throw this.failStart;
    }
    return null;
  }
  listen(onEvent: (e: unknown) => void) {
    this.listeners.add(onEvent);
    return () => this.listeners.delete(onEvent);
  }
  emit(e: unknown) {
    // Loops over a copy, so a handler that unsubscribes during an event does not change the loop
    // under way.
    for (const l of [...this.listeners]) l(e);
  }
  get listening() {
    return this.listeners.size;
  }
}

describe('NFC codes', () => {
  it('turns the tag bytes into the card code', () => {
    // Each byte becomes two hex digits: 4 gives 04, 161 gives A1, 35 gives 23 and 178 gives B2.
    // The padding matters in the next case too, where 0 and 15 give 000F and not 0F.
    expect(rfidCodeFromBytes([4, 161, 35, 178])).toBe('04A123B2');
    expect(rfidCodeFromBytes([0, 15])).toBe('000F');
  });

  // The rows are wrapped twice because `it.each` spreads each row into arguments. They cover a
  // length of 1 and of 33, just outside 2 to 32, and the values 256 and -1, just outside a byte.
  it.each([[[1]], [Array(33).fill(1)], [[1, 256]], [[1, -1]]])('refuses bytes %j', (bytes) => {
    expect(() => rfidCodeFromBytes(bytes)).toThrow('Invalid card identifier bytes');
  });

  it.each<[unknown, string | null | Error]>([
    [{ sessionId: 's1', bytes: [4, 161, 35, 178] }, '04A123B2'],
    [{ sessionId: 's0', bytes: [4, 161] }, null],
    [{ sessionId: 's0', bytes: [1.5, 'x'] }, null],
    [{ sessionId: 's0', kind: 'not-card' }, null],
    [{ sessionId: 's1', kind: 'not-card' }, new NfcNotACard()],
    [{ sessionId: 's1', kind: 'phone-error' }, new NfcNotACard()],
    [{ sessionId: 's1', kind: 'other' }, new Error('Invalid NFC event')],
    [{ sessionId: 1, bytes: [1, 2] }, new Error('Invalid NFC session')],
    [{ sessionId: 's1', bytes: [1, 2.5] }, new Error('Invalid NFC bytes')],
    [{ sessionId: 's1', bytes: 'x' }, new Error('Invalid NFC bytes')],
    [{ sessionId: 's1', bytes: [1] }, new Error('Invalid card identifier bytes')],
    [{ sessionId: 's1', bytes: [1, 2], extra: 1 }, new Error('Invalid NFC event')],
    [null, new Error('Invalid NFC event')],
  ])('event %j', (event, expected) => {
    // An Error as the expected value means that the call must throw with that message. The rows
    // for s0 expect null even with malformed bytes, because the session is compared before the
    // bytes are looked at.
    if (expected instanceof Error) expect(() => nfcCodeFromEvent(event, 's1')).toThrow(expected.message);
    else expect(nfcCodeFromEvent(event, 's1')).toBe(expected);
  });
});

describe('the NFC adapter', () => {
  it.each<[unknown, boolean]>([
    [{ available: true, enabled: false }, true],
    [{ available: false, enabled: true }, false],
    [{ available: true }, false],
    [{ available: true, enabled: 1 }, false],
  ])('status %j is valid: %s', async (reply, ok) => {
    // A reader can be present but switched off, yet not switched on while absent; a missing flag
    // or a 1 in place of true is refused as well.
    const bridge = new FakeBridge();
    bridge.status = reply;
    const status = new NfcReaderAdapter(bridge).status();
    if (ok) await expect(status).resolves.toEqual(reply);
    else await expect(status).rejects.toThrow('Invalid NFC status');
  });

  it('reads a missing bridge as no NFC', async () => {
    const none = new WebNfcBridge(() => undefined);
    await expect(new NfcReaderAdapter(none).status()).resolves.toEqual({ available: false, enabled: false });
    await expect(none.call('start', { sessionId: 'x' })).rejects.toBeInstanceOf(NfcMissingPluginError);
  });

  it('passes codes and errors of its session only, and refuses a second session', async () => {
    const bridge = new FakeBridge();
    const adapter = new NfcReaderAdapter(bridge);
    const codes: string[] = [];
    const errors: unknown[] = [];
    await adapter.start(
      (c) => codes.push(c),
      (e) => errors.push(e),
    );
    await expect(
      adapter.start(
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow('NFC reader already active');
    bridge.emit({ sessionId: 'someone-else', bytes: [1, 2] });
    // The session id is random and private, so the test reads it from the adapter to address
    // events to the running session.
    const session = (adapter as unknown as { sessionId: string }).sessionId;
    bridge.emit({ sessionId: session, bytes: [4, 161, 35, 178] });
    bridge.emit({ sessionId: session, kind: 'not-card' });
    expect(codes).toEqual(['04A123B2']);
    expect(errors[0]).toBeInstanceOf(NfcNotACard);
    await adapter.stop();
    expect(bridge.listening).toBe(0);
    // The fake has no listener left by now, so even an event with the right session id adds no
    // code.
    bridge.emit({ sessionId: session, bytes: [1, 2] });
    expect(codes).toHaveLength(1);
  });

  it('a stop during a start ends the late-started native session too, and the next start gets a new session', async () => {
    const bridge = new FakeBridge();
    let release!: () => void;
    bridge.holdStart = new Promise((r) => (release = r));
    const adapter = new NfcReaderAdapter(bridge);
    const starting = adapter.start(
      () => undefined,
      () => undefined,
    );
    // The start has been recorded and now waits on `holdStart`, so the stop below falls in the
    // middle of it.
    await Promise.resolve();
    await adapter.stop();
    release();
    await starting;
    // The first stop comes from `adapter.stop()`. The second is sent by the resumed `start`, which
    // finds that its session is no longer the current one; both carry the id of the first start.
    const [start, stop, again] = bridge.calls;
    expect(start.startsWith('start')).toBe(true);
    expect(stop).toBe(start.replace('start', 'stop'));
    expect(again).toBe(stop);
    bridge.holdStart = null;
    await adapter.start(
      () => undefined,
      () => undefined,
    );
    expect(bridge.calls[3]).not.toBe(start);
  });

  it('a failed start leaves no session behind', async () => {
    const bridge = new FakeBridge();
    bridge.failStart = new Error('adapter off');
    const adapter = new NfcReaderAdapter(bridge);
    await expect(
      adapter.start(
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow('adapter off');
    // The adapter runs its own stop before it passes the error on, which drops the listener and
    // clears the session; otherwise the second start would be refused as already active.
    expect(bridge.listening).toBe(0);
    bridge.failStart = null;
    await expect(
      adapter.start(
        () => undefined,
        () => undefined,
      ),
    ).resolves.toBeUndefined();
  });
});

describe('Web NFC', () => {
  it('reads serial numbers as bytes', () => {
    expect(bytesOfSerialNumber('04:a1:23:b2')).toEqual([4, 161, 35, 178]);
    expect(bytesOfSerialNumber('')).toBeNull();
    // Each part must have two hex digits, so a lone 4 makes the whole serial number unreadable.
    expect(bytesOfSerialNumber('4:a1')).toBeNull();
  });
});
