/*
 * Renders the two cards that save by themselves and checks them against a live company that the
 * test can change while they are on screen. Each test puts a fake writer into the store before the
 * render, drives the card with DOM events, and then reads both the writer's calls and the text
 * shown. The company stays as it was after a write unless the test sets a new one, so a successful
 * save does not by itself change the stored value. Most tests first wait for the stored value to
 * appear, since an edit made earlier would not start from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Company } from '../../../core/domain/documents/company';
import { TerminalGreeting } from '../../../core/domain/documents/terminal_greeting';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { terminalGreetingWriterProvider } from '../../kiosk/application/terminal_greeting_providers';
import { workTimeWarningsSettingsWriterProvider } from '../application/settings_card_providers';
import { WorkTimeWarningsAccountChanged } from '../data/work_time_warnings_writer';
import { Live, companyOf, owner, showCard } from './settings_cards_test_world';
import { TerminalGreetingSettingsCard } from './terminal_greeting_settings_card';
import { WorkTimeWarningsSettingsCard } from './work_time_warnings_settings_card';

// The expected messages below are the English ones, so the language is fixed before each test.
beforeEach(() => appLocale.set('en'));
afterEach(cleanup);

/** A promise the test settles. */
function deferred() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the "!" tells the compiler so.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('who sees the cards', () => {
  // Each row gives a profile and the fields that override the default company, which has id c1 and
  // names o1 as its owner. In the last row the profile is the normal owner and only the company's
  // ownerUid disagrees.
  it.each<[string, UserProfile | null, Record<string, unknown>]>([
    ['an employee', new UserProfile({ uid: 'o1', companyId: 'c1', role: 'employee', active: true }), {}],
    ['an accountant', new UserProfile({ uid: 'o1', companyId: '', role: 'accountant', active: true }), {}],
    [
      'an owner of another company',
      new UserProfile({ uid: 'o1', companyId: 'c2', role: 'owner', active: true }),
      {},
    ],
    ['an inactive owner', new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: false }), {}],
    ['an owner whom the company does not name', owner, { ownerUid: 'someone' }],
  ])('not %s', async (_what, profile, data) => {
    // Both cards go into one tree, so a single empty container proves that neither shows anything.
    const { container } = showCard(
      () => (
        <>
          <WorkTimeWarningsSettingsCard />
          <TerminalGreetingSettingsCard />
        </>
      ),
      { profile, company: new Live<Company | null>(companyOf(data)) },
    );
    // Lets pending promise work finish first; otherwise the container could be empty merely
    // because the data had not arrived yet.
    await act(async () => undefined);
    expect(container.textContent).toBe('');
  });
});

describe('the work-time warnings switch', () => {
  const toggle = () => screen.getByTestId<HTMLInputElement>('work-time-warnings-enabled');

  // The writer is set through arrange, which runs before the render, so the card finds the fake
  // from its first read.
  function show(save: () => Promise<void>) {
    const writer = { save: vi.fn(save) };
    showCard(() => <WorkTimeWarningsSettingsCard />, {
      arrange: (s) => s.set(workTimeWarningsSettingsWriterProvider, writer),
    });
    return writer;
  }

  it('is on when nothing is stored, shows the new value while saving and the stored one after', async () => {
    // Keeping the write open gives the test time to look at the state between the click and the
    // answer.
    const write = deferred();
    const writer = show(() => write.promise);
    await waitFor(() => expect(toggle().checked).toBe(true));
    fireEvent.click(toggle());
    // The arguments are the company's id, the new value and the uid of the signed-in owner.
    expect(writer.save).toHaveBeenCalledWith('c1', false, 'o1');
    expect([toggle().checked, toggle().disabled]).toEqual([false, true]);
    screen.getByText('Off: no norm or rest warnings. Hours and pay are calculated the same way.');
    // The switch is disabled during the write, so this second click must not start another save;
    // the count stays at 1.
    fireEvent.click(toggle());
    expect(writer.save).toHaveBeenCalledTimes(1);
    await act(async () => write.resolve());
    screen.getByText('Saved.');
    // The company still stores it on: the switch follows the stored value again.
    expect([toggle().checked, toggle().disabled]).toEqual([true, false]);
  });

  it('says the change is unconfirmed on any failure', async () => {
    // A failure with a class of its own still has to end in the general message about an
    // unconfirmed change.
    show(async () => {
      throw new WorkTimeWarningsAccountChanged();
    });
    await waitFor(() => expect(toggle().checked).toBe(true));
    fireEvent.click(toggle());
    await screen.findByText('The change could not be confirmed. Check the switch.');
    // The stored value never changed, so the switch falls back from the clicked "off" to "on".
    expect(toggle().checked).toBe(true);
  });
});

