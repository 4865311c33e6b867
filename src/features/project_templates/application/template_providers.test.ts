/*
 * Runs the real providers in one store, with an in-memory journal, a company stream the test
 * controls and a server call that fails each time. A change of the company's owner travels through
 * the owner scope to both the pending command and the running executor. The steps build on each
 * other: the first send leaves a command in the journal, and the second sends that same command
 * again while the scope disappears.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile, UserRole } from '../../../core/domain/documents/user_profile';
import type { LiveStream } from '../../../core/state/live_atom';
import { MemoryPreferences } from '../../../platform/preferences/preferences';
import { signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { TemplateCommand } from '../data/template_command';
import { PreferencesTemplatePendingStore } from '../data/template_journal';
import { templateOwnerProvider } from './owner_scope';
import {
  TemplateScopeChanged,
  reloadTemplatePending,
  templateCallProvider,
  templateExecutorProvider,
  templatePendingProvider,
  templatePendingStoreProvider,
} from './template_executor';

/** A company document that the test changes while the providers watch it. */
function companyStream() {
  // Does nothing until a listener arrives; `listen` then replaces it, so `set` reaches the latest
  // listener.
  let emit: (c: Company) => void = () => undefined;
  let last = Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1' });
  const stream: LiveStream<Company> = {
    listen(next) {
      emit = next;
      // Replays the current company at once, so a late listener still starts with a value.
      next(last);
      return () => undefined;
    },
  };
  return {
    stream,
    set(data: Record<string, unknown>) {
      // Builds on the name alone, not on the previous company, so `data` has to state the owner
      // each time.
      last = Company.fromMap('c1', { name: 'Firma', ...data });
      emit(last);
    },
  };
}

/**
 * A zero timeout lets the promise callbacks already queued run first, such as the journal read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the template providers', () => {
  it('follow the owner scope: its pending command, and an executor that stops when the scope goes', async () => {
    const store = signedInStore(
      new UserProfile({ uid: 'o1', companyId: 'c1', role: UserRole.owner, active: true }),
    );
    const company = companyStream();
    const prefs = new MemoryPreferences();
    store.set(companyRepositoryProvider, {
      watchCompany: () => company.stream,
    } as unknown as CompanyRepository);
    store.set(templatePendingStoreProvider, new PreferencesTemplatePendingStore(() => prefs));
    let onSend: () => void = () => undefined;
    // A plain `Error` carries no refusal code, so the send and the status question after it both
    // end as unknown.
    store.set(templateCallProvider, async () => {
      onSend();
      throw new Error('offline');
    });
    // The subscriptions keep both providers live, so they follow changes between the reads below.
    const stop = [store.sub(templateOwnerProvider, () => {}), store.sub(templatePendingProvider, () => {})];
    await settle();
    expect(store.get(templateOwnerProvider)).toEqual({ companyId: 'c1', uid: 'o1' });
    expect(store.get(templatePendingProvider)).toEqual({ state: 'data', value: null });

    const command = TemplateCommand.createPlain('o1', {
      companyId: 'c1',
      requestId: 'r1',
      projectId: 'p1',
      name: 'Kitchen',
      client: '',
    });
    expect(await store.get(templateExecutorProvider).execute(command)).toEqual({ state: 'unknown' });
    // Nothing watches the journal itself; without this the provider would keep the null it read
    // before the command was stored.
    store.set(reloadTemplatePending);
    await settle();
    const pending = store.get(templatePendingProvider);
    // Compared with `sameAs` because the command is read back from the journal.
    expect(pending.state === 'data' && pending.value?.sameAs(command)).toBe(true);

    // The company passes to someone else while the resend is on its way.
    onSend = () => company.set({ ownerUid: 'someone' });
    await expect(store.get(templateExecutorProvider).execute(command)).rejects.toBeInstanceOf(
      TemplateScopeChanged,
    );
    expect(store.get(templateOwnerProvider)).toBeNull();
    // Without a scope the provider answers null without reading the journal, so this says nothing
    // about what is still stored.
    expect(store.get(templatePendingProvider)).toEqual({ state: 'data', value: null });
    stop.forEach((s) => s());
  });
});
