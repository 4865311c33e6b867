/**
 * The expense account and everything keyed by it: the live list of a site's expenses, the author
 * names the owner sees, the device outbox, the sender, a scope's queued commands, the refusals seen
 * in this session, the receipt repository and a stored receipt. Every read and send is scoped by the
 * account; when the signed-in person, his profile or the company changes, reads of the old account
 * fail with a scope error instead of showing its data.
 */
import { atom, type Atom, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { keyedOnce } from '../../../core/state/keyed_once';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb, type DocDbEngine } from '../../../platform/docdb/docdb';
import { functionCall } from '../../../platform/functions/function_call';
import { companyMemberProvider } from '../../company/application/company_member_provider';
import { companyEmployeesProvider } from '../../company/application/company_providers';
import type { ExpensePendingCommand } from '../data/expense_commands';
import { ProjectExpensePendingStore } from '../data/expense_pending_store';
import { DocDbProjectExpenseRead } from '../data/expense_read';
import {
  ExpenseReadScopeChanged,
  sameAccount,
  type ExpenseAccount,
  type ExpenseReadKey,
  type ProjectExpense,
} from '../data/expense_record';
import {
  ExpenseTransportRefused,
  ExpenseTransportScopeChanged,
  ProjectExpenseSender,
  ProjectExpenseTransport,
  refusalKey,
  type ExpenseCall,
  type ExpenseQueueFlush,
  type ExpenseSendScope,
} from '../data/expense_transport';
import {
  DocDbExpenseReceiptRepository,
  ExpenseReceiptScopeChanged,
  type ReceiptCall,
} from '../data/receipt_repository';
import { RECEIPT_CALL_TIMEOUT_MS, type ExpenseReceipt } from '../data/receipt_wire';
import { BrowserExpenseReceiptPicker, type ExpenseReceiptPicker } from './receipt_normaliser';

type Getter = <V>(a: Atom<V>) => V;
type Setter = <V, A extends unknown[], R>(a: WritableAtom<V, A, R>, ...args: A) => R;

export const expenseDbProvider = replaceable<() => DocDbEngine>(() => getDocDb);
export const expenseCallProvider = replaceable<ExpenseCall>(() => functionCall());
export const receiptCallProvider = replaceable<ReceiptCall>(() => functionCall(RECEIPT_CALL_TIMEOUT_MS));

/** Who acts on expenses: an active employee of the company, or its owner; none for anyone else. */
export const projectExpenseAccountProvider: Atom<ExpenseAccount | null> = atom((get) => {
  const member = get(companyMemberProvider);
  if (member === null || member.uid === '' || member.companyId === '') return null;
  return { actorUid: member.uid, companyId: member.companyId, owner: member.role === 'owner' };
});

export const readKeyText = (k: ExpenseReadKey) =>
  JSON.stringify([k.actorUid, k.companyId, k.owner, k.projectId]);
const readKeyOf = (text: string): ExpenseReadKey => {
  const [actorUid, companyId, owner, projectId] = JSON.parse(text) as [string, string, boolean, string];
  return { actorUid, companyId, owner, projectId };
};
export const scopeText = (s: ExpenseSendScope) => JSON.stringify([s.actorUid, s.companyId]);
const scopeOf = (text: string): ExpenseSendScope => {
  const [actorUid, companyId] = JSON.parse(text) as [string, string];
  return { actorUid, companyId };
};

/** Raised to read a site's list again ("Try again", after every command). */
const readReload = keyedOnce((_key): PrimitiveAtom<number> => atom(0));

/** Where the lists come from: the database; tests put in their own. */
export const expenseReadSourceProvider = atom<{
  watch(key: ExpenseReadKey): LiveStream<readonly ProjectExpense[]>;
} | null>(null);

const readFamily = keyedOnce((text): Atom<AsyncValue<readonly ProjectExpense[]>> => {
  const key = readKeyOf(text);
  return liveAtom((get) => {
    get(readReload(text));
    const account = get(projectExpenseAccountProvider);
    if (!sameAccount(account, key)) return LiveStream.failed(new ExpenseReadScopeChanged());
    const source =
      get(expenseReadSourceProvider) ??
      new DocDbProjectExpenseRead(get(expenseDbProvider), () => {
        const now = get(projectExpenseAccountProvider);
        return sameAccount(now, key) ? key : null;
      });
    return source.watch(key);
  });
});

/** The live, server-confirmed list of one site's expenses for the read key. */
export const projectExpenseReadProvider = (key: ExpenseReadKey) => readFamily(readKeyText(key));
export const reloadProjectExpenses = (set: Setter, key: ExpenseReadKey) =>
  set(readReload(readKeyText(key)), (n: number) => n + 1);

/** Full names by uid for the owner's account; empty for anyone else. */
export const projectExpenseAuthorNamesProvider: Atom<ReadonlyMap<string, string>> = atom((get) => {
  const account = get(projectExpenseAccountProvider);
  if (account === null || !account.owner) return new Map();
  const list = get(companyEmployeesProvider);
  if (list.state !== 'data') return new Map();
  return new Map(
    list.value
      .filter((p) => p.companyId === account.companyId)
      .map((p) => [p.uid, [p.firstName, p.lastName].filter((n) => n !== '').join(' ')] as const),
  );
});

