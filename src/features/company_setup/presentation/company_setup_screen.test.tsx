/*
 * Drives the setup wizard through its rendered page and checks what the owner sees, what stays on
 * the device and which requests reach the server. The draft store is the real one over in-memory
 * preferences, while the repository is a fake that records calls and fails on demand. A helper
 * seeds the device before rendering, so a test chooses whether the wizard resumes a local draft or
 * asks the repository. Request ids come from a counter, which lets the tests tell a repeated
 * attempt from a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { appLocale } from '../../../core/l10n/tr';
import { dispatchSystemBack } from '../../../core/widgets/navigation_shell/system_back';
import { FunctionsException } from '../../../platform/functions/functions';
import { MemoryPreferences } from '../../../platform/preferences/preferences';
import {
  companySetupDraftStoreProvider,
  companySetupRepositoryProvider,
  companySetupRequestIdProvider,
} from '../application/company_setup_providers';
import type { CompanySetupRepository, SavedCompanySetup } from '../data/company_setup_repository';
import { PreferencesSetupDraftStore, setupDraftKey } from '../data/setup_device_store';
import { CompanySetupDraft } from '../domain/setup_draft';
import { SetupNotApplied } from '../domain/setup_result_texts';
import { CompanySetupScreen } from './company_setup_screen';

// The queries below look for the English texts, so the language is fixed before each test.
beforeEach(() => appLocale.set('en'));
afterEach(cleanup);

/**
 * A complete set for the shortest useful path: leaving one out, as the last test does, makes the
 * review refuse to confirm.
 */
const answers = {
  companyName: 'Budmax',
  locations: 'single',
  clockMethods: 'phone',
  phoneLocation: 'no',
  workPattern: 'fixed',
  plannedHours: '07:00–15:00',
  earlyStart: 'actual',
  lateStart: 'actual',
  extraTime: 'actual',
  lateAlertTolerance: '5',
  breaks: 'none',
  corrections: 'owner',
  employee: 'later',
};
/**
 * Stands on the review page, so a test that stores it can confirm at once without clicking through
 * the questions.
 */
const finished = CompanySetupDraft.fromJson({ version: 1, current: 'review', answers });

type Call = { op: string; args: unknown[] };

/** A repository whose outcomes the test queues; every call is kept. */
class FakeSetup implements CompanySetupRepository {
  calls: Call[] = [];
  /**
   * Version 2 is what a new attempt reads first; a successful prepare then answers 3.
   */
  saved: SavedCompanySetup = { version: 2, draft: null, activation: null };
  /**
   * One queue for each operation. An empty queue means success, so a pushed error affects a single
   * call and the retry after it goes through.
   */
  failures: Record<string, unknown[]> = { prepare: [], activate: [] };
  read = async (...args: unknown[]) => {
    this.calls.push({ op: 'read', args });
    return this.saved;
  };
  prepare = async (...args: unknown[]) => {
    // Keeps the expected version and the prepare id, the two values that decide whether a repeat
    // is the same request. The call is recorded before the failure is thrown, so failed calls show
    // up in the list too.
    this.calls.push({ op: 'prepare', args: [args[2], args[4]] });
    const f = this.failures.prepare.shift();
    if (f) throw f;
    return (args[2] as number) + 1;
  };
  activate = async (...args: unknown[]) => {
    // Keeps the activate id and the version that prepare returned.
    this.calls.push({ op: 'activate', args: [args[2], args[3]] });
    const f = this.failures.activate.shift();
    if (f) throw f;
    // One applied and one unapplied setting, so the result page has both kinds of text to show.
    return { version: args[3] as number, applied: ['name'], notApplied: [new SetupNotApplied('sites', 'x')] };
  };
}

/**
 * Seeding must finish before the render, because the wizard reads the device as soon as it mounts.
 */
async function open(
  fill: (prefs: MemoryPreferences, store: PreferencesSetupDraftStore) => Promise<void> = async () => {},
  saved?: SavedCompanySetup,
) {
  const prefs = new MemoryPreferences();
  const drafts = new PreferencesSetupDraftStore(() => prefs);
  const repo = new FakeSetup();
  if (saved) repo.saved = saved;
  let n = 0;
  const store = createStore();
  store.set(companySetupDraftStoreProvider, drafts);
  store.set(companySetupRepositoryProvider, repo);
  // Gives "id" followed by a number padded to 30 digits: a new attempt takes 1 for prepare and 2
  // for activate, the next one 3 and 4.
  store.set(companySetupRequestIdProvider, () => `id${String(++n).padStart(30, '0')}`);
  await fill(prefs, drafts);
  const onFinish = vi.fn();
  render(
    <Provider store={store}>
      <CompanySetupScreen ownerUid="u1" companyId="c1" onFinish={onFinish} />
    </Provider>,
  );
  return { prefs, drafts, repo, onFinish };
}

const confirm = () => fireEvent.click(screen.getByRole('button', { name: 'Confirm and set up the company' }));
const RETRY = /Settings were not confirmed/;

