/*
 * Checks the rule that decides whether an account may act as a station, then drives the rendered
 * card terminal from key presses to the cards it shows and the commands it keeps. The rule is
 * called directly with ready, loading and failed values. For the screen, setup fills a test store
 * with an outbox in memory, a transport that records commands and answers through a replaceable
 * function, and a greeting lookup that can be replaced too. A test then taps a code, lets the
 * waiting promises run, and compares the screen, the list of sent commands and the stored text.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { appLocale } from '../../../core/l10n/tr';
import { FunctionsException } from '../../../platform/functions/functions';
import { kioskTestState, ownerProfile } from '../../kiosk/presentation/kiosk_test_state';
import {
  currentRfidStationUid,
  pendingRfidClockStoreProvider,
  rfidClockGreetingLookupProvider,
  rfidClockTransportProvider,
  rfidStationAccess,
  type RfidStation,
} from '../application/rfid_clock_providers';
import { PendingRfidClockStore } from '../data/pending_rfid_clock_store';
import type { RfidClockCommand } from '../data/rfid_clock_command';
import { MemoryOutboxStorage, clockCommand, clockReplyFor } from '../data/rfid_clock_test_support';
import { RFID_RESULT_MS, RfidTerminalScreen } from './rfid_terminal_screen';

afterEach(() => {
  // Unmounting comes first, so the screen clears its timers while the clock that created them is
  // still installed.
  cleanup();
  vi.useRealTimers();
});
// The tests look for English texts, so the language is set again before each one.
beforeEach(() => appLocale.set('en'));

describe('the station rule', () => {
  // The two station forms differ in more than the uid: the owner's has no project, while the
  // manager's needs one, as the row without a site shows.
  const owner: RfidStation = { companyId: 'c1', actorUid: 'o1', projectId: null, siteManager: false };
  const manager: RfidStation = { companyId: 'c1', actorUid: 'm1', projectId: 'p1', siteManager: true };
  const company = (o: Record<string, unknown> = {}) =>
    Company.fromMap('c1', { name: 'F', ownerUid: 'o1', ...o });
  const managerProfile = (o: Record<string, unknown> = {}) =>
    UserProfile.fromMap('m1', { companyId: 'c1', role: 'employee', active: true, ...o });
  // Wraps all three inputs as finished values, so the table below tests the rule alone; loading
  // and failed inputs have their own test further down.
  const rule = (station: RfidStation, uid: string | null, profile: UserProfile | null, c: Company | null) =>
    rfidStationAccess(AsyncValue.data(uid), AsyncValue.data(profile), AsyncValue.data(c), station);

  // A row holds the name, station, signed-in uid, profile, company and expected answer. A deleted
  // company shows the difference between the forms: the owner is still allowed here and left to
  // the server's refusal, while the manager is denied on the device.
  it.each([
    ['the owner', owner, 'o1', ownerProfile(), company(), 'allowed'],
    [
      'the owner of a deleted company (the server refuses)',
      owner,
      'o1',
      ownerProfile(),
      company({ deletedAt: 1 }),
      'allowed',
    ],
    ['an inactive owner', owner, 'o1', ownerProfile({ active: false }), company(), 'denied'],
    ['a former owner', owner, 'o1', ownerProfile(), company({ ownerUid: 'o2' }), 'denied'],
    ['another signed-in uid', owner, 'o2', ownerProfile(), company(), 'denied'],
    ['the owner of another company', owner, 'o1', ownerProfile({ companyId: 'c2' }), company(), 'denied'],
    [
      'an employee on the owner’s form',
      { ...owner, actorUid: 'm1' },
      'm1',
      managerProfile(),
      company(),
      'denied',
    ],
    ['the manager', manager, 'm1', managerProfile(), company(), 'allowed'],
    [
      'the manager of a deleted company',
      manager,
      'm1',
      managerProfile(),
      company({ deletedAt: 1 }),
      'denied',
    ],
    [
      'the manager without a site',
      { ...manager, projectId: null },
      'm1',
      managerProfile(),
      company(),
      'denied',
    ],
    [
      'the owner on the manager’s form',
      { ...manager, actorUid: 'o1' },
      'o1',
      ownerProfile(),
      company(),
      'denied',
    ],
    ['no company', manager, 'm1', managerProfile(), null, 'denied'],
  ] as const)('%s: %s', (_name, station, uid, profile, c, expected) => {
    expect(rule(station, uid, profile, c)).toBe(expected);
  });

  it('acts for the active owner, else only for the manager the device is locked for', () => {
    // The owner needs no locked uid. For the manager the second argument must equal the signed-in
    // uid: m1 gives m1, while m2 or null gives null.
    expect(currentRfidStationUid(kioskTestState().store, null)).toBe('o1');
    const m = kioskTestState({ uid: 'm1', profile: managerProfile() }).store;
    expect([
      currentRfidStationUid(m, 'm1'),
      currentRfidStationUid(m, 'm2'),
      currentRfidStationUid(m, null),
    ]).toEqual(['m1', null, null]);
    // A matching lock is not enough: an inactive profile takes away the right to act.
    const inactive = kioskTestState({ uid: 'm1', profile: managerProfile({ active: false }) }).store;
    expect(currentRfidStationUid(inactive, 'm1')).toBeNull();
  });

  it('is undecided while loading and denied once anything failed', () => {
    // This loading value still carries the active owner's profile from before, and even so the
    // rule must not answer "allowed" from it.
    const loading = AsyncValue.loading<UserProfile | null>({ value: ownerProfile() });
    expect(rfidStationAccess(AsyncValue.data('o1'), loading, AsyncValue.data(company()), owner)).toBe(
      'undecided',
    );
    // The profile is still loading here, yet the failed uid already settles the answer, so an
    // error outranks a wait.
    expect(rfidStationAccess(AsyncValue.error('x'), loading, AsyncValue.data(company()), owner)).toBe(
      'denied',
    );
  });
});

/**
 * May return a reply, return a promise or throw: the transport that calls it is async, so a throw
 * becomes a failed send.
 */
