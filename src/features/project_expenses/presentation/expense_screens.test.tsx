import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { Project } from '../../../core/domain/documents/project';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { FunctionsException } from '../../../platform/functions/functions';
import { MemoryStorage } from '../../absence/data/absence_test_fixtures';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import {
  expenseCallProvider,
  expenseReadSourceProvider,
  projectExpensePendingStoreProvider,
} from '../application/expense_providers';
import { decideExpenseCommand, type ExpensePendingCommand } from '../data/expense_commands';
import { ProjectExpensePendingStore } from '../data/expense_pending_store';
import type { ProjectExpense } from '../data/expense_record';
import { ProjectExpenseDetailScreen } from './expense_detail_screen';
import { ProjectExpenseFormScreen } from './expense_form_screen';
import { ProjectExpenseScreen } from './project_expense_screen';

// Queries on `screen` cover the whole document body, so a tree left mounted would answer the next
// test's queries as well.
afterEach(cleanup);
// The locale is global and one test below switches it to Polish. Resetting it before each test
// keeps the English sentences valid in any order.
beforeEach(() => appLocale.set('en'));

/**
 * Both sites belong to company c1, like the account that setUp builds. They differ in the boolean
 * that the list screen reads as `active`, which decides whether the add button appears.
 */
const site = new Project('p1', 'c1', 'Hala', '', true, null, null, 200, null);
const archived = new Project('p2', 'c1', 'Stara', '', false, null, null, 200, null);
const at = DateTime.fromMillisecondsSinceEpoch(1_773_000_000_000);
/**
 * A pending expense by u1 over 12345 minor units, which is 123.45 PLN. `extra` is spread last, so
 * an override such as `{ status: 'approved' }` replaces the default while the other fields stay.
 */
const expense = (extra: Partial<ProjectExpense> = {}): ProjectExpense => ({
  expenseId: 'expense-1',
  companyId: 'c1',
  projectId: 'p1',
  createdBy: 'u1',
  description: 'Cement',
  spentOn: '2026-03-09',
  category: 'materials',
  amountMinor: 12_345,
  currency: 'PLN',
  status: 'pending',
  decidedBy: null,
  rejectionReason: null,
  decidedAt: null,
  createdAt: at,
  updatedAt: at,
  ...extra,
});

type Call = (name: string, data: Record<string, unknown>) => Promise<unknown>;

/**
 * The role fixes the identity: an owner acts as o1, an employee as u1. The company below names o1
 * as its owner and the default expense names u1 as its author, so the role alone decides which
 * side of an expense the test looks from.
 */
function setUp(o: { role: 'employee' | 'owner'; expenses?: ProjectExpense[]; call?: Call }) {
  const store = createStore();
  const uid = o.role === 'owner' ? 'o1' : 'u1';
  const profile = new UserProfile({ uid, companyId: 'c1', role: o.role, active: true });
  // The casts let the fakes implement just the methods needed here. A screen that starts using
  // another repository method fails at run time, not at compile time, until the fake gains it.
  store.set(authRepositoryProvider, { authUidStream: () => LiveStream.of(uid) } as unknown as AuthRepository);
  store.set(userRepositoryProvider, {
    watchUser: () => LiveStream.of(profile),
    // With no employees there is no display name to find, hence the generic "Author: employee"
    // that the tests expect for u1.
    watchCompanyEmployees: () => LiveStream.of([]),
  } as unknown as UserRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(Company.fromMap('c1', { ownerUid: 'o1' })),
  } as unknown as CompanyRepository);
  // The fake ignores what it is asked for and emits the given list whole, so a test must pass in
  // just the expenses its account should see.
  store.set(expenseReadSourceProvider, { watch: () => LiveStream.of(o.expenses ?? []) });
  const storage = new MemoryStorage();
  const outbox = new ProjectExpensePendingStore(storage);
  // The same outbox object goes to the screens and back to the test, so both work on one storage.
  store.set(projectExpensePendingStoreProvider, outbox);
  const calls: Record<string, unknown>[] = [];
  // The data is recorded before the answer is produced, so failed attempts count in `calls` too.
  // Without a `call` option the request rejects with a plain error, which stands for a server that
  // never confirmed.
  store.set(expenseCallProvider, async (name, data) => {
    calls.push(data);
    return (o.call ?? (() => Promise.reject(new Error('offline'))))(name, data);
  });
  const account = { actorUid: uid, companyId: 'c1', owner: o.role === 'owner' };
  const show = (ui: React.ReactNode) =>
    render(
      <Provider store={store}>
        <SnackBarHost>{ui}</SnackBarHost>
      </Provider>,
    );
  return { store, outbox, calls, account, show };
}

