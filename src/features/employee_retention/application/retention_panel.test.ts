/*
 * Checks the panel's decisions, which depend on four inputs: the employment dates, the active
 * flag, the acting uid and the record. One builder fills in what a case leaves out, and two tables
 * pass the resulting panels to the getters, first for the confirmation block and the outdated
 * flag, then for cancelling and taking over a run. The last tests follow those decisions into the
 * command a panel makes and into the joining of the two sources it is built from.
 */
import { describe, expect, test } from 'vitest';
import { AsyncValue } from '../../../core/state/async_value';
import type { EmploymentView } from '../../employees/data/employee_detail_repositories';
import type { EmployeeRetentionRecord } from '../data/employee_retention_record';
import { dates, record } from '../testing/retention_record';
import { EmployeeRetentionPanel, combineEmployeeRetentionPanel } from './retention_panel';

const hold = { active: true, changedAtMs: 2, reason: 'claim' as const };
/**
 * Overrides for a record whose deletion is running. A null `lastPageAtMs` means no page was
 * processed, so `running(0)` is untouched, while `running(0, 7)` has made progress without
 * deleting anything.
 */
const running = (deletedTotal: number, lastPageAtMs: number | null = null) => ({
  state: 'purging' as const,
  purge: { deletedTotal, lastPageAtMs, startedAtMs: 1 },
});
/**
 * Omitted `dates` give the saved fixture but an explicit null means no employment, so `??` could
 * not replace the undefined check. The actor is fixed to 'me', which makes a record confirmed by
 * 'old' another owner's.
 */
const panel = (o: {
  dates?: typeof dates | null;
  active?: boolean;
  record?: EmployeeRetentionRecord | null;
}) =>
  new EmployeeRetentionPanel(
    o.dates === undefined ? dates : o.dates,
    o.active ?? false,
    'me',
    o.record === undefined ? null : o.record,
  );

