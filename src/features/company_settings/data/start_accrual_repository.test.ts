/*
 * Checks how the start accrual repository turns server replies into settings, a confirmation or an
 * error, with the server call replaced by a function that gives a prepared answer. A read fails on
 * a malformed reply. A save has three ends: confirmed, refused, or open when it cannot be known
 * whether the change was applied. The tests mostly guard the border between the last two, since
 * taking an open outcome for a refusal would hide a change the server may have stored.
 */
import { describe, expect, it } from 'vitest';
import { StartAccrualRule } from '../../../core/domain/work_time/start_accrual';
import { FunctionsException } from '../../../platform/functions/functions';
import {
  FunctionsStartAccrualRepository,
  StartAccrualChange,
  StartAccrualRefused,
  StartAccrualUncertain,
} from './start_accrual_repository';

const exact = { mode: 'exact', toleranceMinutes: null, roundingMinutes: null, roundingDirection: null };
const rounding = { mode: 'rounding', toleranceMinutes: null, roundingMinutes: 15, roundingDirection: 'up' };

/**
 * A function as `reply` is called inside the async invoker, so its throw reaches the repository as
 * a rejected call. Anything else is returned as the server's data. The call is recorded first, so
 * `calls` is filled even when the answer is an error.
 */
function answering(reply: unknown | (() => never)) {
  const calls: [string, Record<string, unknown>][] = [];
  const repo = new FunctionsStartAccrualRepository(async (name, data) => {
    calls.push([name, data]);
    return typeof reply === 'function' ? (reply as () => never)() : reply;
  });
  return { repo, calls };
}

/**
 * The overrides are spread last, so a case spoils one key of an otherwise valid reply.
 */
const settingsReply = (over: Record<string, unknown> = {}) => ({
  companyId: 'c1',
  version: 3,
  rule: rounding,
  adjustedAllowed: true,
  ...over,
});

describe('reading the settings', () => {
  it('asks for the company and reads the rule, version and permission', async () => {
    // Unknown keys beside the rule are ignored, while an unknown key inside the rule fails the
    // read, as a case below shows.
    const { repo, calls } = answering(settingsReply({ extra: 'ignored' }));
    const s = await repo.read('c1');
    expect(calls).toEqual([['getStartAccrualRule', { companyId: 'c1' }]]);
    expect([s.version, s.adjustedAllowed, s.rule.toInput()]).toEqual([3, true, rounding]);
    const initial = await answering(settingsReply({ version: 0, rule: exact })).repo.read('c1');
    expect(initial.version).toBe(0);
  });

  // 2^53 is a whole number one above the largest allowed version, so the upper bound alone rejects
  // it. The last two cases pass the check of the reply's shape: one then fails while the rule is
  // parsed, the other because version 0 goes with "exact" only.
  it.each<[string, unknown, string]>([
    ['version 2^53', settingsReply({ version: 2 ** 53 }), 'Invalid accrual settings response'],
    ['a negative version', settingsReply({ version: -1 }), 'Invalid accrual settings response'],
    ['a fractional version', settingsReply({ version: 1.5 }), 'Invalid accrual settings response'],
    ['another company', settingsReply({ companyId: 'c2' }), 'Invalid accrual settings response'],
    [
      'no adjustedAllowed',
      settingsReply({ adjustedAllowed: undefined }),
      'Invalid accrual settings response',
    ],
    ['a rule that is no map', settingsReply({ rule: 'exact' }), 'Invalid accrual settings response'],
    ['not a map', [settingsReply()], 'Invalid accrual settings response'],
    ['an unknown rule key', settingsReply({ rule: { ...exact, step: 1 } }), 'Unknown start accrual field'],
    ['an adjusted rule at version 0', settingsReply({ version: 0 }), 'Invalid initial rule'],
  ])('fails on %s', async (_what, reply, message) => {
    await expect(answering(reply).repo.read('c1')).rejects.toThrow(message);
  });
});

describe('saving a change', () => {
  // Made against version 3, so the one version that confirms it is 4. The object is frozen, which
  // lets the tests below share it.
  const change = new StartAccrualChange(
    'c1',
    'o1',
    '0b9f3c1e-6a2d-4f1b-9c3e-5d7a8b9c0d1e',
    3,
    StartAccrualRule.fromInput(rounding),
  );
  const confirmation = (over: Record<string, unknown> = {}) => ({
    requestId: change.requestId,
    version: 4,
    rule: rounding,
    ...over,
  });

  it('sends the change with all four rule keys and takes a matching confirmation', async () => {
    const { repo, calls } = answering(confirmation());
    await repo.save(change);
    expect(calls).toEqual([
      [
        'setStartAccrualRule',
        {
          companyId: 'c1',
          actorUid: 'o1',
          requestId: change.requestId,
          expectedVersion: 3,
          rule: rounding,
        },
      ],
    ]);
  });

  // These replies arrived without an error, so the server may have stored something and a refusal
  // would be wrong. Version 5 is not 3 + 1. The other direction parses and then fails the
  // comparison with the rule sent; 7 rounding minutes already fail the parsing.
  it.each<[string, unknown]>([
    ['another request id', confirmation({ requestId: 'x' })],
    ['a version two ahead', confirmation({ version: 5 })],
    ['the old version', confirmation({ version: 3 })],
    ['another direction', confirmation({ rule: { ...rounding, roundingDirection: 'down' } })],
    ['an unreadable rule', confirmation({ rule: { ...rounding, roundingMinutes: 7 } })],
    ['no reply', null],
  ])('leaves the outcome open on %s', async (_what, reply) => {
    await expect(answering(reply).repo.save(change)).rejects.toBeInstanceOf(StartAccrualUncertain);
  });

  // The code alone makes it a refusal. The reason is extra: without details it is null, and so is
  // 'Not A Reason', whose capitals and spaces do not fit the reason pattern.
  it.each<[string, unknown, string | null]>([
    ['failed-precondition', { reason: 'version-changed' }, 'version-changed'],
    ['permission-denied', { reason: 'not-owner' }, 'not-owner'],
    ['already-exists', undefined, null],
    ['invalid-argument', { reason: 'Not A Reason' }, null],
  ])('takes %s as a refusal', async (code, details, reason) => {
    const { repo } = answering(() => {
      throw new FunctionsException(code, 'no', details);
    });
    // Turns the rejection into a value to inspect. A save that wrongly succeeded would give
    // undefined and fail the next check.
    const error = await repo.save(change).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StartAccrualRefused);
    expect((error as StartAccrualRefused).reason).toBe(reason);
  });

  // Each error carries a well-formed refusal reason on purpose: with a code outside the refusal
  // list, the reason must not turn an open outcome into a refusal.
  it.each(['unavailable', 'deadline-exceeded', 'internal', 'not-found'])(
    'takes %s as an open outcome',
    async (code) => {
      const { repo } = answering(() => {
        throw new FunctionsException(code, code, { reason: 'version-changed' });
      });
      await expect(repo.save(change)).rejects.toBeInstanceOf(StartAccrualUncertain);
    },
  );

  // A failed fetch does not tell whether the request reached the server, so the change may still
  // have been applied.
  it('takes an error that is not the server’s as an open outcome', async () => {
    const { repo } = answering(() => {
      throw new TypeError('fetch failed');
    });
    await expect(repo.save(change)).rejects.toBeInstanceOf(StartAccrualUncertain);
  });
});