describe('the setup wizard', () => {
  // The server's draft points at the review, yet the wizard opens on the first question with the
  // answer filled in. The empty preferences show that loading alone does not copy the server's
  // draft to the device.
  it('starts from the server’s answers at the first question and writes nothing before a move', async () => {
    const { prefs } = await open(undefined, { version: 1, draft: finished, activation: null });
    await screen.findByRole('heading', { name: 'What is your company called?' });
    expect(screen.getByRole<HTMLInputElement>('textbox').value).toBe('Budmax');
    expect(prefs.values.size).toBe(0);
  });

  it('shows the saved answers, normalises typed hours and keeps the page when the device refuses a write', async () => {
    // With a draft on the device the wizard resumes at the stored question and does not ask the
    // repository.
    const { prefs } = await open(async (_p, s) => s.write('u1', 'c1', finished.goTo('plannedHours')));
    await screen.findByRole('heading', { name: 'When does work start and end?' });
    const field = screen.getByRole('textbox');
    expect((field as HTMLInputElement).value).toBe('07:00–15:00');
    // The hyphen is converted before the check, so what is refused here is the hour without its
    // leading zero.
    fireEvent.change(field, { target: { value: '7:00-15:00' } });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('Check the answer and its format.');
    prefs.failWrites = true;
    fireEvent.change(field, { target: { value: '06:00 - 14:00' } });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('Progress was not saved. Please try again.');
    // A refused write must not move the page, as the shown question would then be ahead of the
    // stored one.
    expect(screen.getByRole('heading', { name: 'When does work start and end?' })).toBeTruthy();
    prefs.failWrites = false;
    // The field is not typed again: the text survived the failed write and the same click now
    // succeeds.
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByRole('heading', { name: 'Early arrival — when does work start?' });
    // Parsed twice, because the stored record holds the draft as a JSON string in its v field.
    const stored = JSON.parse(JSON.parse(prefs.values.get(setupDraftKey('u1', 'c1'))!).v as string);
    expect(stored.answers.plannedHours).toBe('06:00–14:00');
  });

  it('shows the load message for an unreadable draft, again on retry', async () => {
    // The text is written straight to the preferences, past the draft store, which would write a
    // valid record. An unreadable draft has to give the error rather than a fresh start that could
    // overwrite it.
    await open(async (p) => void (await p.setString(setupDraftKey('u1', 'c1'), '{"version":9}')));
    await screen.findByText('Could not load setup. Please try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Could not load setup. Please try again.');
  });

  it('repeats a confirmation with a lost reply under the same ids, and shows the result', async () => {
    const { repo, drafts, onFinish } = await open(async (_p, s) => s.write('u1', 'c1', finished));
    await screen.findByTestId('setup-summary');
    // A plain Error carries no function code, so the outcome is unknown and the stored attempt
    // must be kept.
    repo.failures.activate.push(new Error('connection lost'));
    confirm();
    await screen.findByText(RETRY);
    confirm();
    await screen.findByTestId('setup-result');
    const ops = repo.calls.map((c) => [c.op, ...c.args]);
    const [p1, a1] = ['id' + '1'.padStart(30, '0'), 'id' + '2'.padStart(30, '0')];
    // One read for two confirmations: the second takes version 2 and both ids from the stored
    // attempt. Prepare is repeated as well, although it had succeeded the first time.
    expect(ops).toEqual([
      ['read', 'c1', 'u1'],
      ['prepare', 2, p1],
      ['activate', a1, 3],
      ['prepare', 2, p1],
      ['activate', a1, 3],
    ]);
    // After success neither the draft nor the attempt may remain, or the wizard would reopen with
    // answers already confirmed.
    expect([await drafts.readSaved('u1', 'c1'), await drafts.readSubmission('u1', 'c1')]).toEqual([
      null,
      null,
    ]);
    expect(screen.getByText('Company name: Budmax')).toBeTruthy();
    expect(screen.getByText('One of the answers needs to be set by hand in company settings.')).toBeTruthy();
    // On the result page the system back finishes the wizard, just like leaving without adding an
    // employee.
    act(() => void dispatchSystemBack());
    expect(onFinish).toHaveBeenCalledWith(false);
  });

  it('after a refusal reads the version again and draws new ids', async () => {
    const { repo, drafts } = await open(async (_p, s) => s.write('u1', 'c1', finished));
    await screen.findByTestId('setup-summary');
    // The refusal comes from prepare, so the first attempt makes no activate call and leaves two
    // entries: the read and the refused prepare.
    repo.failures.prepare.push(new FunctionsException('failed-precondition', 'changed'));
    confirm();
    await screen.findByText(/Company settings changed in the meantime/);
    expect(await drafts.readSubmission('u1', 'c1')).toBeNull();
    repo.saved = { version: 5, draft: null, activation: null };
    confirm();
    await screen.findByTestId('setup-result');
    // The slice drops those two entries. The rest must use the new version 5, activate 6 and carry
    // ids 3 and 4, since reusing the refused ids would repeat the old request.
    expect(repo.calls.map((c) => [c.op, ...c.args]).slice(2)).toEqual([
      ['read', 'c1', 'u1'],
      ['prepare', 5, 'id' + '3'.padStart(30, '0')],
      ['activate', 'id' + '4'.padStart(30, '0'), 6],
    ]);
  });

  it('lists only the path on the review and keeps confirming off until every answer is given', async () => {
    // Takes the last answer out, which leaves the review reachable but incomplete.
    const { employee: _employee, ...withoutEmployee } = answers;
    const partial = CompanySetupDraft.fromJson({ version: 1, current: 'review', answers: withoutEmployee });
    await open(async (_p, s) => s.write('u1', 'c1', partial.goTo('review')));
    const rows = await screen.findByTestId('setup-review-rows');
    expect(rows.textContent).toContain('Complete');
    // A question that these answers leave off the path must not be listed, not even as one to
    // complete.
    expect(rows.textContent).not.toContain('Do employees change sites during the day?');
    await waitFor(() =>
      expect(
        screen.getByRole<HTMLButtonElement>('button', { name: 'Confirm and set up the company' }).disabled,
      ).toBe(true),
    );
  });
});
