/*
 * Renders the questions sheet for a chosen viewer and drives it through its buttons and fields.
 * The real repository runs on top of a fake call function, so the tests cover the way from raw
 * server answers to visible text, and the requests going back. The helpers share the ids 'c1',
 * 'e1' and 's1'; these must agree, because the access checks compare company and user.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { signedInStore } from '../../auth/presentation/screen_harness';
import { Settlement } from '../../settlements/data/settlement';
import { settlementQuestionRepositoryProvider } from '../application/settlement_question_providers';
import { SettlementQuestionRepository, type QuestionCall } from '../data/settlement_question_repository';
import { SettlementQuestionsSheet } from './settlement_questions_sheet';

// Texts are matched in English, and one test switches to Polish without switching back, so the
// locale has to be set before each test.
beforeEach(() => appLocale.set('en'));
afterEach(cleanup);

/**
 * The uid decides the access: 'e1' is the employee who owns the settlement below.
 */
const profile = (uid: string, role: 'owner' | 'employee', active = true) =>
  new UserProfile({ uid, companyId: 'c1', role, active, firstName: 'Ewa', lastName: 'Żak' });

/**
 * The amounts agree: 600 minutes are 10 hours, times 3000 grosze gives 30000, and with no bonus,
 * deduction or carried-over sum the payout is the same.
 */
const settlement = new Settlement({
  ...{ id: 's1', userId: 'e1', companyId: 'c1', settledAt: null, totalMinutes: 600, amountGrosze: 30000 },
  ...{ hourlyRateGrosze: 3000, fromDate: '2026-03-02', toDate: '2026-03-06', overtimeMinutes: 0 },
  ...{
    timeOffExchangedMinutes: 0,
    overtimeMultiplierPercent: 100,
    confirmedByEmployee: false,
    confirmedAt: null,
  },
  ...{
    bonusGrosze: 0,
    deductionsGrosze: 0,
    carriedOverGrosze: 0,
    payoutGrosze: 30000,
    overtime100Minutes: null,
  },
  ...{ nightMinutes: null, overtimeSupplementGrosze: null, premiumDaySupplementGrosze: null },
  ...{ nightSupplementGrosze: null, payPeriod: null, payPeriodInvalid: false },
});

/**
 * Builds the raw form that the list call returns, not a parsed question. The id is n in
 * hexadecimal, padded to 64 characters, so 1 becomes 63 zeros and a 1. Version, reply and closed
 * follow from the status: an answered question has version 2 and a reply, but a null closed.
 */
const question = (
  n: number,
  status: 'pending' | 'answered' | 'closed',
  employeeId = 'e1',
  kind = 'hours',
) => ({
  id: n.toString(16).padStart(64, '0'),
  employeeId,
  settlementId: 's1',
  kind,
  note: `Pytanie ${n}`,
  status,
  version: { pending: 1, answered: 2, closed: 3 }[status],
  createdAtMs: n,
  updatedAtMs: n,
  snapshot: {
    schema: 'settlement-question-snapshot/v1',
    ...{ totalMinutes: 600, amountGrosze: 30000, payoutGrosze: 30000, bonusGrosze: 0 },
    ...{ deductionsGrosze: 0, carriedOverGrosze: 0, fromDate: '2026-03-02', toDate: '2026-03-06' },
  },
  reply: status === 'pending' ? null : { note: 'Sprawdzone' },
  closed: status === 'closed' ? { employeeId } : null,
});

/**
 * Without a settlement the sheet shows the whole company. The name map knows only 'e1', so any
 * other employee falls back to the account title.
 */
function show(viewer: UserProfile, call: QuestionCall, withSettlement = true) {
  const store = signedInStore(viewer);
  store.set(settlementQuestionRepositoryProvider, new SettlementQuestionRepository(call));
  render(
    <Provider store={store}>
      <SettlementQuestionsSheet
        companyId="c1"
        actorUid={viewer.uid}
        settlement={withSettlement ? settlement : null}
        employeeNames={new Map([['e1', 'Ewa Żak']])}
      />
    </Provider>,
  );
}