/**
 * Builds a confirmation from the call itself. The form generates its ids at run time, so the
 * marker has to echo them to match the command that was sent.
 */
const ack = (data: Record<string, unknown>, actorUid: string) => ({
  kind: 'created',
  marker: {
    schemaVersion: 1,
    kind: 'create',
    requestId: data.requestId,
    companyId: data.companyId,
    actorUid,
    expenseId: data.expenseId,
    request: { ...data },
    sourceHash: 'b'.repeat(64),
    resultStatus: 'pending',
    committedAtMs: 1,
  },
});

describe('the expense form', () => {
  it('freezes the command after an unconfirmed save and resends the very same ids', async () => {
    // Read inside the fake at the moment of each call, so flipping it later changes the answer
    // without a new set-up.
    let online = false;
    const r = setUp({
      role: 'employee',
      call: async (_n, data) => {
        if (!online) throw new FunctionsException('unavailable', 'offline');
        return ack(data, 'u1');
      },
    });
    let saved = false;
    r.show(<ProjectExpenseFormScreen project={site} account={r.account} onSaved={() => (saved = true)} />);
    fireEvent.change(screen.getByTestId('expense-description'), { target: { value: 'Cement' } });
    // The comma counts as the decimal separator, so this amount has three decimal places. It must
    // be stopped on the device, which the empty call list proves.
    fireEvent.change(screen.getByTestId('expense-amount'), { target: { value: '12,345' } });
    fireEvent.click(screen.getByTestId('expense-save'));
    await screen.findByText('Enter a positive amount with at most two decimal places.');
    expect(r.calls).toHaveLength(0);

    fireEvent.change(screen.getByTestId('expense-amount'), { target: { value: '12,34' } });
    fireEvent.click(screen.getByTestId('expense-save'));
    await screen.findByText('No confirmation received. Retry this same request.');
    expect(screen.getByTestId('expense-save').textContent).toBe('Retry save');
    // The fields lock because the command is already stored. An edit now would make the form
    // differ from the request that the retry sends.
    expect(screen.getByTestId<HTMLInputElement>('expense-description').disabled).toBe(true);
    expect(await r.outbox.get('u1', 'c1')).toHaveLength(1);

    online = true;
    fireEvent.click(screen.getByTestId('expense-save'));
    await waitFor(() => expect(saved).toBe(true));
    expect(r.calls).toHaveLength(2);
    // Repeating both ids makes the second call the same request as the first. New ids would turn
    // the retry into another expense if the first call had in fact arrived.
    expect([r.calls[1].expenseId, r.calls[1].requestId]).toEqual([
      r.calls[0].expenseId,
      r.calls[0].requestId,
    ]);
    // "12,34" becomes 1234 minor units.
    expect(r.calls[0].amountMinor).toBe(1234);
    // The confirmation removes the command, so nothing remains to be resent.
    expect(await r.outbox.get('u1', 'c1')).toEqual([]);
  });

  it('says that a refused save stays on the list as refused', async () => {
    const r = setUp({
      role: 'employee',
      // Unlike `unavailable` above, this is a definite answer: it carries the actor and a reason,
      // and the reason selects the sentence expected below.
      call: async () => {
        throw new FunctionsException('failed-precondition', 'no', {
          actorUid: 'u1',
          reason: 'project-inactive',
        });
      },
    });
    r.show(<ProjectExpenseFormScreen project={site} account={r.account} onSaved={() => undefined} />);
    fireEvent.change(screen.getByTestId('expense-description'), { target: { value: 'Cement' } });
    fireEvent.change(screen.getByTestId('expense-amount'), { target: { value: '5' } });
    fireEvent.click(screen.getByTestId('expense-save'));
    await screen.findByText(
      'The project is archived or unavailable — the expense was not added. The request stays on the expense list as refused — you can remove it there.',
    );
  });
});

