/*
 * Covers both sides of the setup data: the records kept on the device and the replies read from
 * the server. The first half runs the draft store on memory preferences and feeds altered
 * submission texts to the parser. The second half hands canned replies to the repository and
 * expects either the parsed result or the exact error text. Both halves share one finished set of
 * answers, used as the local draft and as the server's copy, so those answers must stay complete.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/preferences/preferences';
import { CompanySetupDraft } from '../domain/setup_draft';
import { FunctionsCompanySetupRepository } from './company_setup_repository';
import {
  CompanySetupSubmission,
  PreferencesSetupDraftStore,
  newSetupRequestId,
  setupDraftKey,
} from './setup_device_store';

const answers: Record<string, string> = {
  companyName: 'Budmax',
  locations: 'multiple',
  clockMethods: 'phone',
  phoneLocation: 'no',
  workPattern: 'actual',
  breaks: 'none',
  travel: 'no',
  corrections: 'owner',
  employee: 'later',
};
const draft = CompanySetupDraft.fromJson({ version: 1, current: 'review', answers });
/**
 * The two ids must differ: a submission whose prepare and activate ids are equal is read as none.
 */
const ID1 = 'a'.repeat(32);
const ID2 = 'b'.repeat(32);

describe('the device records', () => {
  it('keeps the draft under its scope and the submission beside it, and refuses a failed write', async () => {
    const prefs = new MemoryPreferences();
    const store = new PreferencesSetupDraftStore(() => prefs);
    // The key holds the company before the owner, the reverse of the argument order. A changed key
    // would leave drafts already on devices unfound.
    expect(setupDraftKey('u1', 'c1')).toBe('company.setup.draft.v1.["c1","u1"]');
    await store.write('u1', 'c1', draft);
    expect(await store.readSaved('u1', 'c1')).toEqual(draft);
    expect(await store.readSaved('u2', 'c1')).toBeNull();
    const sub = CompanySetupSubmission.forDraft(draft, 3, ID1, ID2);
    await store.writeSubmission('u1', 'c1', sub);
    expect(await store.readSubmission('u1', 'c1')).toEqual(sub);
    expect(sub.matches(draft)).toBe(true);
    // A submission belongs to the exact answers it was made for; changing one answer ends the
    // match.
    expect(sub.matches(draft.answer('employee', 'add'))).toBe(false);
    await store.clear('u1', 'c1');
    expect([await store.readSaved('u1', 'c1'), await store.readSubmission('u1', 'c1')]).toEqual([null, null]);

    prefs.failWrites = true;
    await expect(store.write('u1', 'c1', draft)).rejects.toThrow('Could not save setup progress');
    await expect(store.writeSubmission('u1', 'c1', sub)).rejects.toThrow('Could not save setup attempt');
    await expect(store.readSaved('', 'c1')).rejects.toThrow('Setup requires owner and company');
    prefs.failWrites = false;
    // Writes have to work again before the broken text can be planted under the draft's key. An
    // unreadable draft is an error, whereas an unreadable submission counts as none.
    await prefs.setString(setupDraftKey('u1', 'c1'), 'not json');
    await expect(store.readSaved('u1', 'c1')).rejects.toThrow('Unsupported setup draft');
  });

  // Each row spoils one rule of a valid record. The second expectation below shows that the
  // unspoilt base is accepted, so the null comes from the override alone.
  it.each<[string, unknown]>([
    ['equal ids', { prepareRequestId: ID1, activateRequestId: ID1 }],
    ['a 15-character id', { prepareRequestId: 'a'.repeat(15) }],
    ['a dot in an id', { activateRequestId: `${'a'.repeat(20)}.` }],
    ['a negative version', { expectedVersion: -1 }],
    ['a number among the answers', { answers: { companyName: 5 } }],
    ['another record version', { version: 2 }],
  ])('takes a submission with %s as none', (_what, over) => {
    const base = {
      version: 1,
      prepareRequestId: ID1,
      activateRequestId: ID2,
      expectedVersion: 0,
      answers: {},
    };
    expect(CompanySetupSubmission.fromText(JSON.stringify({ ...base, ...(over as object) }))).toBeNull();
    expect(CompanySetupSubmission.fromText(JSON.stringify(base))).not.toBeNull();
  });

  it('draws fresh 32-character lower-case hexadecimal request ids', () => {
    const a = newSetupRequestId();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(newSetupRequestId()).not.toBe(a);
  });
});

/**
 * The invoker ignores the function name and the data sent, so these tests judge only how replies
 * are handled.
 */
const repo = (reply: unknown) => new FunctionsCompanySetupRepository(() => Promise.resolve(reply));
const activation = {
  version: 1,
  applied: ['name'],
  notApplied: [{ key: 'sites', reason: 'add-sites-manually' }],
};
/**
 * An empty plan is enough, because the repository checks only that it is a map.
 */
