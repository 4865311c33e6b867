/*
 * Runs the billing rules against a table of reads, writes and a delete, each row giving a label, a
 * caller, an operation and the expected outcome. Small builders make the merges, so that a row
 * states just the value it varies. The operations act on the documents in `extra`, whose companies
 * and stored fields decide which check a row reaches.
 */
import { describe } from 'vitest';
import { FieldValue } from '../../../protocol/value';
import { created, del, merge, read, rulesMatrix, set, type Row } from '../../auth/server/rules_testing';

/**
 * The rules compare `updatedAt` with the time of the request, so a write needs this sentinel; the
 * fixed `created` stamp is denied.
 */
const now = FieldValue.serverTimestamp();
/**
 * A merge keeps the stored keys it does not name, so clearing one takes this sentinel.
 */
const gone = FieldValue.delete();
/**
 * A valid change of rate, with `over` spread last so that a row can replace any field. The older
 * rate is removed in the same write because the rules deny a document that holds both. Amount and
 * currency must stand or go together: `rate({ clientRateMinor: gone })` leaves EUR alone and is
 * denied, while clearing both passes.
 */
const rate = (over: Record<string, unknown> = {}) =>
  merge('projectBilling/p1', {
    companyId: 'c1',
    clientRateGrosze: gone,
    clientRateMinor: 15000,
    clientCurrency: 'EUR',
    updatedAt: now,
    ...over,
  });
/**
 * The cast lets a row send text or the delete sentinel where a number belongs. Path and company
 * vary separately, so a row can claim `c1` on the site of `c2`, or the reverse.
 */
const hours = (value: unknown, path = 'projectBilling/p1', companyId = 'c1') =>
  merge(path, { companyId, budgetMinutes: value as number, updatedAt: now });
/**
 * On `p4` this merge leaves the stored 5000 of the older rate untouched, which the rules accept
 * because the value equals the one before.
 */
const budget = (value: unknown, path = 'projectBilling/p1') =>
  merge(path, { companyId: 'c1', budgetGrosze: value as number, updatedAt: now });

/**
 * `p1` holds a full rate pair and `p4` just the older rate. `p2` belongs to the other company.
 * `p3` has a project but no billing document, which serves reads of a missing document and
 * creations; `p9` has no project, so ownership cannot be established there.
 */
const extra = {
  'projects/p1': { companyId: 'c1', name: 'Hala', active: true },
  'projects/p2': { companyId: 'c2', name: 'Biuro', active: true },
  'projects/p3': { companyId: 'c1', name: 'Nowa', active: true },
  'projects/p4': { companyId: 'c1', name: 'Stara', active: true },
  'projectBilling/p1': { companyId: 'c1', clientRateMinor: 9000, clientCurrency: 'PLN', updatedAt: created },
  'projectBilling/p2': { companyId: 'c2', budgetMinutes: 600, updatedAt: created },
  'projectBilling/p4': { companyId: 'c1', clientRateGrosze: 5000, updatedAt: created },
};

/**
 * Limits are tested on both sides: a rate of 1,000,000,000 passes and one more is denied. A rate
 * may be 0, but both budgets start above it, so clearing a budget means deleting its key.
 */