describe('the expense page', () => {
  it('offers the owner a decision and the author a withdrawal, nobody anything once decided', async () => {
    const owner = setUp({ role: 'owner', expenses: [expense()] });
    owner.show(<ProjectExpenseDetailScreen project={site} account={owner.account} expenseId="expense-1" />);
    await screen.findByTestId('expense-approve');
    expect(screen.getByTestId('expense-reject')).toBeTruthy();
    expect(screen.queryByTestId('expense-withdraw')).toBeNull();
    expect(screen.getByText('Author: employee')).toBeTruthy();
    cleanup();

    const author = setUp({ role: 'employee', expenses: [expense()] });
    author.show(<ProjectExpenseDetailScreen project={site} account={author.account} expenseId="expense-1" />);
    await screen.findByTestId('expense-withdraw');
    expect(screen.queryByTestId('expense-approve')).toBeNull();
    cleanup();

    // The viewer is again the owner, so the missing buttons can be put down to the status and not
    // to the role.
    const decided = setUp({
      role: 'owner',
      expenses: [expense({ status: 'approved', decidedBy: 'o1', decidedAt: at })],
    });
    decided.show(
      <ProjectExpenseDetailScreen project={site} account={decided.account} expenseId="expense-1" />,
    );
    await screen.findByText('Approved — reimbursed outside the app');
    expect(screen.queryByTestId('expense-approve')).toBeNull();
    expect(screen.queryByTestId('expense-withdraw')).toBeNull();
  });

  it('shows "Send again" in place of the decision while a decision waits on the device', async () => {
    const r = setUp({ role: 'owner', expenses: [expense()] });
    const queued: ExpensePendingCommand = decideExpenseCommand('o1', 1, {
      companyId: 'c1',
      expenseId: 'expense-1',
      requestId: 'expense-decision-0000000000000001',
      decision: 'approve',
      expectedSourceHash: 'a'.repeat(64),
    });
    // Stored before the render, so the screen meets the decision as one left over from earlier.
    await r.outbox.put(queued);
    r.show(<ProjectExpenseDetailScreen project={site} account={r.account} expenseId="expense-1" />);
    await screen.findByTestId('expense-send-again');
    expect(screen.queryByTestId('expense-approve')).toBeNull();
    fireEvent.click(screen.getByTestId('expense-send-again'));
    await screen.findByText('Still no confirmation. Try later.');
    // Resending uses the stored request id and makes one call, not a second decision under a new
    // id.
    expect(r.calls.map((c) => c.requestId)).toEqual(['expense-decision-0000000000000001']);
  });

  it.each(['expense-approve', 'expense-reject'])(
    'in Polish, leaves the %s dialog by "Wróć" with nothing sent',
    async (button) => {
      // Must precede the render so that the button name is Polish from the start.
      appLocale.set('pl');
      const r = setUp({ role: 'owner', expenses: [expense()] });
      r.show(<ProjectExpenseDetailScreen project={site} account={r.account} expenseId="expense-1" />);
      fireEvent.click(await screen.findByTestId(button));
      fireEvent.click(await screen.findByRole('button', { name: 'Wróć' }));
      // The dialog leaves the document after its closing transition, so its absence has to be
      // awaited.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Leaving the dialog must neither call the server nor queue a decision for later.
      expect(r.calls).toEqual([]);
      expect(await r.outbox.get('o1', 'c1')).toEqual([]);
    },
  );
});

describe('the site list', () => {
  it('shows the owner the authors and an employee none; an archived site has no add button', async () => {
    // One expense by the viewer and one by u1 exercise both author labels. Both are pending over
    // 12345 minor units, so the total is 24690, shown as 246.90 PLN.
    const owner = setUp({
      role: 'owner',
      expenses: [expense({ createdBy: 'o1' }), expense({ expenseId: 'e2' })],
    });
    owner.show(<ProjectExpenseScreen project={site} />);
    await screen.findByText('Author: you');
    expect(screen.getByText('Author: employee')).toBeTruthy();
    expect(screen.getByText('Pending: 246.90 PLN')).toBeTruthy();
    expect(screen.getByTestId('expense-add')).toBeTruthy();
    cleanup();

    const employee = setUp({ role: 'employee', expenses: [] });
    employee.show(<ProjectExpenseScreen project={archived} />);
    await screen.findByText('No expenses');
    expect(screen.queryByTestId('expense-add')).toBeNull();
    expect(screen.queryByText(/^Author/)).toBeNull();
    // Lets updates that are still queued settle inside `act` before the test ends.
    await act(async () => undefined);
  });
});
