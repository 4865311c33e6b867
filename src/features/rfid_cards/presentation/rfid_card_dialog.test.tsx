/*
 * Drives the rendered dialog and tile with keyboard scans and clicks, while in-memory objects take
 * the place of the device file, the server transport and the live binding source. Each test calls
 * setup for its own state, renders, then flushes so that the queue read started on mount has ended
 * before the first scan. Commands then pass through the same store and command repository the
 * dialog uses. What happened is judged from the commands that reached the transport, the text left
 * in storage and the words on screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLocale } from '../../../core/l10n/tr';
import { FunctionsException } from '../../../platform/functions/functions';
import { kioskTestState, ownerProfile } from '../../kiosk/presentation/kiosk_test_state';
import type { PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import {
  pendingRfidStoreProvider,
  rfidCardRepositoryProvider,
  rfidCommandTransportProvider,
} from '../application/rfid_card_providers';
import { PendingRfidStore } from '../data/pending_rfid_store';
import type { RfidCardBinding } from '../data/rfid_card_binding';
import type { RfidCardCommand } from '../data/rfid_card_command';
import { bindCommand, replyFor } from '../data/rfid_test_commands';
import { RfidBindingTile } from './rfid_binding_tile';
import { RfidCardManagementDialog } from './rfid_card_management_dialog';

afterEach(cleanup);
// The expectations below are English literals, so the locale is pinned before each test.
beforeEach(() => appLocale.set('en'));

/**
 * Holds the outbox file as one string; null means nothing is saved, which is also what the tests
 * expect once the last command has been settled.
 */
class MemoryStorage implements PendingPayrollStorage {
  constructor(public text: string | null = null) {}
  async read() {
    return this.text;
  }
  async write(text: string | null) {
    this.text = text;
  }
  /**
   * Takes no lock, so overlapping actions would interleave here.
   */
  runExclusive<T>(action: () => Promise<T>) {
    return action();
  }
}

/**
 * The block test expects this credentialId and version back as expectedCredentialId and
 * expectedVersion.
 */
const binding: RfidCardBinding = {
  companyId: 'c1',
  userId: 'u1',
  credentialId: 'b'.repeat(64),
  active: true,
  version: 3,
  maskedCode: '•••• 23B2',
};

function setup(
  o: {
    storage?: MemoryStorage;
    answer?: (c: RfidCardCommand) => unknown;
    profile?: Record<string, unknown>;
  } = {},
) {
  // A custom profile keeps the uid 'o1', the same one openDialog passes as ownerUid.
  const state = kioskTestState(o.profile ? { profile: ownerProfile(o.profile), uid: 'o1' } : {});
  const storage = o.storage ?? new MemoryStorage();
  // A separate storage object, so a test can see both that the main file was emptied and where its
  // text went.
  const aside = Object.assign(new MemoryStorage(), { fileName: 'aside.json' });
  state.store.set(
    pendingRfidStoreProvider,
    new PendingRfidStore(storage, { now: () => 7, asideStorage: () => aside }),
  );
  const sent: RfidCardCommand[] = [];
  state.store.set(rfidCommandTransportProvider, {
    send: async (c) => {
      // Recorded before the answer is computed, so a command whose answer throws still counts as
      // sent.
      sent.push(c);
      return (o.answer ?? ((x: RfidCardCommand) => replyFor(x)))(c);
    },
  });
  const watched: string[] = [];
  state.store.set(rfidCardRepositoryProvider, {
    watchBinding: (c, u) => {
      // Logged when the watch is requested, before anyone listens, so an empty list shows that the
      // binding was not even asked for.
      watched.push(`${c}/${u}`);
      return { listen: (next) => (next(binding), () => undefined) };
    },
  });
  return { state, storage, aside, sent, watched };
}

/**
 * Waits one timer turn so that promise chains already under way can finish, inside act so that
 * their state updates are rendered before the next assertion.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * Enters a code the way a keyboard-style reader does: one key per character, then Enter. The
 * focused element is looked up again for each key because focus may move between renders.
 */
