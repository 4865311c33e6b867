/*
 * Checks that one status atom combines the device's draft flag with the server's answer and reads
 * both again when asked. A memory store and a counting repository stand behind the replaceable
 * providers, and `fail` switches the server to rejection midway. The steps build on each other,
 * since the final count covers them all.
 */
import { describe, expect, it } from 'vitest';
import { atom, createStore } from 'jotai';
import { MemoryPreferences } from '../../../platform/preferences/preferences';
import type { CompanySetupRepository } from '../data/company_setup_repository';
import { PreferencesSetupDraftStore } from '../data/setup_device_store';
import { CompanySetupDraft } from '../domain/setup_draft';
import {
  companySetupDraftStoreProvider,
  companySetupRepositoryProvider,
  companySetupStatusSource,
} from './company_setup_providers';

/**
 * A zero timer fires after the pending promise callbacks, so the status has left "loading" by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the setup status', () => {
  it('reads the device flag and the server, again on refresh and when watched again', async () => {
    const prefs = new MemoryPreferences();
    const drafts = new PreferencesSetupDraftStore(() => prefs);
    let reads = 0;
    let fail = false;
    const repo = {
      read: () => {
        reads += 1;
        return fail
          ? Promise.reject(new Error('offline'))
          : Promise.resolve({ version: 0, draft: null, activation: null });
      },
    } as unknown as CompanySetupRepository;
    const store = createStore();
    store.set(companySetupDraftStoreProvider, drafts);
    store.set(companySetupRepositoryProvider, repo);
    const refresh = atom(0);
    const source = companySetupStatusSource(refresh);
    const status = source('c1', 'u1');
    expect(source('c1', 'u1')).toBe(status);

    let stop = store.sub(status, () => undefined);
    await settle();
    expect(store.get(status)).toEqual({
      state: 'data',
      value: { hasLocalDraft: false, saved: { version: 0, draft: null, activation: null } },
    });

    // The draft is written behind the atom's back; only the refresh bump makes it visible. The
    // rejected server read becomes `saved: null`, not an error state.
    await drafts.write('u1', 'c1', CompanySetupDraft.empty.answer('companyName', 'A'));
    fail = true;
    store.set(refresh, 1);
    await settle();
    expect(store.get(status)).toEqual({ state: 'data', value: { hasLocalDraft: true, saved: null } });
    stop();
    stop = store.sub(status, () => undefined);
    await settle();
    // First watch 1, refresh 2, watching again after `stop` 3.
    expect(reads).toBe(3);
    stop();
  });
});
