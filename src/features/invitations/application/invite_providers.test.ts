import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import type { EmployeeInviteRepository } from '../data/employee_invite_repository';
import { employeeInvitePageProvider, employeeInviteRepositoryProvider } from './invite_providers';

describe('the invitation history pages', () => {
  it('keep one atom per page when a screen that held an older atom of it leaves late', async () => {
    const store = createStore();
    const list = vi.fn(async () => ({ invitations: [], nextCursor: null }));
    store.set(employeeInviteRepositoryProvider, { list } as unknown as EmployeeInviteRepository);
    const key = { after: null, companyId: 'c1', ownerUid: 'o1' };
    const first = employeeInvitePageProvider(key);
    store.sub(first, () => undefined)();
    // The page was forgotten; a screen now watches a new atom of it, while a screen rendered
    // earlier still holds the first one and leaves only now.
    const current = employeeInvitePageProvider(key);
    const offCurrent = store.sub(current, () => undefined);
    store.sub(first, () => undefined)();
    expect(employeeInvitePageProvider(key)).toBe(current);
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(3));
    offCurrent();
  });
});
