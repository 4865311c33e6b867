/*
 * Checks who may read, list, register and delete push tokens, under the current collection name
 * and the former one. Each row of a table gives a case's title, the caller (null for anonymous),
 * the request and the expected verdict, and rulesMatrix receives the table together with the
 * documents to start from. Both suites share the same starting documents, which lie under
 * pushTokens only.
 */
import { describe } from 'vitest';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type WriteMap } from '../../../protocol/value';
import {
  created,
  del,
  list,
  read,
  rulesMatrix,
  set,
  update,
  type Row,
} from '../../auth/server/rules_testing';

/**
 * T1 and T2 exist at the start, while NEW is never seeded and so stands for a token that is
 * nobody's. The ids must pass pushTokenSchema, or the rows expecting 'ok' would be refused for the
 * id alone; 'short' further down is the id that fails.
 */
const T1 = 'a'.repeat(43);
const T2 = 'b'.repeat(43);
const NEW = 'n'.repeat(43);

/**
 * A registration that passes the rules when uid and companyId match the caller's profile. `fields`
 * is spread last, so a row can spoil one value or add a key: { name: 'x' } makes five keys where
 * exactly four are allowed. The server timestamp matters because the rule compares updatedAt with
 * the time of the write.
 */
const registration = (uid: string, companyId: string, fields: WriteMap = {}): WriteMap => ({
  uid,
  companyId,
  platform: 'web',
  updatedAt: FieldValue.serverTimestamp(),
  ...fields,
});

/**
 * T1 belongs to emp1 of c1 and T2 to owner2 of c2. The refusals for owner1 on T1 thus show that
 * sharing a company, even as its owner, gives no access to a colleague's token.
 */
const extra: Record<string, WriteMap> = {
  [`pushTokens/${T1}`]: { uid: 'emp1', companyId: 'c1', platform: 'android', updatedAt: created },
  [`pushTokens/${T2}`]: { uid: 'owner2', companyId: 'c2', platform: 'web', updatedAt: created },
};

/**
 * A denied row is meant to break one rule while the rest hold. Taking over T2, for example, sends
 * a registration valid for emp1, so only the check of the stored uid can refuse it.
 */
const rows: Row[] = [
  // Reads.
  ['one reads his own token', 'emp1', read(`pushTokens/${T1}`), 'ok'],
  ['one sees that a token is nobody’s', 'emp1', read(`pushTokens/${NEW}`), 'ok'],
  ['a colleague reads it', 'owner1', read(`pushTokens/${T1}`), 'denied'],
  ['another company’s owner reads it', 'owner2', read(`pushTokens/${T1}`), 'denied'],
  ['anonymous reads a token', null, read(`pushTokens/${NEW}`), 'denied'],
  ['one lists his own tokens', 'emp1', list(query('pushTokens', where('uid', '==', 'emp1'))), 'denied'],

  // Registering, as the device does.
  ['an employee registers a new token', 'emp1', set(`pushTokens/${NEW}`, registration('emp1', 'c1')), 'ok'],
  ['the owner registers a new token', 'owner1', set(`pushTokens/${NEW}`, registration('owner1', 'c1')), 'ok'],
  [
    'an accountant registers one without a company',
    'acc1',
    set(`pushTokens/${NEW}`, registration('acc1', '')),
    'ok',
  ],
  [
    'one refreshes his own token',
    'emp1',
    set(`pushTokens/${T1}`, registration('emp1', 'c1', { platform: 'android' })),
    'ok',
  ],
  [
    'an android device',
    'emp1',
    set(`pushTokens/${NEW}`, registration('emp1', 'c1', { platform: 'android' })),
    'ok',
  ],

  // Forged or foreign registrations.
  ['a token for a colleague', 'owner1', set(`pushTokens/${NEW}`, registration('emp1', 'c1')), 'denied'],
  ['into another company', 'emp1', set(`pushTokens/${NEW}`, registration('emp1', 'c2')), 'denied'],
  ['without a company', 'emp1', set(`pushTokens/${NEW}`, registration('emp1', '')), 'denied'],
  ['taking over another user’s token', 'emp1', set(`pushTokens/${T2}`, registration('emp1', 'c1')), 'denied'],
  [
    'rewriting another user’s token for him',
    'emp2',
    set(`pushTokens/${T2}`, registration('owner2', 'c2')),
    'denied',
  ],
  ['changing the company of one’s token', 'emp1', update(`pushTokens/${T1}`, { companyId: 'c2' }), 'denied'],
  ['an employee who left', 'inactive1', set(`pushTokens/${NEW}`, registration('inactive1', 'c1')), 'denied'],
  ['anonymous registers', null, set(`pushTokens/${NEW}`, registration('emp1', 'c1')), 'denied'],
  [
    'an unknown platform',
    'emp1',
    set(`pushTokens/${NEW}`, registration('emp1', 'c1', { platform: 'x' })),
    'denied',
  ],
  [
    'a time of the device',
    'emp1',
    set(`pushTokens/${NEW}`, registration('emp1', 'c1', { updatedAt: new Timestamp(1_900_000_000, 0) })),
    'denied',
  ],
  ['an extra key', 'emp1', set(`pushTokens/${NEW}`, registration('emp1', 'c1', { name: 'x' })), 'denied'],
  ['a document id that is no token', 'emp1', set('pushTokens/short', registration('emp1', 'c1')), 'denied'],

  // Deleting.
  ['one deletes his own token', 'emp1', del(`pushTokens/${T1}`), 'ok'],
  ['one deletes a token that is gone', 'emp1', del(`pushTokens/${NEW}`), 'ok'],
  ['one deletes another user’s token', 'emp1', del(`pushTokens/${T2}`), 'denied'],
  ['the owner deletes his employee’s token', 'owner1', del(`pushTokens/${T1}`), 'denied'],
  ['anonymous deletes a token', null, del(`pushTokens/${T1}`), 'denied'],
];

describe('pushTokens rules', () => {
  rulesMatrix('pushTokens', extra, rows);
});

// An app of an earlier build sees its token as nobody's under the former name, and cannot write there.
const formerRows: Row[] = [
  ['one sees that a token is nobody’s', 'emp1', read(`fcmTokens/${NEW}`), 'ok'],
  ['anonymous reads a token', null, read(`fcmTokens/${NEW}`), 'denied'],
  ['an employee registers a token', 'emp1', set(`fcmTokens/${NEW}`, registration('emp1', 'c1')), 'denied'],
  ['one deletes a token', 'emp1', del(`fcmTokens/${NEW}`), 'denied'],
];

// The former rules define only read and query, so even a well-formed registration, or the deletion
// of a token that is nobody's, is denied here although the same request passes under pushTokens.
describe('rules of the former name fcmTokens', () => {
  rulesMatrix('fcmTokens', extra, formerRows);
});