type Answer = (c: RfidClockCommand) => unknown;

/**
 * Renders the terminal as the owner's, or as the manager's on project p1, and returns the handles
 * a test steers it with. A projectId given here overrides either form's default, which lets a test
 * pass one that no command accepts.
 */
function setup(
  o: { storage?: MemoryOutboxStorage; answer?: Answer; manager?: boolean; projectId?: string } = {},
) {
  const state = o.manager
    ? kioskTestState({
        uid: 'm1',
        profile: UserProfile.fromMap('m1', { companyId: 'c1', role: 'employee', active: true }),
      })
    : kioskTestState();
  // The {imie} in the company's greeting is replaced by the first name in the reply, so a default
  // start shows "Witaj Anna!".
  state.company.set(
    Company.fromMap('c1', {
      name: 'Firma',
      ownerUid: 'o1',
      settings: { allowedClockMethods: ['rfid'], terminalGreeting: { start: 'Witaj {imie}!' } },
    }),
  );
  const storage = o.storage ?? new MemoryOutboxStorage();
  // A second storage, apart from the main one, receives the text that is set aside, so a test can
  // compare both.
  const aside = Object.assign(new MemoryOutboxStorage(), { fileName: 'aside.json' });
  state.store.set(
    pendingRfidClockStoreProvider,
    new PendingRfidClockStore(storage, { asideStorage: () => aside }),
  );
  const sent: RfidClockCommand[] = [];
  // The transport reads this variable at the moment of sending, so setAnswer affects later sends
  // without a new render.
  let answer: Answer = o.answer ?? ((c) => clockReplyFor(c));
  state.store.set(rfidClockTransportProvider, {
    send: async (c) => {
      // Recorded before the answer runs, so a send that fails is still counted.
      sent.push(c);
      return answer(c);
    },
  });
  const lookups: string[] = [];
  let greeting: (id: string) => Promise<string | null> = async () => 'Dzień dobry z serwera';
  state.store.set(rfidClockGreetingLookupProvider, (_c, requestId) => {
    // Noted before the lookup answers, so a test can check which request was asked about while the
    // greeting is still open.
    lookups.push(requestId);
    return greeting(requestId);
  });
  const activity = vi.fn();
  const props = {
    companyId: 'c1',
    actorUid: o.manager ? 'm1' : 'o1',
    projectId: o.projectId ?? (o.manager ? 'p1' : null),
    siteManager: !!o.manager,
    onActivity: activity,
  };
  const view = render(state.wrap(<RfidTerminalScreen {...props} paused={false} />));
  return {
    state,
    storage,
    aside,
    sent,
    lookups,
    activity,
    setAnswer: (a: Answer) => (answer = a),
    setGreeting: (g: typeof greeting) => (greeting = g),
    // Draws the same mounted terminal again with only paused changed, so its saved command and
    // other state stay in place.
    pause: (paused: boolean) => view.rerender(state.wrap(<RfidTerminalScreen {...props} paused={paused} />)),
  };
}

