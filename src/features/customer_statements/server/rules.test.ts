/*
 * Checks who may query, read or write saved statements and the records kept beside them. Fixed
 * documents of company c1 go to `rulesMatrix` together with a table of rows, where a row holds a
 * title, a caller uid (null when signed out), one action and the expected outcome. The two query
 * builders supply the filters that the query rule inspects.
 */
import { describe } from 'vitest';
import { query, where } from '../../../protocol/query';
import { del, list, read, rulesMatrix, set, update, type Row } from '../../auth/server/rules_testing';
import { CUSTOMER_STATEMENT_CLAIMS, CUSTOMER_STATEMENT_OPERATIONS } from '../../../protocol/collections';

const statement = 'customerBillingDocuments/d1';
const claim = `${CUSTOMER_STATEMENT_CLAIMS}/k1`;
const operation = `${CUSTOMER_STATEMENT_OPERATIONS}/o1`;
const statementData = {
  schema: 'customer-hours-statement/v1',
  companyId: 'c1',
  actorUid: 'owner1',
  statementId: 'statement-0000001',
  state: 'issued',
  createdAtMs: 1,
  quote: { projectId: 'p1' },
};
/**
 * All three documents belong to c1, owner1's own company, so a denial for owner1 cannot come from
 * a company mismatch.
 */
const extra = {
  [statement]: statementData,
  [claim]: { companyId: 'c1', logId: 'l1', statementId: 'statement-0000001' },
  [operation]: { companyId: 'c1', kind: 'create', requestId: 'r1', actorUid: 'owner1', state: 'cancelled' },
};
/**
 * The query rule takes the company from this equality filter; without it there is no company to
 * match, and even the owner is denied.
 */
const ofCompany = (companyId: string) =>
  query('customerBillingDocuments', where('companyId', '==', companyId));
const ofSite = (companyId: string, projectId: string) =>
  query(
    'customerBillingDocuments',
    where('companyId', '==', companyId),
    where('quote.projectId', '==', projectId),
  );

/**
 * Three reads by owner1 pass and the other rows are denied. The write rows reuse a caller who may
 * read the same statement, which shows that read access grants no write.
 */
const rows: Row[] = [
  ['the owner lists the company’s statements', 'owner1', list(ofCompany('c1')), 'ok'],
  ['the owner lists one site’s statements', 'owner1', list(ofSite('c1', 'p1')), 'ok'],
  ['the owner reads a statement', 'owner1', read(statement), 'ok'],
  ['an employee lists them', 'emp1', list(ofCompany('c1')), 'denied'],
  ['an employee reads one', 'emp1', read(statement), 'denied'],
  ['another owner lists them', 'owner2', list(ofCompany('c1')), 'denied'],
  ['another owner reads one', 'owner2', read(statement), 'denied'],
  ['a signed-out caller reads one', null, read(statement), 'denied'],
  ['anyone lists every statement', 'owner1', list(query('customerBillingDocuments')), 'denied'],
  [
    'the owner writes a statement himself',
    'owner1',
    set('customerBillingDocuments/d2', statementData),
    'denied',
  ],
  ['the owner voids a statement by hand', 'owner1', update(statement, { state: 'void' }), 'denied'],
  ['the owner deletes a statement', 'owner1', del(statement), 'denied'],
  ['the owner reads a claim', 'owner1', read(claim), 'denied'],
  ['the owner releases a claim by hand', 'owner1', del(claim), 'denied'],
  ['the owner lists the operation records', 'owner1', list(query(CUSTOMER_STATEMENT_OPERATIONS)), 'denied'],
  ['the owner forges an applied record', 'owner1', update(operation, { state: 'applied' }), 'denied'],
];

describe('saved customer statements, their claims and operation records', () => {
  rulesMatrix('customerBillingDocuments', extra, rows);
});
