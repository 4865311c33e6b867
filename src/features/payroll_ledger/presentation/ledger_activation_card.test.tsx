/*
 * Renders the activation card with a signed-in profile and plays the server by hand, then reads
 * the card through test ids and its English texts. Each test gives queues of answers per function
 * name; the card's calls take them in order and are recorded for checks on names, order and
 * request ids. The card loads nothing by itself, so a test first clicks refresh and waits for the
 * buttons that the preview brings. An answer that throws stands for a lost reply or for a server
 * refusal, depending on the error thrown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { FunctionsException } from '../../../platform/functions/functions';
import { signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { ledgerActivationTransportProvider } from '../application/ledger_activation_repository';
import { LedgerActivationCard } from './ledger_activation_card';

// The assertions compare English texts, so the locale is set before each render.
beforeEach(() => appLocale.set('en'));
// Unmounts the card, since getByTestId fails when a card left by an earlier test matches too.
afterEach(cleanup);

const HASH = 'a'.repeat(64);
const REVIEW = 'R'.repeat(22);
/**
 * Its uid and companyId match the ownerUid and id of the company below; the card renders nothing
 * unless both agree.
 */
const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
const company = Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1' });
const anna = new UserProfile({
  uid: 'e1',
  companyId: 'c1',
  role: 'employee',
  active: true,
  firstName: 'Anna',
  lastName: 'Nowak',
});

const summary = {
  employees: 1,
  unsettledLogs: 2,
  legacySettledLogs: 0,
  unsettledAdjustments: 0,
  legacySettledAdjustments: 0,
  legacySettlements: 4,
  autoWeeks: 1,
  legacyClosedWeeks: 0,
};
/**
 * The review fields are filled only for 'review' and null for 'none'. The change is spread last,
 * so it overrides any default, as with canActivate: false in the first flow.
 */
const preview = (state: 'none' | 'review', change: Record<string, unknown> = {}) => ({
  companyId: 'c1',
  state,
  reviewId: state === 'review' ? REVIEW : null,
  reviewHash: state === 'review' ? HASH : null,
  startedAtMs: state === 'review' ? 1 : null,
  quiesceRemainingMs: state === 'review' ? 0 : null,
  minimumWaitMs: 300000,
  canActivate: state === 'review',
  currentWeek: '2026-12-14',
  settings: { policy: null, payCycle: null, paydayWeekdays: null },
  blockers: [],
  blockerCount: 0,
  warnings: [],
  summary,
  employees: [
    {
      id: 'e1',
      active: true,
      unsettledLogs: 2,
      legacySettledLogs: 0,
      unsettledAdjustments: 0,
      legacyClosedWeeks: 0,
    },
  ],
  ...change,
});
const activePreview = {
  companyId: 'c1',
  state: 'active',
  reviewId: REVIEW,
  reviewHash: HASH,
  activatedAtMs: 9,
};

type Answer = (data: Record<string, unknown>) => unknown;

/**
 * The answers are used up from the front of each queue, so their order in a test is the order of
 * the calls expected.
 */
function show(answers: Record<string, Answer[]>, options: { profile?: UserProfile; pending?: boolean } = {}) {
  const calls: [string, Record<string, unknown>][] = [];
  const store = signedInStore(
    options.profile ?? owner,
    {},
    { watchCompanyEmployees: () => LiveStream.of([anna]) },
  );
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(company),
  } as unknown as CompanyRepository);
  // The call is recorded before its answer runs, so an attempt that ends in an error still counts,
  // which the resend test needs to compare two ids.
  store.set(ledgerActivationTransportProvider, async (name, data) => {
    calls.push([name, data]);
    const next = answers[name]?.shift();
    // An unplanned call rejects with its function name instead of answering undefined.
    if (next === undefined) throw new Error(`unexpected call ${name}`);
    return next(data);
  });
  // Both renders use the same store and element tree, so a rerender changes the settings flag and
  // keeps the loaded preview.
  const ui = (pending: boolean) => (
    <Provider store={store}>
      <LedgerActivationCard company={company} settingsPending={pending} />
    </Provider>
  );
  const view = render(ui(options.pending ?? false));
  return { calls, rerender: (pending: boolean) => view.rerender(ui(pending)) };
}

const click = (id: string) => fireEvent.click(screen.getByTestId(id));
const disabled = (id: string) => screen.getByTestId<HTMLButtonElement>(id).disabled;
/**
 * A plain Error carries no server reason, so the card must treat the result as unknown and not as
 * refused.
 */
const lost = () => {
  throw new Error('connection lost');
};