const saved = { companyId: 'c1', status: 'active', version: 1, answers, plan: {}, activation };

describe('the server replies', () => {
  it('reads a never-set-up company and a saved plan positioned at the review', async () => {
    expect(await repo({ companyId: 'c1', status: 'none', version: 0 }).read('c1', 'u1')).toEqual({
      version: 0,
      draft: null,
      activation: null,
    });
    const s = await repo(saved).read('c1', 'u1');
    expect([s.version, s.draft?.current, s.draft?.answersJson(), s.activation?.notApplied[0]?.key]).toEqual([
      1,
      'review',
      answers,
      'sites',
    ]);
    // Without `travel` the answers still count as finished, because `savedDraft` tries "no" on a
    // separate draft. That trial value is not handed out: the returned draft leaves the question
    // unanswered.
    const { travel: _travel, ...withoutTravel } = answers;
    expect(
      (await repo({ ...saved, answers: withoutTravel }).read('c1', 'u1')).draft?.get('travel'),
    ).toBeUndefined();
  });

  // An empty plan is not an absent one, so the "none" row misses the never-set-up branch and fails
  // the status check. In the older-activation row, version 2 is active while its activation says
  // 1. The last two rows pass the outer checks and fail in `savedDraft`, which wants finished
  // answers that come back unchanged.
  it.each<[string, unknown, string]>([
    ['another company', { ...saved, companyId: 'c2' }, 'Invalid company setup response'],
    [
      'none with an empty plan',
      { companyId: 'c1', status: 'none', version: 0, plan: {} },
      'Invalid saved company setup',
    ],
    ['active without activation', { ...saved, activation: null }, 'Invalid company setup activation'],
    ['active with an older activation', { ...saved, version: 2 }, 'Invalid company setup activation'],
    [
      'an answer off the path',
      { ...saved, answers: { ...answers, workGroups: 'x' } },
      'Incomplete saved company setup',
    ],
    [
      'an untrimmed name',
      { ...saved, answers: { ...answers, companyName: 'Budmax ' } },
      'Incomplete saved company setup',
    ],
  ])('refuses a plan with %s', async (_what, reply, error) => {
    await expect(repo(reply).read('c1', 'u1')).rejects.toThrow(error);
  });

  // Activation 1 under version 2 is fine while the newer plan is only prepared; equal versions are
  // required once the status is "active".
  it('accepts a prepared plan over an older activation', async () => {
    const s = await repo({ ...saved, status: 'prepared', version: 2 }).read('c1', 'u1');
    expect([s.version, s.activation?.version]).toEqual([2, 1]);
  });

  it('confirms prepare and activation only by their exact replies', async () => {
    // Prepared against version 3, the plan must come back as exactly 4; a reply of 5 is
    // unconfirmed.
    const prepared = { companyId: 'c1', requestId: ID1, status: 'prepared', version: 4, plan: {} };
    expect(await repo(prepared).prepare('c1', draft, 3, 'u1', ID1)).toBe(4);
    await expect(repo({ ...prepared, version: 5 }).prepare('c1', draft, 3, 'u1', ID1)).rejects.toThrow(
      'Unconfirmed company setup save',
    );
    await expect(repo({ ...prepared, requestId: ID2 }).prepare('c1', draft, 3, 'u1', ID1)).rejects.toThrow(
      'Unconfirmed company setup save',
    );
    // The reply would be valid here, so the refusal comes from the readiness check made before the
    // call.
    await expect(repo(prepared).prepare('c1', CompanySetupDraft.empty, 3, 'u1', ID1)).rejects.toThrow(
      'Complete setup and valid version required',
    );
    // The version after the spread replaces the activation's 1 with 4. Here the lists sit at the
    // top level of the reply, not under `activation` as in a read.
    const active = { ...activation, companyId: 'c1', requestId: ID2, status: 'active', version: 4 };
    expect((await repo(active).activate('c1', 'u1', ID2, 4)).applied).toEqual(['name']);
    await expect(repo({ ...active, applied: [''] }).activate('c1', 'u1', ID2, 4)).rejects.toThrow(
      'Invalid company setup activation',
    );
    await expect(
      repo({ ...active, notApplied: [{ key: 'a', reason: 1 }] }).activate('c1', 'u1', ID2, 4),
    ).rejects.toThrow('Invalid company setup activation');
    // The version is compared before the lists are read, hence "Unconfirmed" rather than
    // "Invalid".
    await expect(repo({ ...active, version: 3 }).activate('c1', 'u1', ID2, 4)).rejects.toThrow(
      'Unconfirmed company setup activation',
    );
  });
});
