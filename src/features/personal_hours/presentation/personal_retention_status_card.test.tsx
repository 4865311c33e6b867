/*
 * Exercises the clean-up status card from the server's reply down to the words on the screen. A
 * fake functions implementation answers with raw documents, so the reading of those documents is
 * covered along with the wording. show installs the fake, signs a profile in and renders the card,
 * and the small builders supply valid replies that a test alters in one place. English is set
 * before each test, as the expectations are English sentences.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { installFunctionsImplementation } from '../../../platform/functions/functions';
import { signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { PersonalRetentionStatusCard } from './personal_retention_status_card';

beforeEach(() => appLocale.set('en'));
// The functions implementation is installed globally, so it must be taken out again or the next
// test would start with this one's replies.
afterEach(() => {
  cleanup();
  installFunctionsImplementation(null);
});

/**
 * uid and companyId match both the company set up in show and the ids in the reply builders.
 */
const owner = new UserProfile({ uid: 'u1', companyId: 'c1', role: 'owner', active: true });

const health = (status: string, reason: string | null) => ({
  schema: 'personal-hours-retention-health/v1',
  companyId: 'c1',
  ownerUid: 'u1',
  status,
  reason,
  version: 1,
  updatedAtMs: 1000,
});
/**
 * A finished delete run. Its deleted count is 2 while the total in summary is 5, so a test can
 * tell the two numbers apart.
 */
const run = (patch: Record<string, unknown> = {}) => ({
  mode: 'delete',
  policyMonths: 12,
  status: 'completed',
  startedAtMs: 900,
  updatedAtMs: 1000,
  finishedAtMs: 1000,
  pages: 1,
  scanned: 3,
  eligible: 2,
  deleted: 2,
  ...patch,
});
/**
 * Passing null gives a summary that exists without a last result, which differs from a view whose
 * summary is null.
 */
const summary = (lastResult: unknown = run()) => ({
  schema: 'personal-hours-retention-run/v1',
  companyId: 'c1',
  ownerUid: 'u1',
  version: 2,
  updatedAtMs: 1000,
  totals: { documentsDeleted: 5 },
  lastResult,
});
const view = (s: unknown, h: unknown = health('ready', null)) => ({
  schema: 'personal-hours-retention-view/v1',
  companyId: 'c1',
  ownerUid: 'u1',
  summary: s,
  health: h,
});

/** The status function answers the replies in turn (an Error is thrown); the count of calls is kept. */
function show(replies: unknown[], profile: UserProfile = owner) {
  const calls = { n: 0 };
  installFunctionsImplementation((region) => ({
    region,
    httpsCallable: () => ({
      call: async <T,>() => {
        // Replies are used in order and the last one repeats: with two replies, calls 1 and 2 take
        // indexes 0 and 1, and a third call gets index 1 again.
        const reply = replies[Math.min(calls.n++, replies.length - 1)];
        if (reply instanceof Error) throw reply;
        return { data: reply as T };
      },
    }),
  }));
  const store = signedInStore(profile);
  // The company names u1 as its owner. Only watchCompany is supplied, hence the cast.
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(Company.fromMap('c1', { name: 'Firma', ownerUid: 'u1' })),
  } as unknown as CompanyRepository);
  const view = render(
    <Provider store={store}>
      <PersonalRetentionStatusCard />
    </Provider>,
  );
  return { ...view, calls };
}

const text = () => screen.getByTestId('personal-retention-status').textContent;

describe('the clean-up result', () => {
  it('shows nothing without personal-hours access', async () => {
    const { container } = show(
      [view(null)],
      new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', active: true }),
    );
    // Gives pending promises a turn, so the empty text is not just that of the first render.
    await act(async () => undefined);
    expect(container.textContent).toBe('');
  });

  it('lists the last run with the blocked line under it', async () => {
    show([view(summary(), health('blocked', 'policy-invalid'))]);
    await screen.findByText('Personal entry cleanup');
    // Compares the whole list of paragraphs, so order counts as well as wording, and the blocked
    // line must come last.
    expect(
      [...screen.getByTestId('personal-retention-status').querySelectorAll('p')].map((p) => p.textContent),
    ).toEqual([
      'Personal entry cleanup',
      'Latest run completed.',
      'Checked: 3 entries. Eligible: 2. Deleted: 2.',
      'Total entries deleted from your account: 5.',
      'This result used a 12-month retention period.',
      'Cleanup blocked: the retention setting needs correction.',
    ]);
  });

  it.each<[string, string, string]>([
    ['blocked', 'state-invalid', 'Cleanup blocked: the process state needs review.'],
    ['blocked', 'summary-invalid', 'Cleanup blocked: the recorded result needs review.'],
    [
      'unconfirmed',
      'page-error',
      'The next cleanup step was not confirmed. The previous result may be incomplete.',
    ],
  ])('words a %s health (%s)', async (status, reason, line) => {
    show([view(null, health(status, reason))]);
    await screen.findByText('No cleanup result has been recorded for your account.');
    expect(screen.getByTestId('personal-retention-health').textContent).toBe(line);
  });

  it('words a partial dry run', async () => {
    // The reply says 'dry-run' where the card tests for 'dryRun', so this also covers the
    // translation between the two.
    show([view(summary(run({ mode: 'dry-run', status: 'partial', finishedAtMs: null, deleted: 0 })))]);
    await screen.findByText('Preview — no entries were deleted.');
    expect(text()).toContain('A partial result was recorded. The run is incomplete.');
    expect(text()).toContain('Deleted: 0.');
  });

  it('shows a failed read alone, and reads again on refresh', async () => {
    // The first call throws and the second one answers, so the later text can come only from a
    // second read.
    const { calls } = show([new Error('offline'), view(summary(null))]);
    await screen.findByText('The cleanup result could not be confirmed.');
    // A failed read brings no health with it, so no line about blocking may appear.
    expect(screen.queryByTestId('personal-retention-health')).toBeNull();
    fireEvent.click(screen.getByText('Refresh result'));
    await screen.findByText('No cleanup result has been recorded for your account.');
    await waitFor(() => expect(calls.n).toBe(2));
  });
});