function type(text: string) {
  for (const ch of text) fireEvent.keyDown(document.activeElement ?? document.body, { key: ch });
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Enter' });
}

async function openDialog(t: ReturnType<typeof setup>, b: RfidCardBinding | null = null, userId = 'u1') {
  const onClose = vi.fn();
  render(
    t.state.wrap(
      <RfidCardManagementDialog companyId="c1" userId={userId} ownerUid="o1" binding={b} onClose={onClose} />,
    ),
  );
  // Scans are dropped until the saved requests have been read, so the dialog is handed to the test
  // after that read.
  await flush();
  return onClose;
}

const stored = (...commands: RfidCardCommand[]) =>
  new MemoryStorage(JSON.stringify({ v: 1, commands: commands.map((c) => c.toJson()) }));
/**
 * The dialog adopts a stored command only if its actorUid equals ownerUid, hence 'o1' here.
 */
const ownerBind = (o: Parameters<typeof bindCommand>[0] = {}) => bindCommand({ actorUid: 'o1', ...o });

describe('the card dialog', () => {
  it('binds after two equal scans; shows the first scan’s last four, a mismatch and a code too short', async () => {
    const t = setup();
    const onClose = await openDialog(t);
    screen.getByText('Scan the card twice — we check that its number is fixed.');
    type('ab12cd34');
    screen.getByText('Card •••• CD34 read. Scan the same card again to confirm.');
    // Differs from the first scan in the last character alone. The mismatch also clears the first
    // scan, so the next card starts a new pair.
    type('AB12CD35');
    screen.getByTestId('rfid-scan-mismatch');
    // Five characters, one below the minimum of 6: two equal scans do not help, because a short
    // code is rejected before any comparison.
    type('ABC12');
    type('ABC12');
    expect(screen.getByTestId('rfid-scan-too-short').textContent).toBe(
      "This card's number is shorter than 6 characters: it would be too easy to guess. Use another card or chip.",
    );
    await flush();
    expect(t.sent).toEqual([]);
    // Six characters is the shortest length accepted.
    type('ABC123');
    screen.getByText('Card •••• C123 read. Scan the same card again to confirm.');
    type('ABC123');
    await flush();
    expect(t.sent.map((c) => c.body.cardCode)).toEqual(['ABC123']);
    expect(t.sent[0].requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(onClose).toHaveBeenCalledWith(true);
    expect(t.storage.text).toBeNull();
  });

  it('after a reload, holds the stored request for this employee and resends it with its first id', async () => {
    // The other employee's command comes first in the file, so resending 'first' shows that the
    // choice goes by employee and not by position.
    const t = setup({
      storage: stored(ownerBind({ userId: 'u2', requestId: 'other' }), ownerBind({ requestId: 'first' })),
    });
    const onClose = await openDialog(t);
    screen.getByText('Unconfirmed request: card assignment');
    screen.getByText('New changes are on hold until this request is confirmed.');
    // Two equal scans would normally bind; while a request is pending the reader is not rendered
    // and nothing is sent.
    type('FFFF0000');
    type('FFFF0000');
    expect(t.sent).toEqual([]);
    fireEvent.click(screen.getByTestId('rfid-retry'));
    await flush();
    expect(t.sent.map((c) => c.requestId)).toEqual(['first']);
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('does not show another employee’s stored request', async () => {
    const t = setup({ storage: stored(ownerBind({ userId: 'u2' })) });
    await openDialog(t);
    screen.getByText('Scan the card twice — we check that its number is fixed.');
  });

  it('keeps an unknown outcome as a pending request, and shows a refusal with its text', async () => {
    // Reassigned later in the test. The transport calls it through a closure, so the retry meets
    // the new answer.
    let answer = (): unknown => {
      throw new FunctionsException('unavailable', 'offline');
    };
    const t = setup({ answer: () => answer() });
    await openDialog(t);
    type('ABCD1234');
    type('ABCD1234');
    await flush();
    screen.getByText('The change could not be confirmed. Retry the same request.');
    answer = () => {
      // The reason in the details selects the text on screen.
      throw new FunctionsException('already-exists', 'x', {
        reason: 'rfid-card-already-assigned',
        actorUid: 'o1',
      });
    };
    fireEvent.click(screen.getByTestId('rfid-retry'));
    await flush();
    screen.getByText(/This card belongs to another employee/);
    screen.getByText('Close this dialog and refresh the employee profile.');
    // A refusal is a known outcome: nothing is left to retry and the outbox is empty again.
    expect(screen.queryByTestId('rfid-retry')).toBeNull();
    expect(t.storage.text).toBeNull();
  });

  it('blocks only after confirmation; cancelling gives every action back', async () => {
    const t = setup();
    const onClose = await openDialog(t, binding);
    screen.getByText('Active card: •••• 23B2');
    fireEvent.click(screen.getByTestId('rfid-block'));
    screen.getByText('Card •••• 23B2 will stop working on the reader.');
    // The button is disabled while the question is still open, before anything is sent.
    expect(screen.getByTestId<HTMLButtonElement>('rfid-block').disabled).toBe(true);
    fireEvent.click(screen.getByText('Cancel'));
    await flush();
    expect(screen.getByTestId<HTMLButtonElement>('rfid-block').disabled).toBe(false);
    expect(t.sent).toEqual([]);
    fireEvent.click(screen.getByTestId('rfid-block'));
    fireEvent.click(screen.getByTestId('rfid-block-confirm'));
    await flush();
    expect(t.sent[0].body).toMatchObject({ expectedCredentialId: 'b'.repeat(64), expectedVersion: 3 });
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('offers no block for a blocked card', async () => {
    const t = setup();
    await openDialog(t, { ...binding, active: false });
    expect(screen.queryByTestId('rfid-block')).toBeNull();
    expect(screen.queryByText(/Active card/)).toBeNull();
  });

  it('blocks changes while the saved requests cannot be read; the owner may set the file aside', async () => {
    // Text the store fails to read. It must survive unchanged until the owner confirms, and then
    // turn up whole in the aside storage.
    const storage = new MemoryStorage('{"v":2}');
    const t = setup({ storage });
    await openDialog(t);
    screen.getByText('Requests saved on this device could not be read. New changes are blocked.');
    type('ABCD1234');
    expect(t.sent).toEqual([]);
    fireEvent.click(screen.getByTestId('rfid-set-aside'));
    screen.getByText('Set the saved requests aside?');
    fireEvent.click(screen.getByTestId('rfid-set-aside-confirm'));
    // The click sets off the answer to the question, the move of the file and a second queue read,
    // so two timer turns are allowed.
    await flush();
    await flush();
    expect(storage.text).toBeNull();
    expect(t.aside.text).toBe('{"v":2}');
    screen.getByText('Scan the card twice — we check that its number is fixed.');
  });

  it('turns to the owner-only notice when the account stops being the owner', async () => {
    const t = setup();
    await openDialog(t);
    // The profile changes under an open dialog, without a remount.
    act(() => t.state.profile.set(ownerProfile({ role: 'employee' })));
    screen.getByText("Only the company owner can change an employee's card.");
  });
});

describe('the binding tile', () => {
  it('shows the owner the live binding and the way in', async () => {
    const t = setup();
    render(t.state.wrap(<RfidBindingTile companyId="c1" userId="u1" />));
    await flush();
    screen.getByText('•••• 23B2 · Active');
    fireEvent.click(screen.getByTestId('rfid-manage'));
    await flush();
    screen.getByText('Active card: •••• 23B2');
  });

  it.each([
    ['an employee', { role: 'employee' }],
    ['an owner of another company', { companyId: 'c2' }],
    ['an inactive owner', { active: false }],
  ])('for %s waits, offers nothing and never reads the binding', async (_who, profile) => {
    const t = setup({ profile });
    render(t.state.wrap(<RfidBindingTile companyId="c1" userId="u1" />));
    await flush();
    screen.getByText('Checking card assignment…');
    expect(screen.queryByTestId('rfid-manage')).toBeNull();
    // Hiding the card is not enough: the watch must not have been requested at all.
    expect(t.watched).toEqual([]);
  });
});
