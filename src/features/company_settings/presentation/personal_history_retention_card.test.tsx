/*
 * Drives the retention card through its chips, save button and confirmation dialog, against an
 * in-memory repository. The fake serves its stored value as a live stream, so a test can move it,
 * make it fail or let a save change it while the card is on screen. The checks look at three
 * things: which chip is pressed, what message appears, and whether and with what the repository
 * was asked to save. The listen count shows when the card has dropped its subscription and read
 * the setting anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { FormatError } from '../../../core/domain/calendar/date_time';
import type { Company } from '../../../core/domain/documents/company';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { authRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import { personalHistoryRetentionRepositoryProvider } from '../application/settings_card_providers';
import {
  PersonalHistoryRetention,
  PersonalRetentionStateError,
  type PersonalHistoryRetentionRepository,
} from '../data/personal_history_retention_repository';
import { PersonalHistoryRetentionCard } from './personal_history_retention_card';
import { Live, companyOf, showCard } from './settings_cards_test_world';

// The clean-up result underneath reads a server function of its own.
vi.mock('../../personal_hours/presentation/personal_retention_status_card', () => ({
  // Rendering nothing here keeps the text and role queries to what the retention card itself puts
  // out.
  PersonalRetentionStatusCard: () => null,
}));

// The checks compare English texts, and the locale is shared state outside the rendered tree, so
// it is set before each test.
beforeEach(() => appLocale.set('en'));
// The screen queries search the whole document; a card left from the test before would give each
// chip id two matches.
afterEach(cleanup);

/**
 * Reading and saving share one Live, so a successful save comes back through the stream as a
 * stored change would.
 */
class FakeRetention implements PersonalHistoryRetentionRepository {
  readonly stored: Live<PersonalHistoryRetention>;
  /**
   * Runs before the value is stored: a version that throws makes the save reject and leaves the
   * stored value as it was.
   */
  saveOutcome: () => void = () => undefined;
  constructor(months: number | null) {
    this.stored = new Live(PersonalHistoryRetention.of(months));
  }
  watch = () => ({
    listen: (n: (v: PersonalHistoryRetention) => void, e: (x: unknown) => void) => this.stored.listen(n, e),
  });
  /**
   * The mock records all the arguments, so a test can also check the fourth, the value the owner
   * started from, though the fake does nothing with it.
   */
  save = vi.fn(async (_uid: string, _cid: string, next: PersonalHistoryRetention) => {
    this.saveOutcome();
    this.stored.set(next);
  });
}

/**
 * Only a test that passes a uid stream replaces the auth repository here; it can then sign the
 * owner out in the middle of a step.
 */
function show(
  repo: FakeRetention,
  options: { company?: Record<string, unknown>; uid?: Live<string | null> } = {},
) {
  return showCard(() => <PersonalHistoryRetentionCard />, {
    company: new Live<Company | null>(companyOf(options.company)),
    arrange: (s) => {
      s.set(personalHistoryRetentionRepositoryProvider, repo);
      if (options.uid) {
        // The const keeps the type narrowed inside the callback below, where TypeScript would
        // treat options.uid as possibly undefined again.
        const uid = options.uid;
        s.set(authRepositoryProvider, {
          authUidStream: (): LiveStream<string | null> => ({ listen: (n, e) => uid.listen(n, e) }),
          currentUid: () => 'o1',
        } as unknown as AuthRepository);
      }
    },
  });
}

const chip = (months: number) => screen.getByTestId(`personal-retention-${months}`);
/**
 * Returns a list so that no pressed chip, or two of them, fails as clearly as a wrong one. A
 * missing chip throws, which makes waitFor try again while the card is still loading.
 */
const selected = () =>
  [0, 1, 3, 6, 12, 24, 36, 60, 120].filter((m) => chip(m).getAttribute('aria-pressed') === 'true');
const save = () => screen.getByTestId<HTMLButtonElement>('personal-retention-save');
const message = () => screen.queryByTestId('personal-retention-message')?.textContent ?? null;

