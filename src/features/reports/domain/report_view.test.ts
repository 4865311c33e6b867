/*
 * Checks the combined data of the report screen: who can be picked, who is shown, which parts have
 * content, and the totals, CSV and dates. Each case starts from the same company, four employees
 * and a full week without logs, and overrides just the inputs it is about. Two of the employees
 * are inactive, so whether they are offered depends on their logs.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { log, open, pending, person } from '../testing/report_fixtures';
import { reportView, type ReportViewInput } from './report_view';

const company = Company.fromMap('c1', { name: 'Budowlanka', ownerUid: 'o1' });
const ewa = person('ewa', 'Ewa', 'Nowak');
const adam = person('adam', 'Adam', 'Kowal');
const ola = person('ola', 'Ola', 'Lis', { active: false });
const piotr = person('piotr', 'Piotr', 'Stary', { active: false });
const week = { from: '2024-05-13', to: '2024-05-19' };

/**
 * The overrides are spread last, so they replace the defaults. A null selection means nobody has
 * been picked and the choice isn't narrowed.
 */
const view = (over: Partial<ReportViewInput>) =>
  reportView({
    company,
    employees: [adam, ewa, ola, piotr],
    logs: [],
    selectedIds: null,
    preset: 'thisWeek',
    range: week,
    ...over,
  });
const uids = (people: readonly { uid: string }[]) => people.map((p) => p.uid);

describe('who the report offers and shows', () => {
  it('offers the active people and the inactive ones with a payable log; a pending log does not count', () => {
    // Ola and Piotr are both inactive and have logs of equal length; Ola's is payable and Piotr's
    // is pending, so only she joins the active people.
    const v = view({ logs: [log('ola', '2024-05-14', 60), pending('piotr', '2024-05-14', 60)] });
    expect(uids(v.offered)).toEqual(['adam', 'ewa', 'ola']);
    expect(v.siteSelection).toBeNull();
    expect(v.selectionKey).toBe('');
  });

  it('shows only the picked people who are offered, with one sorted selection key', () => {
    // Piotr is picked but is inactive and has no logs here, so he isn't offered and drops out of
    // the people shown, the site selection and the key.
    const v = view({ selectedIds: new Set(['piotr', 'ewa', 'adam']) });
    expect(uids(v.shown)).toEqual(['adam', 'ewa']);
    expect(uids(v.rows.map((r) => r.profile))).toEqual(['adam', 'ewa']);
    // Copied and sorted before comparing, so the test doesn't depend on the order in which the
    // selection holds its ids.
    expect([...(v.siteSelection ?? [])].sort()).toEqual(['adam', 'ewa']);
    expect(v.selectionKey).toBe('adam,ewa');
  });
});

describe('which parts have something to show', () => {
  // The three results differ on purpose: a running shift is data but gives no rows, and a closed
  // log of 0 minutes gives rows but no person with hours. Zoe isn't among the employees, so her 90
  // minutes count for nothing.
  it.each([
    ['no logs', [], false, false, 0],
    ['a closed log', [log('ewa', '2024-05-13', 90)], true, true, 1],
    ['a zero-minute log: a day worked, no hours', [log('ewa', '2024-05-13', 0)], true, true, 0],
    ['only a running shift', [open('ewa', '2024-05-13')], false, true, 0],
    ['only a log of someone not shown', [log('zoe', '2024-05-13', 90)], false, false, 0],
  ] as const)('%s', (_, logs, hasRows, hasData, peopleWithHours) => {
    const v = view({ logs: [...logs] });
    expect({ hasRows: v.hasRows, hasData: v.hasData, peopleWithHours: v.peopleWithHours }).toEqual({
      hasRows,
      hasData,
      peopleWithHours,
    });
  });

  it('a narrowed choice counts only the picked people’s logs', () => {
    // The open log would make hasData true without a selection; picking only Adam leaves Ewa's log
    // out.
    const v = view({ logs: [open('ewa', '2024-05-13')], selectedIds: new Set(['adam']) });
    expect(v.hasData).toBe(false);
  });
});

describe('the amounts and the days', () => {
  it('labels amounts as estimates with the payroll ledger on and puts the same rows in the CSV', () => {
    const logs = [log('ewa', '2024-05-13', 480)];
    expect(view({ logs }).estimate).toBe(false);
    // The logs are the same as in the line before, so the change of the estimate flag comes from
    // the company's ledger setting.
    const ledger = view({ logs, company: Company.fromMap('c1', { name: 'B', payrollLedgerEnabled: true }) });
    expect(ledger.estimate).toBe(true);
    expect(ledger.totals.minutes).toBe(480);
    expect(ledger.csv).toContain('Nowak');
  });

  it('has a day strip for a week and none for a month, and every day of the range', () => {
    expect(view({}).stripDates).toHaveLength(7);
    const month = view({ preset: 'thisMonth', range: { from: '2024-05-01', to: '2024-05-31' } });
    expect(month.stripDates).toEqual([]);
    // The full list of dates is independent of the strip: a month has no strip but still lists its
    // 31 days.
    expect(month.allDates).toHaveLength(31);
  });
});