export const projectExpensePendingStoreProvider = replaceable(() => new ProjectExpensePendingStore());

const sendScopeOf = (get: Getter): ExpenseSendScope | null => {
  const a = get(projectExpenseAccountProvider);
  return a === null ? null : { actorUid: a.actorUid, companyId: a.companyId };
};

/**
 * The sender over the app's one outbox. `get` is the store's reader, so that every scope check reads
 * the account as it is at that moment (screens pass `useStore().get`).
 */
export function projectExpenseSender(get: Getter): ProjectExpenseSender {
  return new ProjectExpenseSender(
    get(projectExpensePendingStoreProvider),
    new ProjectExpenseTransport(() => sendScopeOf(get), get(expenseCallProvider)),
  );
}

const queueReload = keyedOnce((_key): PrimitiveAtom<number> => atom(0));
const queueFamily = keyedOnce((text): Atom<AsyncValue<readonly ExpensePendingCommand[]>> => {
  const scope = scopeOf(text);
  return liveAtom((get) => {
    get(queueReload(text));
    const a = get(projectExpenseAccountProvider);
    if (a === null || a.actorUid !== scope.actorUid || a.companyId !== scope.companyId)
      return LiveStream.failed(new ExpenseTransportScopeChanged());
    const store = get(projectExpensePendingStoreProvider);
    return LiveStream.fromRead(() => store.get(scope.actorUid, scope.companyId));
  });
});

/** The scope's queued commands in queue order, read from the device outbox. */
export const projectExpenseQueueProvider = (scope: ExpenseSendScope) => queueFamily(scopeText(scope));
export const reloadExpenseQueue = (set: Setter, scope: ExpenseSendScope) =>
  set(queueReload(scopeText(scope)), (n: number) => n + 1);

/** The refusals seen in this session, by [actorUid, companyId, requestId]. */
export const projectExpenseRefusalsProvider = atom<ReadonlyMap<string, ExpenseTransportRefused>>(new Map());
export const recordRefusal = atom(null, (get, set, refusal: ExpenseTransportRefused) => {
  const next = new Map(get(projectExpenseRefusalsProvider));
  next.set(refusalKey(refusal.command), refusal);
  set(projectExpenseRefusalsProvider, next);
});
export const forgetRefusal = atom(null, (get, set, command: ExpensePendingCommand) => {
  const key = refusalKey(command);
  if (!get(projectExpenseRefusalsProvider).has(key)) return;
  const next = new Map(get(projectExpenseRefusalsProvider));
  next.delete(key);
  set(projectExpenseRefusalsProvider, next);
});

/** Sends the scope's queue and says how it ended; a refusal is recorded for the panel. */
export async function flushProjectExpenseQueue(
  get: Getter,
  set: Setter,
  scope: ExpenseSendScope,
): Promise<ExpenseQueueFlush> {
  try {
    await projectExpenseSender(get).flush(scope);
    return 'confirmed';
  } catch (e) {
    if (e instanceof ExpenseTransportScopeChanged) return 'scopeChanged';
    if (e instanceof ExpenseTransportRefused) {
      set(recordRefusal, e);
      return 'refused';
    }
    return 'unknown';
  }
}

/** The receipt repository; `get` is the store's reader, as for the sender. */
export function expenseReceiptRepository(get: Getter): DocDbExpenseReceiptRepository {
  return new DocDbExpenseReceiptRepository(
    get(expenseDbProvider),
    () => sendScopeOf(get),
    get(receiptCallProvider),
  );
}

export interface ReceiptKey {
  readonly actorUid: string;
  readonly companyId: string;
  readonly expenseId: string;
  readonly version: number;
}
const receiptKeyText = (k: ReceiptKey) => JSON.stringify([k.actorUid, k.companyId, k.expenseId, k.version]);
/** Raised for every receipt at once after an upload, or for one key by "Try again". */
export const receiptReloadAll = atom(0);
const receiptReload = keyedOnce((_key): PrimitiveAtom<number> => atom(0));
const receiptFamily = keyedOnce((text): Atom<AsyncValue<ExpenseReceipt | null>> => {
  const [actorUid, companyId, expenseId] = JSON.parse(text) as [string, string, string, number];
  return liveAtom((get) => {
    get(receiptReloadAll);
    get(receiptReload(text));
    const a = get(projectExpenseAccountProvider);
    if (a === null || a.actorUid !== actorUid || a.companyId !== companyId)
      return LiveStream.failed(new ExpenseReceiptScopeChanged());
    const repo = new DocDbExpenseReceiptRepository(
      get(expenseDbProvider),
      () => ({ actorUid, companyId }),
      get(receiptCallProvider),
    );
    return LiveStream.fromRead(() => repo.load({ actorUid, companyId }, expenseId));
  });
});
export const expenseReceiptProvider = (key: ReceiptKey) => receiptFamily(receiptKeyText(key));
export const reloadExpenseReceipt = (set: Setter, key: ReceiptKey) =>
  set(receiptReload(receiptKeyText(key)), (n: number) => n + 1);

export const expenseReceiptPickerProvider = replaceable<ExpenseReceiptPicker>(
  () => new BrowserExpenseReceiptPicker(),
);