const rows: Row[] = [
  // reading
  ['the owner reads his site’s settings', 'owner1', read('projectBilling/p1'), 'ok'],
  ['the owner reads settings not yet stored', 'owner1', read('projectBilling/p3'), 'ok'],
  ['an employee reads the settings', 'emp1', read('projectBilling/p1'), 'denied'],
  ['an employee reads settings not yet stored', 'emp1', read('projectBilling/p3'), 'denied'],
  ['another company’s owner reads them', 'owner2', read('projectBilling/p1'), 'denied'],
  ['an accountant reads them', 'acc1', read('projectBilling/p1'), 'denied'],
  ['someone signed out reads them', null, read('projectBilling/p1'), 'denied'],
  // the client rate
  ['the owner sets the rate', 'owner1', rate(), 'ok'],
  ['the owner clears the rate', 'owner1', rate({ clientRateMinor: gone, clientCurrency: gone }), 'ok'],
  ['the owner sets a rate of 0', 'owner1', rate({ clientRateMinor: 0 }), 'ok'],
  ['the owner sets the highest rate', 'owner1', rate({ clientRateMinor: 1_000_000_000 }), 'ok'],
  ['a rate above the highest', 'owner1', rate({ clientRateMinor: 1_000_000_001 }), 'denied'],
  ['a negative rate', 'owner1', rate({ clientRateMinor: -1 }), 'denied'],
  ['a rate with a fraction', 'owner1', rate({ clientRateMinor: 150.5 }), 'denied'],
  ['a rate in another currency', 'owner1', rate({ clientCurrency: 'CHF' }), 'denied'],
  ['a currency in lower case', 'owner1', rate({ clientCurrency: 'eur' }), 'denied'],
  ['a currency without an amount', 'owner1', rate({ clientRateMinor: gone }), 'denied'],
  [
    'the older rate written again',
    'owner1',
    rate({ clientRateMinor: gone, clientCurrency: gone, clientRateGrosze: 5000 }),
    'denied',
  ],
  [
    'a new rate over the older one',
    'owner1',
    merge('projectBilling/p4', { clientRateMinor: 100, clientCurrency: 'PLN', updatedAt: now }),
    'denied',
  ],
  ['the older rate replaced', 'owner1', rate({ clientRateMinor: 100 }), 'ok'],
  ['a budget beside the older rate', 'owner1', budget(100, 'projectBilling/p4'), 'ok'],
  ['an extra key', 'owner1', rate({ note: 'x' }), 'denied'],
  ['a write without the server’s time', 'owner1', rate({ updatedAt: created }), 'denied'],
  ['an employee sets the rate', 'emp1', rate(), 'denied'],
  ['someone who left sets the rate', 'inactive1', rate(), 'denied'],
  ['another owner sets the rate', 'owner2', rate({ companyId: 'c2' }), 'denied'],
  ['an owner moves the settings to his company', 'owner2', hours(600, 'projectBilling/p1', 'c2'), 'denied'],
  [
    'an owner creates settings for another company’s site',
    'owner1',
    hours(600, 'projectBilling/p2'),
    'denied',
  ],
  ['an owner names another company on his site', 'owner1', hours(600, 'projectBilling/p3', 'c2'), 'denied'],
  ['settings of a site that does not exist', 'owner1', hours(600, 'projectBilling/p9'), 'denied'],
  ['the owner creates the settings of a new site', 'owner1', hours(600, 'projectBilling/p3'), 'ok'],
  [
    'a whole document without its company',
    'owner1',
    set('projectBilling/p3', { budgetMinutes: 600, updatedAt: now }),
    'denied',
  ],
  // the budgets
  ['the highest hours budget', 'owner1', hours(60_000_000), 'ok'],
  ['an hours budget of 0', 'owner1', hours(0), 'denied'],
  ['an hours budget above the highest', 'owner1', hours(60_000_001), 'denied'],
  ['an hours budget as text', 'owner1', hours('600'), 'denied'],
  ['the owner clears the hours budget', 'owner1', hours(gone), 'ok'],
  ['a labour budget', 'owner1', budget(150_000), 'ok'],
  ['a labour budget of 0', 'owner1', budget(0), 'denied'],
  ['a labour budget with a fraction', 'owner1', budget(10.5), 'denied'],
  ['the owner clears the labour budget', 'owner1', budget(gone), 'ok'],
  ['the owner deletes the document', 'owner1', del('projectBilling/p1'), 'denied'],
];

describe('site billing rules', () => {
  // `extra` holds no profiles for callers such as `owner1`, so the matrix helper has to supply
  // them.
  rulesMatrix('billing', extra, rows);
});