describe('the terminal greeting card', () => {
  // The test id sits on an element around the input, so the input itself is looked up inside it.
  const field = (slot: 'start' | 'end') =>
    screen.getByTestId(`terminal-greeting-${slot}`).querySelector('input')!;
  const type = (slot: 'start' | 'end', value: string) => fireEvent.change(field(slot), { target: { value } });
  const save = () => screen.getByTestId<HTMLButtonElement>('terminal-greeting-save');

  // By default the write succeeds and both texts are stored; a test passes its own function to
  // make the write fail.
  function show(
    saveCompany: (companyId: string, g: TerminalGreeting) => Promise<void> = async () => undefined,
    greeting: Record<string, unknown> = { start: 'Dzień dobry', end: 'Do jutra' },
  ) {
    const writer = { saveCompany: vi.fn(saveCompany), saveEmployee: vi.fn() };
    const view = showCard(() => <TerminalGreetingSettingsCard />, {
      company: new Live<Company | null>(companyOf({ settings: { terminalGreeting: greeting } })),
      arrange: (s) => s.set(terminalGreetingWriterProvider, writer),
    });
    return { ...view, writer };
  }

  it('takes a greeting changed elsewhere only into fields the owner has not edited', async () => {
    const { company } = show();
    await waitFor(() => expect(field('start').value).toBe('Dzień dobry'));
    expect(save().disabled).toBe(true);
    // Nothing has been typed yet, so both fields follow the stored greeting.
    act(() => company.set(companyOf({ settings: { terminalGreeting: { start: 'Cześć', end: 'Pa' } } })));
    expect([field('start').value, field('end').value]).toEqual(['Cześć', 'Pa']);
    type('end', 'Na razie');
    act(() => company.set(companyOf({ settings: { terminalGreeting: { start: 'Hej' } } })));
    expect([field('start').value, field('end').value]).toEqual(['Cześć', 'Na razie']);
  });

  it('saves the cleaned texts, and deletes the greeting when both fields are empty', async () => {
    const { writer } = show();
    await waitFor(() => expect(field('start').value).toBe('Dzień dobry'));
    type('start', '  Dzień   dobry, {imie}!  ');
    fireEvent.click(save());
    await screen.findByText('Saved.');
    // The outer spaces are gone and the three inner ones have become one. The end text was not
    // touched but is sent too, because a save carries both texts.
    expect(writer.saveCompany).toHaveBeenLastCalledWith(
      'c1',
      new TerminalGreeting('Dzień dobry, {imie}!', 'Do jutra'),
    );
    // After a successful save the field shows the cleaned text, not the one typed.
    expect(field('start').value).toBe('Dzień dobry, {imie}!');
    type('start', '');
    // The next edit takes the old message away. Without this check the later wait for "Saved."
    // could be met by the first save's message.
    expect(screen.queryByText('Saved.')).toBeNull();
    type('end', '');
    fireEvent.click(save());
    await screen.findByText('Saved.');
    // Clearing goes through the same writer method, with a greeting that reports itself as empty.
    expect(writer.saveCompany.mock.lastCall![1].isEmpty).toBe(true);
  });

  it('keeps a greeting over 80 characters from being saved', async () => {
    const { writer } = show();
    await waitFor(() => expect(field('start').value).toBe('Dzień dobry'));
    // Tests both sides of the limit: 81 characters block the button, 80 are still allowed.
    type('start', 'x'.repeat(81));
    expect(save().disabled).toBe(true);
    type('start', 'x'.repeat(80));
    expect(save().disabled).toBe(false);
    expect(writer.saveCompany).not.toHaveBeenCalled();
  });

  it('keeps the typed texts when the write fails', async () => {
    show(async () => {
      throw new Error('offline');
    });
    await waitFor(() => expect(field('start').value).toBe('Dzień dobry'));
    // The trailing space is deliberate: it shows that a failed save leaves even the uncleaned text
    // as typed.
    type('start', 'Witaj ');
    fireEvent.click(save());
    await screen.findByText('Could not save. Check your connection and try again.');
    expect(field('start').value).toBe('Witaj ');
  });
});