describe('the retention panel', () => {
  // Order decides where several blocks apply: the active row also has null dates, yet gives
  // 'employeeActive'. A finished purge blocks only while the record's employment version is at
  // least the saved one: 3 >= 3 gives 'purged', but 3 >= 4 fails, and the outdated record may then
  // be confirmed again.
  test.each<[string, EmployeeRetentionPanel, string | null, boolean]>([
    ['no record, inactive, end saved: first confirmation', panel({}), null, false],
    ['no record, no end date', panel({ dates: { ...dates, endedOn: null } }), 'employmentNotEnded', false],
    ['no record, no employment at all', panel({ dates: null }), 'employmentNotEnded', false],
    [
      'no record, account active (checked first)',
      panel({ active: true, dates: null }),
      'employeeActive',
      false,
    ],
    ['own confirmation of the saved dates', panel({ record: record() }), 'upToDate', false],
    ['confirmed by another owner', panel({ record: record({ ownerUidAtConfirmation: 'old' }) }), null, true],
    ['end date changed since', panel({ record: record({ employmentEndedOn: '2026-03-30' }) }), null, true],
    [
      'employment version changed since',
      panel({ dates: { ...dates, version: 4 }, record: record() }),
      null,
      true,
    ],
    [
      'validation cancelled',
      panel({ record: record({ blockedReason: 'validation-cancelled' }) }),
      null,
      false,
    ],
    ['hold on a current record', panel({ record: record({ legalHold: hold }) }), 'legalHold', false],
    [
      'hold on an outdated record',
      panel({ record: record({ legalHold: hold, ownerUidAtConfirmation: 'old' }) }),
      'legalHold',
      true,
    ],
    ['purging', panel({ record: record(running(0)) }), 'purging', false],
    [
      'purged at the saved version',
      panel({ record: record({ state: 'purged', purge: running(9).purge }) }),
      'purged',
      false,
    ],
    [
      'purged, dates saved again since',
      panel({
        dates: { ...dates, version: 4 },
        record: record({ state: 'purged', purge: running(9).purge }),
      }),
      null,
      true,
    ],
  ])('%s', (_name, p, block, outdated) => {
    expect(p.confirmBlock).toBe(block);
    expect(p.canConfirm).toBe(block === null);
    expect(p.registryOutdated).toBe(outdated);
  });

  // The two flags exclude each other: cancelling needs zero deletions and no processed page, a
  // takeover needs at least one of the two. A hold stops a takeover but not a cancellation.
  test.each<[string, EmployeeRetentionPanel, boolean, boolean]>([
    ['own run, nothing done yet', panel({ record: record(running(0)) }), true, false],
    ['own run after its first page', panel({ record: record(running(0, 7)) }), false, false],
    [
      'own run, dates changed',
      panel({ dates: { ...dates, version: 5 }, record: record(running(0)) }),
      false,
      false,
    ],
    ['own run, account active again', panel({ active: true, record: record(running(0)) }), false, false],
    ['own run with a hold', panel({ record: record({ ...running(0), legalHold: hold }) }), true, false],
    [
      'another owner’s run that deleted',
      panel({ record: record({ ...running(3), ownerUidAtConfirmation: 'old' }) }),
      false,
      true,
    ],
    [
      'another owner’s run that paged only',
      panel({ record: record({ ...running(0, 7), ownerUidAtConfirmation: 'old' }) }),
      false,
      true,
    ],
    [
      'another owner’s run under a hold',
      panel({ record: record({ ...running(3), ownerUidAtConfirmation: 'old', legalHold: hold }) }),
      false,
      false,
    ],
    ['own run that deleted', panel({ record: record(running(3)) }), false, false],
  ])('%s', (_name, p, cancel, takeOver) => {
    expect(p.canCancelValidation).toBe(cancel);
    expect(p.canTakeOverPurge).toBe(takeOver);
  });

  const scope = { actorUid: 'me', companyId: 'c1', employeeId: 'e1' };
  const all = {
    datesConfirmed: true,
    noAdditionalRetentionObligations: true,
    noKnownClaimsOrProceedings: true,
    employeeInformed: true,
  };
  test('a confirmation carries the saved versions (0 without a record), and only with four answers', () => {
    const first = panel({}).confirmation(all, 'Req0000001', scope);
    expect(first?.expectedEmploymentVersion).toBe(3);
    expect(first?.expectedRegistryVersion).toBe(0);
    // The other owner's uid makes the record outdated, which lifts 'upToDate' and lets a renewed
    // confirmation through with the record's own version.
    const again = panel({ record: record({ ownerUidAtConfirmation: 'old' }) }).confirmation(
      all,
      'Req0000001',
      scope,
    );
    expect(again?.expectedRegistryVersion).toBe(4);
    expect(panel({}).confirmation({ ...all, employeeInformed: false }, 'Req0000001', scope)).toBeNull();
    expect(panel({ record: record() }).confirmation(all, 'Req0000001', scope)).toBeNull();
  });

  test('combining: the registry error wins, then the employment error; loading until both have data', () => {
    const view: EmploymentView = { active: false, dates };
    const regErr = new Error('registry');
    const empErr = new Error('employment');
    expect(combineEmployeeRetentionPanel(AsyncValue.error(empErr), AsyncValue.error(regErr), 'me')).toEqual(
      AsyncValue.error(regErr),
    );
    // A failed source is reported at once, without waiting for the one still loading.
    expect(combineEmployeeRetentionPanel(AsyncValue.error(empErr), AsyncValue.loading(), 'me')).toEqual(
      AsyncValue.error(empErr),
    );
    expect(combineEmployeeRetentionPanel(AsyncValue.data(view), AsyncValue.loading(), 'me').state).toBe(
      'loading',
    );
    // A null record is a loaded value meaning none exists yet, so it must not count as loading.
    const done = combineEmployeeRetentionPanel(AsyncValue.data(view), AsyncValue.data(null), 'me');
    // Testing the state first narrows the union so that `value` can be read; a result in another
    // state gives false and fails here.
    expect(done.state === 'data' && done.value.canConfirm).toBe(true);
  });
});