describe('the ledger activation card', () => {
  // Each profile fails the owner condition in another way: by role, by the active flag, and by
  // role with an empty company id although the uid is the owner's.
  it.each([
    ['an employee', new UserProfile({ uid: 'e1', companyId: 'c1', role: 'employee', active: true })],
    ['an inactive owner', new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: false })],
    ['an accountant', new UserProfile({ uid: 'o1', companyId: '', role: 'accountant', active: true })],
  ])('is not shown to %s', (_name, profile) => {
    show({}, { profile });
    expect(screen.queryByTestId('ledger-activation-card')).toBeNull();
  });

  it('loads the preview when asked, starts a review after the dialog, and shows the running review', async () => {
    const { calls } = show({
      previewPayrollLedgerActivation: [
        () => preview('none'),
        () => preview('review', { quiesceRemainingMs: 1500, canActivate: false }),
      ],
      startPayrollLedgerReview: [
        (d) => ({
          status: 'started',
          companyId: 'c1',
          reviewId: REVIEW,
          minimumWaitMs: 300000,
          startRequestId: d.startRequestId,
        }),
      ],
    });
    expect(
      screen.getByText('Review earlier hours and payments before enabling new payment cycles.'),
    ).toBeTruthy();
    // Mounting alone sends no request.
    expect(calls).toEqual([]);
    click('ledger-refresh');
    await screen.findByTestId('ledger-start');
    expect(screen.getByTestId('ledger-summary').textContent).toContain('Previous payments: 4');
    click('ledger-start');
    click('ledger-start-confirm');
    await screen.findByText('Review started. Check the current data.');
    await screen.findByTestId('ledger-wait');
    // The 1500 ms left are rounded up to 2 s, so the user is not told to refresh too early.
    expect(screen.getByTestId('ledger-wait').textContent).toBe(
      'Earlier payments are being secured. Refresh in 2 s.',
    );
    // The enabled cancel button shows that the card is idle with nothing pending, so it is the
    // preview that holds activation back.
    expect(disabled('ledger-activate')).toBe(true);
    expect(disabled('ledger-cancel')).toBe(false);
    // The second preview was not clicked for: the card refreshes by itself after a confirmed
    // start.
    expect(calls.map(([name]) => name)).toEqual([
      'previewPayrollLedgerActivation',
      'startPayrollLedgerReview',
      'previewPayrollLedgerActivation',
    ]);
  });

  it('keeps an unconfirmed start and resends the very same request id without asking', async () => {
    const { calls } = show({
      previewPayrollLedgerActivation: [
        () => preview('none'),
        () => preview('none'),
        () => preview('none'),
        () => preview('review'),
      ],
      startPayrollLedgerReview: [
        lost,
        (d) => ({
          status: 'started',
          companyId: 'c1',
          reviewId: REVIEW,
          minimumWaitMs: 300000,
          startRequestId: d.startRequestId,
        }),
      ],
    });
    click('ledger-refresh');
    await screen.findByTestId('ledger-start');
    click('ledger-start');
    click('ledger-start-confirm');
    await screen.findByText('Result unknown. Check the review state first.');
    // Retry is shown at once but stays disabled until the refresh that follows the lost start has
    // ended.
    await waitFor(() => expect(disabled('ledger-retry')).toBe(false));
    // The preview still says 'none', yet a new start is blocked because it would carry another
    // request while the first is unresolved.
    expect(disabled('ledger-start')).toBe(true);
    click('ledger-retry');
    await screen.findByText('Review started. Check the current data.');
    const starts = calls
      .filter(([name]) => name === 'startPayrollLedgerReview')
      .map(([, d]) => d.startRequestId);
    // No dialog was confirmed for the second send, and the equal ids show that the kept request
    // itself was sent.
    expect(starts).toHaveLength(2);
    expect(starts[0]).toBe(starts[1]);
    await waitFor(() => expect(screen.queryByTestId('ledger-retry')).toBeNull());
  });

  it('with unsaved settings, offers cancel but neither start nor activation', async () => {
    const view = show({ previewPayrollLedgerActivation: [() => preview('review')] }, { pending: true });
    click('ledger-refresh');
    await screen.findByTestId('ledger-activate');
    expect(screen.getByText('Save company settings before starting or activating payments.')).toBeTruthy();
    expect(disabled('ledger-activate')).toBe(true);
    expect(disabled('ledger-cancel')).toBe(false);
    // The queue holds one preview, so activation becomes available from the new flag alone,
    // without another load.
    view.rerender(false);
    expect(disabled('ledger-activate')).toBe(false);
  });

  it('keeps a refused cancel from dropping a pending activation, and a refresh that finds the ledger on drops it', async () => {
    show({
      previewPayrollLedgerActivation: [
        () => preview('review'),
        () => {
          // A failed preview proves nothing about the activation, so it must not drop the kept
          // operation.
          throw new FunctionsException('internal', 'internal');
        },
        () => preview('review'),
        () => preview('review'),
        () => preview('review'),
        () => activePreview,
      ],
      activatePayrollLedger: [lost],
      cancelPayrollLedgerReview: [
        () => {
          // A refusal with a reason gets its own text, unlike the lost activation before it.
          throw new FunctionsException('failed-precondition', 'x', {
            reason: 'review-changed',
            field: 'reviewId',
          });
        },
      ],
    });
    click('ledger-refresh');
    await screen.findByTestId('ledger-activate');
    click('ledger-activate');
    click('ledger-activate-confirm');
    await screen.findByText('Result unconfirmed. Check the state or retry the same operation.');
    click('ledger-refresh');
    await waitFor(() => expect(disabled('ledger-cancel')).toBe(false));
    // The lost activation is pending, so a second one is blocked; cancel is open because it names
    // the same review.
    expect(disabled('ledger-activate')).toBe(true);
    click('ledger-cancel');
    click('ledger-cancel-confirm');
    await screen.findByText('The review was replaced by another one. Refresh the review.');
    // The refused cancel did not take the place of the activation, which can still be retried.
    expect(screen.getByTestId('ledger-retry')).toBeTruthy();
    // A refresh click is ignored while another refresh runs, so the automatic one must end first.
    await waitFor(() => expect(disabled('ledger-refresh')).toBe(false));
    click('ledger-refresh');
    await screen.findByText(
      'New payments are already active in this company. The review cannot be canceled.',
    );
    // An active ledger leaves nothing to repeat, so the retry button goes away with the pending
    // activation.
    expect(screen.queryByTestId('ledger-retry')).toBeNull();
  });
});
