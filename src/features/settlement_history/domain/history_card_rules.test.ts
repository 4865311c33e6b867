/*
 * Table-driven checks of the rules behind a receipt card: which state it shows, when a begun
 * confirmation no longer holds, what a reread of the settlements says, and when an older page
 * counts as loading. Three of the tables spread a row's overrides over a shared baseline, so a
 * changed result comes from the few fields that row names. The other two, for the readback and the
 * paging scope, spell out their inputs in full.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../core/state/async_value';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { Settlement, type SettlementFields } from '../../settlements/data/settlement';
import { settlementFields } from '../../settlements/testing/settlement_fields';
import { receiptFacts, type ResolvedHistory } from './history_rules';
import {
  olderPageInFlight,
  pagingScopeOf,
  readbackOf,
  receiptKey,
  receiptStaleness,
  receiptState,
} from './history_card_rules';

/**
 * The tables lean on the defaults of `settlementFields`: id `s1` and no confirmation by the
 * employee. Changing either there breaks rows here that pass no override.
 */
const settlement = (over: Partial<SettlementFields> = {}) => new Settlement(settlementFields(over));
const ewa = new UserProfile({ uid: 'e1', companyId: 'c1', role: 'employee', active: true });
const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
/**
 * The account is `ewa` whatever the items are; called without items it gives a finished but empty
 * history.
 */
const ready = (...items: Settlement[]): ResolvedHistory => ({ account: ewa, items, status: 'ready' });

describe('receiptState', () => {
  // With no override, `ewa` and an unconfirmed settlement, this baseline yields `canConfirm`.
  const open = {
    asking: false,
    saving: false,
    saved: false,
    actionable: true,
    mayConfirm: true,
    kioskOnly: false,
  };
  const confirmed = settlement({ confirmedByEmployee: true });
  // Several rows pin precedence: `saving` beats `asking`, both beat a confirmation already on the
  // settlement, and a confirmed settlement turns `saved` into `confirmedByYou`.
  it.each([
    ['the question open', { asking: true }, ewa, confirmed, 'asking'],
    ['the write under way', { asking: true, saving: true }, ewa, confirmed, 'saving'],
    ['confirmed by the viewer', { saved: true }, ewa, confirmed, 'confirmedByYou'],
    ['confirmed, seen by the owner', {}, owner, confirmed, 'confirmedByEmployee'],
    ['saved, not yet read back', { saved: true }, ewa, settlement(), 'saved'],
    ['open to the employee', {}, ewa, settlement(), 'canConfirm'],
    ['kept while an older page loads', { actionable: false }, ewa, settlement(), 'awaiting'],
    ['seen by the owner', { mayConfirm: false }, owner, settlement(), 'awaiting'],
    ['a kiosk-only person', { mayConfirm: false, kioskOnly: true }, owner, settlement(), 'noAppAccount'],
  ] as const)('%s', (_, over, account, s, shown) => {
    expect(receiptState({ ...open, ...over, account, settlement: s })).toBe(shown);
  });
});

describe('receiptStaleness', () => {
  const s = settlement();
  // `key` and `facts` stand for the moment the confirmation began and no row overrides them; the
  // rows move the present-day values away from them.
  const begun = {
    key: receiptKey('e1', 'c1', 's1'),
    facts: receiptFacts(s),
    settlementId: 's1',
    known: ewa as UserProfile | null,
    activeCompanyId: 'c1',
    history: ready(s),
    allowReceiptConfirmation: true,
    listedUid: 'e1',
  };
  // An empty list gives `notReady` while loading, but a ready list without `s1` gives `changed`. A
  // new payout makes the receipt stale, whereas new minutes alone do not.
  it.each([
    ['nothing changed', {}, null],
    ['the account signed out', { known: null }, 'scope'],
    ['another account', { known: owner }, 'scope'],
    ['another active company', { activeCompanyId: 'c2' }, 'scope'],
    ['the list reloading', { history: { account: ewa, items: [], status: 'loading' } }, 'notReady'],
    ['the settlement gone', { history: ready(settlement({ id: 's2' })) }, 'changed'],
    ['confirmed meanwhile', { history: ready(settlement({ confirmedByEmployee: true })) }, 'confirmed'],
    ['the paid amount changed', { history: ready(settlement({ payoutGrosze: 29000 })) }, 'changed'],
    ['the minutes changed only', { history: ready(settlement({ totalMinutes: 540 })) }, null],
    ['confirmation not allowed here', { allowReceiptConfirmation: false }, 'scope'],
  ] as const)('%s', (_, over, stale) => {
    expect(receiptStaleness({ ...begun, ...over })).toBe(stale);
  });
});

describe('readbackOf', () => {
  // Null means no outcome yet, as opposed to `missing`, where the data arrived without `s1`.
  it.each([
    ['loading', AsyncValue.loading<readonly Settlement[]>(), null],
    ['failed', AsyncValue.error<readonly Settlement[]>(new Error('x')), 'error'],
    ['without the settlement', AsyncValue.data([settlement({ id: 's2' })]), 'missing'],
    ['with it confirmed', AsyncValue.data([settlement({ confirmedByEmployee: true })]), 'confirmed'],
    ['with it open', AsyncValue.data([settlement()]), 'unconfirmed'],
  ] as const)('%s', (_, v, outcome) => {
    expect(readbackOf(v, 's1')).toBe(outcome);
  });
});

describe('pagingScopeOf', () => {
  // The scope is compared as exact JSON text, so element order and spacing count. Company `c2`
  // gives null because `ewa` belongs to `c1`.
  it.each([
    [
      'the signed-in account in its company',
      AsyncValue.data<UserProfile | null>(ewa),
      'c1',
      'e1',
      '["e1","c1","e1"]',
    ],
    ['another active company', AsyncValue.data<UserProfile | null>(ewa), 'c2', 'e1', null],
    ['no listed employee', AsyncValue.data<UserProfile | null>(ewa), 'c1', '', null],
    ['signed out', AsyncValue.data<UserProfile | null>(null), 'c1', 'e1', null],
    ['the profile loading', AsyncValue.loading<UserProfile | null>(), 'c1', 'e1', null],
  ] as const)('%s', (_, profile, company, uid, scope) => {
    expect(pagingScopeOf(profile, company, uid)).toBe(scope);
  });
});

describe('olderPageInFlight', () => {
  const loading: ResolvedHistory = { account: ewa, items: [], status: 'loading' };
  // 24 items are shown and 48 requested, so a longer page is on its way.
  const fetching = {
    pagingScope: 'x',
    history: loading,
    retainedCount: 24,
    shownLength: 24,
    requestedLength: 48,
  };
  // A failed longer page still counts as in flight. Requesting 24 with 24 shown is a plain reload
  // and does not.
  it.each([
    ['a longer page loading', {}, true],
    ['a longer page failed', { history: { ...loading, status: 'error' } as ResolvedHistory }, true],
    ['the longer page ready', { history: ready() }, false],
    ['nothing shown before', { retainedCount: 0 }, false],
    ['the first page reloading', { requestedLength: 24 }, false],
    ['the scope gone', { pagingScope: null }, false],
    ['no account', { history: { ...loading, account: null } }, false],
  ] as const)('%s', (_, over, inFlight) => {
    expect(olderPageInFlight({ ...fetching, ...over })).toBe(inFlight);
  });
});
