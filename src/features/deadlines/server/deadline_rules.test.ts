/*
 * Checks who may read, write and delete employee deadlines, which documents the rules accept, and
 * which values the company's reminder period may take. Each row names a case, the caller, one
 * operation and the expected verdict, and rulesMatrix judges the rows against the documents seeded
 * in extra. The rows share one valid document and change the part under test, so a refusal can be
 * traced to that part.
 */
import { describe } from 'vitest';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue } from '../../../protocol/value';
import { del, list, read, rulesMatrix, set, update, type Row } from '../../auth/server/rules_testing';

/**
 * Used both in the document id and in the slot field, because the id has to be the one that
 * person, kind and slot make.
 */
const SLOT = 'Ab3Ab3Ab3Ab3Ab3Ab3Ab';
/**
 * Filled in by the server on writing, which is the only way to meet the rule that updatedAt equals
 * the time of the write itself. A time chosen by the client, as in the row with Timestamp(1, 0),
 * is refused.
 */
const now = FieldValue.serverTimestamp();
/**
 * The smallest document the rules accept: label, note and slot are left out because they are
 * checked only when present. It belongs under the id emp1_medicalExam, and the same content under
 * emp1_safetyTraining is refused.
 */
const exam = {
  companyId: 'c1',
  userId: 'emp1',
  kind: 'medicalExam',
  expiresOn: '2026-06-30',
  updatedAt: now,
};
/**
 * Stored documents need a real time in place of the server's placeholder. The first entry gives
 * reads, updates and deletes a target, since a delete with nothing stored is refused whoever asks.
 * The second belongs to c2, so owner1 meets a foreign document there. The last is an owner profile
 * that is not active, which activeOwnerOf turns down.
 */
const extra = {
  'employeeDeadlines/emp1_medicalExam': { ...exam, updatedAt: new Timestamp(1_700_000_000, 0) },
  'employeeDeadlines/emp2_medicalExam': {
    ...exam,
    companyId: 'c2',
    userId: 'emp2',
    updatedAt: new Timestamp(1_700_000_000, 0),
  },
  'users/owner3': { companyId: 'c1', role: 'owner', active: false },
};

/**
 * Rows about the shape of a document are written by owner1, who may write for emp1, so the refusal
 * comes from the document and not from the caller. For example, 2026-02-30 looks like a date but
 * is no calendar day, and ' x' differs from its trimmed form. For the reminder period, 0 and 91
 * are out of range, 7.5 is not whole and '30' is a string, while the employee's 14 would be a fair
 * value and fails on who sends it.
 */
const rows: Row[] = [
  ['the owner sets a deadline', 'owner1', set('employeeDeadlines/emp1_medicalExam', exam), 'ok'],
  [
    'the owner adds a qualification with a slot',
    'owner1',
    set(`employeeDeadlines/emp1_qualification_${SLOT}`, {
      ...exam,
      kind: 'qualification',
      slot: SLOT,
      label: 'SEP',
      note: 'do 1 kV',
    }),
    'ok',
  ],
  ['the owner deletes a deadline', 'owner1', del('employeeDeadlines/emp1_medicalExam'), 'ok'],
  [
    'the owner reads his company’s list',
    'owner1',
    list(query('employeeDeadlines', where('companyId', '==', 'c1'))),
    'ok',
  ],
  ['an employee sets his own deadline', 'emp1', set('employeeDeadlines/emp1_medicalExam', exam), 'denied'],
  ['an employee deletes his own deadline', 'emp1', del('employeeDeadlines/emp1_medicalExam'), 'denied'],
  [
    'an employee moves his own deadline',
    'emp1',
    update('employeeDeadlines/emp1_medicalExam', { expiresOn: '2030-01-01' }),
    'denied',
  ],
  ['another company’s owner sets it', 'owner2', set('employeeDeadlines/emp1_medicalExam', exam), 'denied'],
  ['another company’s owner deletes one', 'owner2', del('employeeDeadlines/emp1_medicalExam'), 'denied'],
  ['another company’s owner reads it', 'owner2', read('employeeDeadlines/emp1_medicalExam'), 'denied'],
  [
    'the owner files one for another company’s employee',
    'owner1',
    set('employeeDeadlines/emp2_medicalExam', { ...exam, userId: 'emp2' }),
    'denied',
  ],
  [
    'the owner files one for a person who is not an employee',
    'owner1',
    set('employeeDeadlines/acc1_medicalExam', { ...exam, userId: 'acc1' }),
    'denied',
  ],
  ['under a wrong id', 'owner1', set('employeeDeadlines/emp1_safetyTraining', exam), 'denied'],
  ['under another person’s id', 'owner1', set('employeeDeadlines/x_medicalExam', exam), 'denied'],
  [
    'with a client time stamp',
    'owner1',
    set('employeeDeadlines/emp1_medicalExam', { ...exam, updatedAt: new Timestamp(1, 0) }),
    'denied',
  ],
  [
    'without a time stamp',
    'owner1',
    set('employeeDeadlines/emp1_medicalExam', {
      companyId: 'c1',
      userId: 'emp1',
      kind: 'medicalExam',
      expiresOn: '2026-06-30',
    }),
    'denied',
  ],
  [
    'with an unknown key',
    'owner1',
    set('employeeDeadlines/emp1_medicalExam', { ...exam, result: 'fit' }),
    'denied',
  ],
  [
    'with 30 February',
    'owner1',
    set('employeeDeadlines/emp1_medicalExam', { ...exam, expiresOn: '2026-02-30' }),
    'denied',
  ],
  [
    'with a label of 81',
    'owner1',
    set('employeeDeadlines/emp1_medicalExam', { ...exam, label: 'x'.repeat(81) }),
    'denied',
  ],
  [
    'with an untrimmed note',
    'owner1',
    set('employeeDeadlines/emp1_medicalExam', { ...exam, note: ' x' }),
    'denied',
  ],
  [
    'with a numeric label',
    'owner1',
    set('employeeDeadlines/emp1_medicalExam', { ...exam, label: 5 }),
    'denied',
  ],
  [
    'other without a slot',
    'owner1',
    set('employeeDeadlines/emp1_other', { ...exam, kind: 'other', label: 'x' }),
    'denied',
  ],
  ['an inactive owner profile', 'owner3', set('employeeDeadlines/emp1_medicalExam', exam), 'denied'],
  // the reminder period
  [
    'the owner sets 45 reminder days',
    'owner1',
    update('companies/c1', { 'settings.documentDeadlineReminderDays': 45 }),
    'ok',
  ],
  [
    'the owner sets 0 reminder days',
    'owner1',
    update('companies/c1', { 'settings.documentDeadlineReminderDays': 0 }),
    'denied',
  ],
  [
    'the owner sets 91 reminder days',
    'owner1',
    update('companies/c1', { 'settings.documentDeadlineReminderDays': 91 }),
    'denied',
  ],
  [
    'the owner sets 7.5 reminder days',
    'owner1',
    update('companies/c1', { 'settings.documentDeadlineReminderDays': 7.5 }),
    'denied',
  ],
  [
    'the owner sets "30" reminder days',
    'owner1',
    update('companies/c1', { 'settings.documentDeadlineReminderDays': '30' }),
    'denied',
  ],
  [
    'an employee sets reminder days',
    'emp1',
    update('companies/c1', { 'settings.documentDeadlineReminderDays': 14 }),
    'denied',
  ],
];

describe('employee deadline rules', () => {
  // The seeds go in once for the whole table, so changing one in extra affects every row that uses
  // its path.
  rulesMatrix('deadlines', extra, rows);
});
