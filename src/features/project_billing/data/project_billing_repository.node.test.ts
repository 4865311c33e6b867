/*
 * Runs the billing repository against a live backend with two signed-in people of one company, an
 * owner and an employee. The admin access seeds the documents and reads back what is really
 * stored, while the repositories go through each person's own database connection. The test is one
 * sequence: each step builds on the state left by the earlier ones, so the steps can't be
 * reordered freely.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { eventually, startLiveBackend, type LiveBackend } from '../../auth/testing/live_backend.node';
import { DocDbProjectBillingRepository } from './project_billing_repository';
import { ClientRate } from './sales_money';

let backend: LiveBackend;
beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(() => backend.close());

describe('the billing repository against the backend', () => {
  it('keeps the three settings apart, drops the older rate with a rate write, and shuts out employees', async () => {
    const owner = await backend.person();
    const worker = await backend.person();
    const admin = backend.docDb.admin;
    await admin.set('companies/bc1', {
      name: 'Firma',
      ownerUid: owner.uid,
      createdAt: Timestamp.now(),
      settings: {},
    });
    await admin.set(`users/${owner.uid}`, { companyId: 'bc1', role: 'owner', active: true });
    await admin.set(`users/${worker.uid}`, { companyId: 'bc1', role: 'employee', active: true });
    await admin.set('projects/bp1', { companyId: 'bc1', name: 'Hala', active: true });
    await admin.set('projects/bp2', { companyId: 'bc1', name: 'Biuro', active: true });
    // Only the older rate key is seeded, so the first read has to take the PLN fallback. bp2 gets
    // no billing document and must read as null.
    await admin.set('projectBilling/bp1', {
      companyId: 'bc1',
      clientRateGrosze: 5000,
      updatedAt: Timestamp.now(),
    });

    const repo = new DocDbProjectBillingRepository(owner.db);
    expect(await repo.getClientRate('bp1')).toEqual(new ClientRate(5000, 'PLN'));
    expect(await repo.getClientRate('bp2')).toBeNull();

    // The budget setters take the value first and then company and project, while `setClientRate`
    // starts with the company. Both ids are strings, so the compiler does not notice when they are
    // swapped.
    await repo.setHoursBudget(7230, 'bc1', 'bp1');
    await repo.setBudget(150_000, 'bc1', 'bp1');
    await repo.setClientRate('bc1', 'bp1', new ClientRate(123450, 'EUR'));
    expect(await repo.getClientRate('bp1')).toEqual(new ClientRate(123450, 'EUR'));
    let stored = (await admin.get('projectBilling/bp1'))?.data;
    expect(stored).toMatchObject({
      companyId: 'bc1',
      budgetMinutes: 7230,
      budgetGrosze: 150_000,
      clientCurrency: 'EUR',
    });
    // Had the older key survived next to the new amount, the next read would throw 'Conflicting
    // sales rates'.
    expect(stored).not.toHaveProperty('clientRateGrosze');

    await repo.setClientRate('bc1', 'bp1', null);
    stored = (await admin.get('projectBilling/bp1'))?.data;
    // Clearing the rate removes its keys but leaves both budgets, which shows that the write is a
    // merge.
    expect(Object.keys(stored ?? {}).sort()).toEqual([
      'budgetGrosze',
      'budgetMinutes',
      'companyId',
      'updatedAt',
    ]);
    // `setHoursBudget` is async, so the range error arrives as a rejection and not as a
    // synchronous throw.
    await expect(repo.setHoursBudget(60_000_001, 'bc1', 'bp1')).rejects.toThrow(/budgetMinutes/);

    // `value` starts out undefined, which keeps "nothing received yet" apart from a received null.
    const seen: { value?: number | null } = {};
    const stop = repo.watchHoursBudget('bp1').listen(
      (v) => (seen.value = v),
      () => undefined,
    );
    await eventually(
      () => seen.value,
      (v) => v === 7230,
    );
    stop();

    const theirs = new DocDbProjectBillingRepository(worker.db);
    // The employee belongs to the same company and is active, so the role alone separates this
    // refusal from the owner's successful calls.
    await expect(theirs.getClientRate('bp1')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(theirs.setHoursBudget(60, 'bc1', 'bp1')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
