/*
 * Calls the query rules of several features directly and compares their answers with a table,
 * without running a query. `ask` turns a row into the context a rule expects: the caller, a lookup
 * of the `==` filters and a `get` that reads the shared `world`. A rule therefore sees only what
 * the query fixes plus the documents it fetches itself, never the documents the query would
 * return.
 */
import { describe, expect, it } from 'vitest';
import type { DocMap } from '../../../protocol/value';
import { employeeDeadlinesQuery } from '../../deadlines/server/deadline_rules';
import type { QueryRule } from './membership';
import { world } from './rules_testing';
import { schedulesQuery } from '../../schedule/server/rules';
import {
  evidenceAcceptancesQuery,
  monthCloseAuditQuery,
  monthClosesQuery,
} from '../../month_close/server/rules';
import { counterQuery, gateQuery } from '../../time_review/server/rules';
import { companyMembersQuery } from '../../projects/server/rules';

/**
 * A path that `world` does not hold gives null, as the context's `get` promises, so rules meet
 * missing documents as a value and not as an exception.
 */
const get = async (path: string): Promise<DocMap | null> => world[path] ?? null;

/** Runs a query rule for a caller and the `==` filters of a query. */
const ask = (rule: QueryRule, uid: string | null, filters: Record<string, unknown>) =>
  rule({ caller: uid === null ? null : { uid }, equalTo: (f) => filters[f], get });

describe('query rules decide by the filters alone', () => {
  // A filter left out reads as undefined. With `{ companyId: 'c1' }` alone, `equalTo('userId')` is
  // undefined and `emp1` is refused the whole company's days; adding `userId: 'emp1'` narrows the
  // query to his own and it is allowed. Rows with `__name__` stand for reading one document that
  // does not exist, so the id is all there is to judge by. For `owner1`, "emp1_2026-03-02" is
  // allowed and "emp2_2026-03-02" is not, though neither id names a company: the rule can tell
  // them apart only through `get`.
  it.each<[string, QueryRule, string | null, Record<string, unknown>, boolean]>([
    ['an owner lists his company’s days', schedulesQuery, 'owner1', { companyId: 'c1' }, true],
    ['an employee lists his company’s days', schedulesQuery, 'emp1', { companyId: 'c1' }, false],
    ['an employee lists his own days', schedulesQuery, 'emp1', { companyId: 'c1', userId: 'emp1' }, true],
    ['an employee reads his own missing day', schedulesQuery, 'emp1', { __name__: 'emp1_2026-03-02' }, true],
    [
      'an employee reads a colleague’s missing day',
      schedulesQuery,
      'emp1',
      { __name__: 'inactive1_2026-03-02' },
      false,
    ],
    [
      'an owner reads his employee’s missing day',
      schedulesQuery,
      'owner1',
      { __name__: 'emp1_2026-03-02' },
      true,
    ],
    [
      'an owner reads another company’s missing day',
      schedulesQuery,
      'owner1',
      { __name__: 'emp2_2026-03-02' },
      false,
    ],
    ['anonymous lists days', schedulesQuery, null, { companyId: 'c1' }, false],
    ['an employee lists closed months', monthClosesQuery, 'emp1', { companyId: 'c1' }, true],
    ['an employee reads a missing close', monthClosesQuery, 'emp1', { __name__: 'c1_2026-03' }, true],
    ['an accountant lists closed months', monthClosesQuery, 'acc1', { companyId: 'c1' }, false],
    ['an owner reads a missing audit head', monthCloseAuditQuery, 'owner1', { __name__: 'c1_2026-03' }, true],
    ['an employee lists the audit trail', monthCloseAuditQuery, 'emp1', { companyId: 'c1' }, false],
    ['an owner lists acceptances', evidenceAcceptancesQuery, 'owner1', { companyId: 'c1' }, true],
    [
      'an employee lists his acceptances',
      evidenceAcceptancesQuery,
      'emp1',
      { companyId: 'c1', userId: 'emp1' },
      true,
    ],
    ['an employee lists all acceptances', evidenceAcceptancesQuery, 'emp1', { companyId: 'c1' }, false],
    [
      'an employee reads his missing acceptance',
      evidenceAcceptancesQuery,
      'emp1',
      { __name__: 'emp1_2026-03' },
      true,
    ],
    [
      'an employee reads another missing acceptance',
      evidenceAcceptancesQuery,
      'emp1',
      { __name__: 'emp2_2026-03' },
      false,
    ],
    ['an owner reads a missing counter', counterQuery, 'owner1', { __name__: 'c1_2026-03' }, true],
    [
      'an owner of another company reads a counter',
      counterQuery,
      'owner2',
      { __name__: 'c1_2026-03' },
      false,
    ],
    ['an owner lists counters', counterQuery, 'owner1', { companyId: 'c1' }, true],
    ['an employee reads a counter', counterQuery, 'emp1', { companyId: 'c1' }, false],
    ['an owner reads the gate', gateQuery, 'owner1', { __name__: 'pending-count-v1' }, true],
    ['an employee reads the gate', gateQuery, 'emp1', { __name__: 'pending-count-v1' }, false],
    ['an employee lists projects', companyMembersQuery, 'emp1', { companyId: 'c1' }, true],
    ['an employee lists projects of all companies', companyMembersQuery, 'emp1', {}, false],
    ['an employee lists another company’s projects', companyMembersQuery, 'emp1', { companyId: 'c2' }, false],
    ['an owner lists deadlines', employeeDeadlinesQuery, 'owner1', { companyId: 'c1' }, true],
    [
      'an employee lists his deadlines',
      employeeDeadlinesQuery,
      'emp1',
      { companyId: 'c1', userId: 'emp1' },
      true,
    ],
    ['an employee lists all deadlines', employeeDeadlinesQuery, 'emp1', { companyId: 'c1' }, false],
  ])('%s', async (_name, rule, uid, filters, allowed) => {
    // A rule may answer with a boolean or a promise of one, and `await` takes both. `toBe` demands
    // exactly true or false, so a rule that returns some other truthy or falsy value fails here.
    expect(await ask(rule, uid, filters)).toBe(allowed);
  });
});