const flush = () =>
  act(async () => {
    // Under fake timers a plain setTimeout would not fire by itself; advancing by 0 ms runs what
    // is due and lets promises continue.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
  });
/**
 * Types the code as key presses on the focused element, or on the body when nothing has focus, and
 * ends it with Enter as a keyboard-like card reader does.
 */
async function tap(code = '04a123b2') {
  for (const ch of code) fireEvent.keyDown(document.activeElement ?? document.body, { key: ch });
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Enter' });
  // One tap leads through several awaits, from saving and sending to the greeting, so two rounds
  // are run before the test looks at the result.
  await flush();
  await flush();
}
/**
 * The code "unavailable" is one the terminal treats as no answer, so the outcome stays unknown.
 */
const offline = () => {
  throw new FunctionsException('unavailable', 'offline');
};
/**
 * Storage that already holds commands when the terminal starts, in the form the store reads back:
 * version 1 and a list.
 */
const saved = (...commands: RfidClockCommand[]) =>
  new MemoryOutboxStorage(JSON.stringify({ v: 1, commands: commands.map((c) => c.toJson()) }));

describe('the card terminal', () => {
  it('turns a tap into one command, confirmed with the company’s greeting until the server words its own', async () => {
    const t = setup();
    // Keeps the server's greeting open until the test calls worded, so the company's own text can
    // be seen first.
    let worded: (g: string | null) => void = () => undefined;
    t.setGreeting(() => new Promise((r) => (worded = r)));
    await flush();
    screen.getByText('Tap your card or chip');
    await tap();
    expect(t.activity).toHaveBeenCalledTimes(1);
    // The code typed in lower case reaches the command in upper case.
    expect(t.sent.map((c) => [c.body.cardCode, c.actorUid, c.projectId])).toEqual([['04A123B2', 'o1', null]]);
    expect(screen.getByTestId('rfid-confirmation-greeting').textContent).toBe('Witaj Anna!');
    expect(screen.getByTestId('rfid-confirmation-time').textContent).toMatch(/^START \d\d:\d\d$/);
    expect(t.lookups).toEqual([t.sent[0].requestId]);
    await act(async () => worded('Cześć, Anna'));
    expect(screen.getByTestId('rfid-confirmation-greeting').textContent).toBe('Cześć, Anna');
    // Null storage text means that the confirmed command has left the outbox.
    expect(t.storage.text).toBeNull();
  });

  it('shows a stop with its net time, and a refusal with its texts; neither leaves anything saved', async () => {
    // The numbers agree: 95 × 60,000 ms after a start at 0 is 95 minutes, shown as 1 h 35 min. The
    // untidy blanks in the name must survive in the name line.
    const t = setup({
      answer: (c) =>
        clockReplyFor(c, {
          action: 'stop',
          startedAtMs: 0,
          atMs: 95 * 60_000,
          totalMinutes: 95,
          employeeName: '  Anna   Maria Nowak',
        }),
    });
    await flush();
    await tap();
    expect(screen.getByTestId('rfid-confirmation-net').textContent).toBe('Net working time: 1 h 35 min');
    expect(screen.getByTestId('rfid-confirmation-name').textContent).toBe('  Anna   Maria Nowak');
    t.setAnswer(() => {
      throw new FunctionsException('not-found', 'no', { reason: 'rfid-card-unknown', actorUid: 'o1' });
    });
    await tap('FFFF0001');
    const card = screen.getByTestId('rfid-terminal-refusal-rfid-card-unknown');
    expect(card.textContent).toContain('Card not recognised');
    expect(card.textContent).toContain('The employer assigns the card in the employee profile');
    expect(t.storage.text).toBeNull();

    // A station locked after too many unknown cards says so, and the next tap is taken again.
    t.setAnswer(() => {
      throw new FunctionsException('resource-exhausted', 'locked', {
        reason: 'rfid-station-locked',
        actorUid: 'o1',
        minutesLeft: 15,
      });
    });
    await tap('FFFF0002');
    // Title and body are joined without a space because textContent puts nothing between two
    // elements. The 15 comes from minutesLeft in the refusal's details.
    expect(screen.getByTestId('rfid-terminal-refusal-rfid-station-locked').textContent).toBe(
      'Card taps lockedToo many unrecognised cards. This terminal accepts no taps for up to 15 minutes.',
    );
    expect(t.storage.text).toBeNull();
  });

  it('keeps each result for 8 seconds from the latest one, then shows the ready prompt', async () => {
    // Installed before the screen is rendered, so the screen's result timer runs on the fake
    // clock.
    vi.useFakeTimers();
    const t = setup();
    const step = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    await step(0);
    await tap();
    await step(0);
    screen.getByTestId('rfid-confirmation');
    // Moves to 7,000 ms into the first result. The refusal that follows must get a full 8,000 ms
    // of its own, not the 1,000 ms left over.
    await step(RFID_RESULT_MS - 1_000);
    t.setAnswer(() => {
      throw new FunctionsException('failed-precondition', 'no', { reason: 'strict-site', actorUid: 'o1' });
    });
    await tap();
    await step(0);
    screen.getByTestId('rfid-terminal-refusal-strict-site');
    // At 7,999 ms the refusal still shows, though the first result's 8,000 ms are long over; one
    // more millisecond brings the prompt back.
    await step(RFID_RESULT_MS - 1);
    screen.getByTestId('rfid-terminal-refusal-strict-site');
    await step(1);
    screen.getByTestId('rfid-terminal-ready');
  });

  it('holds taps behind a saved command found at start, and "Retry request" resends it with its own id', async () => {
    // The creation time 5 tells a resend from a new command, which would carry the current time.
    const waiting = clockCommand({ actorUid: 'o1', createdAtMs: 5 });
    const t = setup({ storage: saved(waiting) });
    await flush();
    const notice = screen.getByTestId('rfid-terminal-pending');
    expect(notice.textContent).toContain('New taps are on hold until this request is confirmed.');
    expect(screen.queryByTestId('rfid-terminal-reader')).toBeNull();
    // The reader is not rendered while a command waits, so these key presses must lead to no send.
    await tap();
    expect(t.sent).toEqual([]);
    fireEvent.click(screen.getByTestId('rfid-terminal-retry'));
    await flush();
    expect(t.sent.map((c) => [c.requestId, c.createdAtMs])).toEqual([[waiting.requestId, 5]]);
    screen.getByTestId('rfid-confirmation');
    expect(t.storage.text).toBeNull();
  });

  it('keeps an unknown outcome; after a retry answered with an unrecognised error it offers Discard naming the card', async () => {
    const t = setup({ answer: offline });
    await flush();
    // The last four characters, AB9Z, are what the discard dialog later shows for this card.
    await tap('04a1ab9z');
    expect(screen.getByTestId('rfid-terminal-pending-failed').textContent).toContain(
      'The tap could not be confirmed. Retry the same request.',
    );
    // No answer at all: retrying is all there is.
    fireEvent.click(screen.getByTestId('rfid-terminal-retry'));
    await flush();
    expect(screen.queryByTestId('rfid-terminal-discard')).toBeNull();
    t.setAnswer(() => {
      // This is an answer, because its code is not among the no-answer ones, but not a refusal the
      // terminal recognises. A retry that ends this way makes Discard appear.
      throw new FunctionsException('permission-denied', 'no', {
        reason: 'station-not-authorized',
        actorUid: 'o1',
      });
    });
    fireEvent.click(screen.getByTestId('rfid-terminal-retry'));
    await flush();
    fireEvent.click(screen.getByTestId('rfid-terminal-discard'));
    expect(screen.getByRole('dialog').textContent).toContain('AB9Z may not have been saved on the server');
    fireEvent.click(screen.getByTestId('rfid-terminal-discard-confirm'));
    await flush();
    await flush();
    expect(t.storage.text).toBeNull();
    screen.getByTestId('rfid-terminal-ready');
    // The first tap and both retries must carry one request id, since they are the same request.
    expect(t.sent.map((c) => c.requestId).every((id) => id === t.sent[0].requestId)).toBe(true);
  });

  it('says "The tap was not sent" for a tap that cannot become a command, and stores nothing', async () => {
    // A project id of ".." cannot become part of a command, so building it fails before anything
    // is saved or sent.
    const t = setup({ projectId: '..' });
    await flush();
    await tap();
    screen.getByText('The tap was not sent');
    expect([t.sent, t.storage.text]).toEqual([[], null]);
  });

  it('blocks taps on an unreadable outbox until the operator sets it aside', async () => {
    // Version 2 is not one the store reads, so the outbox counts as unreadable although it is
    // valid JSON with no commands.
    const t = setup({ storage: new MemoryOutboxStorage('{"v":2,"commands":[]}') });
    await flush();
    screen.getByText('New taps are blocked');
    expect(screen.queryByTestId('rfid-terminal-reader')).toBeNull();
    fireEvent.click(screen.getByTestId('rfid-terminal-set-aside'));
    fireEvent.click(screen.getByTestId('rfid-terminal-set-aside-confirm'));
    await flush();
    await flush();
    // The text must arrive in the second storage unchanged, character for character.
    expect(t.aside.text).toBe('{"v":2,"commands":[]}');
    screen.getByTestId('rfid-terminal-ready');
  });

  it('asks the server for the greeting on a manager’s terminal, and applies it only while the same result shows', async () => {
    const t = setup({ manager: true });
    await flush();
    await tap();
    expect(t.sent[0].projectId).toBe('p1');
    expect(t.lookups).toEqual([t.sent[0].requestId]);
    expect(screen.getByTestId('rfid-confirmation-greeting').textContent).toBe('Dzień dobry z serwera');
    // The second tap's greeting is held back, then a third tap replaces that confirmation with a
    // refusal. When the greeting finally arrives, its result is gone and the text must not appear.
    let late: (g: string) => void = () => undefined;
    t.setGreeting(() => new Promise((r) => (late = r)));
    await tap('FFFF0002');
    t.setAnswer(() => {
      throw new FunctionsException('resource-exhausted', 'no', {
        reason: 'rfid-scan-too-soon',
        actorUid: 'm1',
      });
    });
    await tap('FFFF0003');
    await act(async () => late('Za późno'));
    expect(screen.queryByText('Za późno')).toBeNull();
    screen.getByTestId('rfid-terminal-refusal-rfid-scan-too-soon');
  });

  it('drops the reply of a send during which access was lost and regained, and reads the queue again', async () => {
    // Holds the reply back until release is called, so access can change while the send is still
    // open.
    let release: () => void = () => undefined;
    const t = setup({ answer: (c) => new Promise((r) => (release = () => r(clockReplyFor(c)))) });
    await flush();
    await tap();
    screen.getByTestId('rfid-terminal-busy');
    // A second tap while one is open is dropped, never queued.
    await tap('FFFF0009');
    expect(t.sent).toHaveLength(1);
    // An inactive owner is denied, which hides the terminal's state and makes the open send belong
    // to an older generation. Restoring the profile allows the station again but does not bring
    // that generation back.
    act(() => t.state.profile.set(ownerProfile({ active: false })));
    await flush();
    screen.getByTestId('rfid-terminal-unavailable');
    act(() => t.state.profile.set(ownerProfile()));
    await flush();
    release();
    await flush();
    await flush();
    expect(screen.queryByTestId('rfid-confirmation')).toBeNull();
    // The late reply settled the saved command although its card was dropped, so the queue read
    // afterwards is empty and the terminal is ready.
    screen.getByTestId('rfid-terminal-ready');
  });

  it('takes no tap and no retry while paused', async () => {
    // A saved command is put in place so that the Retry button is on screen to be checked.
    const t = setup({ storage: saved(clockCommand({ actorUid: 'o1' })) });
    await flush();
    t.pause(true);
    expect(screen.getByTestId('rfid-terminal-retry')).toHaveProperty('disabled', true);
  });
});