describe('the personal history retention card', () => {
  it('shows nothing for an owner whose company is deleted', async () => {
    const { container } = show(new FakeRetention(null), { company: { deletedAt: 1 } });
    // Lets pending updates settle first, so the empty result is not just the state before the
    // company has arrived.
    await act(async () => undefined);
    expect(container.textContent).toBe('');
  });

  it('keeps entries forever without asking, and listens anew after the save', async () => {
    const repo = new FakeRetention(120);
    show(repo);
    await waitFor(() => expect(selected()).toEqual([120]));
    expect(chip(120).textContent).toBe('120 mo.');
    expect(save().disabled).toBe(true);
    fireEvent.click(chip(0));
    fireEvent.click(save());
    await waitFor(() => expect(message()).toBe('Preference saved.'));
    // Keeping entries forever deletes nothing, so 0 is saved without a question.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(repo.save).toHaveBeenCalledWith(
      'o1',
      'c1',
      PersonalHistoryRetention.keepForever,
      PersonalHistoryRetention.of(120),
    );
    // The first listen comes from showing the card, the second from the discard after the save.
    expect(repo.stored.listens).toBe(2);
    expect(selected()).toEqual([0]);
  });

  it('asks before a period and writes nothing on Cancel', async () => {
    const repo = new FakeRetention(null);
    show(repo);
    await waitFor(() => expect(selected()).toEqual([0]));
    fireEvent.click(chip(6));
    fireEvent.click(save());
    await screen.findByText(
      'Permanently deletes your own entries older than 6 months. Entries linked to settlements, invoices or holds remain protected.',
    );
    fireEvent.click(screen.getByText('Cancel'));
    // The label reads "Saving…" for as long as the dialog is open, so its return shows that
    // cancelling released the card.
    await waitFor(() => expect(save().textContent).toBe('Save preference'));
    expect(selected()).toEqual([6]);
    expect(repo.save).not.toHaveBeenCalled();
  });

  it('stops when the stored value moved while the dialog was open', async () => {
    const repo = new FakeRetention(24);
    show(repo);
    await waitFor(() => expect(selected()).toEqual([24]));
    fireEvent.click(chip(6));
    fireEvent.click(save());
    await screen.findByRole('dialog');
    // Plays another writer: the save began from 24 months and now finds 12, so it must stop
    // although the owner confirms.
    act(() => repo.stored.set(PersonalHistoryRetention.of(12)));
    fireEvent.click(screen.getByTestId('personal-retention-confirm'));
    await waitFor(() => expect(message()).toBe('The setting changed. Check it and choose again.'));
    expect(repo.save).not.toHaveBeenCalled();
    // This way out keeps the owner's pick, unlike a refused write, which goes back to the stored
    // value.
    expect(selected()).toEqual([6]);
  });

  it('clears the choice when the transaction refuses', async () => {
    const repo = new FakeRetention(24);
    repo.saveOutcome = () => {
      throw new PersonalRetentionStateError('Retention setting changed');
    };
    show(repo);
    await waitFor(() => expect(selected()).toEqual([24]));
    fireEvent.click(chip(6));
    fireEvent.click(save());
    fireEvent.click(await screen.findByTestId('personal-retention-confirm'));
    await waitFor(() =>
      expect(message()).toBe('The save could not be confirmed. Check the current setting.'),
    );
    expect(selected()).toEqual([24]);
  });

  it('shows an unreadable stored value with a refresh that listens anew', async () => {
    const repo = new FakeRetention(null);
    // Failing before the card is shown makes the error the first thing its subscription gets.
    repo.stored.fail(new FormatError('Invalid personal history retention'));
    show(repo);
    await screen.findByText('The retention preference could not be read.');
    fireEvent.click(screen.getByText('Refresh setting'));
    expect(repo.stored.listens).toBe(2);
    act(() => repo.stored.set(PersonalHistoryRetention.of(3)));
    await waitFor(() => expect(selected()).toEqual([3]));
  });

  it('writes and shows nothing once the owner signs out with the dialog open', async () => {
    const repo = new FakeRetention(null);
    const uid = new Live<string | null>('o1');
    const { container } = show(repo, { uid });
    await waitFor(() => expect(selected()).toEqual([0]));
    fireEvent.click(chip(12));
    fireEvent.click(save());
    await screen.findByRole('dialog');
    // Without a uid there is no owner scope, so the card goes and takes its open dialog with it.
    act(() => uid.set(null));
    await waitFor(() => expect(container.textContent).toBe(''));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(repo.save).not.toHaveBeenCalled();
  });
});