describe('the settlement questions screen', () => {
  it('resends the same report with the same request id after an unconfirmed send', async () => {
    // Reassigned by the fake on the second create; each list call reads the current value, so a
    // reload after that shows the saved question.
    let questions: unknown[] = [];
    const creates: Record<string, unknown>[] = [];
    const call = vi.fn(async (name: string, req: Readonly<Record<string, unknown>>) => {
      if (name === 'listSettlementQuestions') return { questions, nextAfterId: null };
      creates.push({ ...req });
      // Thrown after the request was recorded, so the unconfirmed attempt can be compared with its
      // retry.
      if (creates.length === 1) throw new Error('timeout');
      questions = [question(1, 'pending')];
      return { accepted: true, questionId: question(1, 'pending').id, createdAtMs: 1 };
    });
    show(profile('e1', 'employee'), call);
    fireEvent.click(await screen.findByRole('button', { name: 'Report a settlement issue' }));
    const dialog = await screen.findByRole('dialog');
    const send = within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Send report' });
    // Four characters, but only two after trimming, which is below the minimum.
    fireEvent.change(within(dialog).getByLabelText('What needs checking?'), { target: { value: ' ab ' } });
    expect(send.disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText('What needs checking?'), {
      target: { value: '  Brakuje wtorku  ' },
    });
    fireEvent.click(send);
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Retry sending' }));
    await within(dialog).findByText(
      'Report saved for your employer to review. The payment amount has not changed.',
    );
    expect(creates).toHaveLength(2);
    // Full equality covers the request id as well as the kind, note and settlement.
    expect(creates[1]).toEqual(creates[0]);
    expect(creates[0]).toMatchObject({ kind: 'hours', note: 'Brakuje wtorku', settlementId: 's1' });
    // The page behind the open dialog already lists the saved report.
    await waitFor(() => expect(screen.queryByText('No reports have been saved.')).toBeNull());
    await screen.findByText(/Awaiting reply/);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The open question hides the button for another report.
    await screen.findByText(/Awaiting reply/);
    expect(screen.queryByRole('button', { name: 'Report a settlement issue' })).toBeNull();
  });

  it('lists the company for the owner, open first, and lets him answer only a pending question', async () => {
    const calls: string[] = [];
    const call = async (name: string) => {
      calls.push(name);
      return {
        questions: [question(1, 'pending'), question(2, 'closed', 'e9'), question(3, 'answered')],
        nextAfterId: null,
      };
    };
    show(profile('o1', 'owner'), call, false);
    await screen.findByText('Employee — account e9');
    // Other buttons on the page have no list item title and yield an empty array, which leaves the
    // card titles in screen order.
    const titles = screen.getAllByRole('button').flatMap((b) => {
      const t = b.querySelector('.MuiListItemText-primary')?.textContent;
      return t ? [t] : [];
    });
    // The server's order is pending, closed, answered; the closed one, from 'e9', must move to the
    // end.
    expect(titles).toEqual(['Ewa Żak', 'Ewa Żak', 'Employee — account e9']);
    fireEvent.click(screen.getByText(/Pytanie 3/));
    const dialog = await screen.findByRole('dialog');
    // Question 3 is already answered, so the owner's review mode is null and no action button is
    // drawn.
    expect(within(dialog).queryByRole('button', { name: 'Send reply' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // One fetch on opening and one more by the time the dialog is closed, even though nothing was
    // sent.
    await waitFor(() => expect(calls.filter((c) => c === 'listSettlementQuestions')).toHaveLength(2));
  });

  it("shows the issue's kind, and tells the employee that the employer answered", async () => {
    const list = async () => ({ questions: [question(1, 'answered', 'e1', 'rate')], nextAfterId: null });
    show(profile('e1', 'employee'), list);
    const card = await screen.findByText(/Pytanie 1/);
    expect(card.textContent).toContain('Concerns: Rate');
    expect(card.textContent).toContain('The employer answered — read the reply.');
    expect(card.textContent).not.toContain('awaiting employee');
    // The second viewer is rendered within the same test, so the first screen must go now;
    // otherwise both cards would match the search.
    cleanup();
    appLocale.set('pl');
    show(profile('o1', 'owner'), list, false);
    const ownerCard = await screen.findByText(/Pytanie 1/);
    expect(ownerCard.textContent).toContain('Dotyczy: Stawka');
    expect(ownerCard.textContent).toContain('Odpowiedź zapisana — czeka na pracownika');
    fireEvent.click(ownerCard);
    // getByText throws when nothing matches, so this line is itself the check.
    within(await screen.findByRole('dialog')).getByText('Dotyczy: Stawka');
  });

  it('shows an inactive owner only the access text', async () => {
    // The role and company are right and only the active flag is false, so that flag alone must
    // block the view.
    show(profile('o1', 'owner', false), async () => ({ questions: [], nextAfterId: null }), false);
    await screen.findByText('Access changed. Return to the app.');
  });
});
