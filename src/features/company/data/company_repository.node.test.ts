/*
 * Runs the company repository against a live backend and checks what actually lands in storage.
 * Each test registers its own owner and company, saves through that owner's database handle, then
 * reads the raw document back through the backend's admin access. A shared builder supplies a
 * complete, valid settings update, so a test names just the fields it is about. One test also
 * wires the providers into a store, to see a save arrive through the live company stream.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { AuthRepository } from '../../auth/data/auth_repository';
import { UserRepository } from '../../auth/data/user_repository';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import { eventually, startLiveBackend, type LiveBackend } from '../../auth/testing/live_backend.node';
import { companyProvider, companyRepositoryProvider } from '../application/company_providers';
import { CompanyRepository, initialCompanySettings, type CompanySettingsUpdate } from './company_repository';

/**
 * The tests share this one backend but no company: each calls `ownerWithCompany` for a new person
 * and document, so a save in one test cannot disturb another.
 */
let backend: LiveBackend;
beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(() => backend.close());

/**
 * This base passes every check of `companySettingsFields`, and `extra` is spread last so that its
 * values win. It leaves out `workingWeekdays`, `payCycle` and `availabilityEnabled`, the fields
 * whose absence means "leave what is stored".
 */
const settings = (companyId: string, extra: Partial<CompanySettingsUpdate> = {}): CompanySettingsUpdate => ({
  companyId,
  name: 'Firma po zmianie',
  standardDayMinutes: 480,
  overtimeEnabled: true,
  overtimeMultiplierPercent: 150,
  weeklyOvertimeEnabled: false,
  premiumDaysEnabled: false,
  maxShiftHours: 12,
  requireLocation: false,
  strictSite: false,
  allowedClockMethods: ['pin', 'manual'],
  lateToleranceMinutes: 5,
  manualPaidBreakMinutes: 15,
  manualPaidBreakMinShiftMinutes: 360,
  workingDaysPerWeek: 5,
  defaultHoursEnabled: false,
  defaultStart: '08:00',
  defaultEnd: '16:00',
  nightHoursEnabled: false,
  nightStart: '22:00',
  nightEnd: '06:00',
  kpOvertimeSplitEnabled: false,
  nightAllowanceEnabled: false,
  annualOvertimeLimitEnabled: false,
  annualOvertimeLimitHours: 150,
  paydayDayOfMonth: 10,
  paydayWeekday: 0,
  paydayEveryWeeks: 1,
  paydayAnchor: '',
  phoneNfcClockEnabled: true,
  ...extra,
});

/** An owner who has registered a company the way the sign-up does: the company and his profile in one commit. */
async function ownerWithCompany() {
  const owner = await backend.person();
  const repo = new CompanyRepository(owner.db);
  // The profile goes in with an empty `companyId`; `createCompanyWithOwner` puts the new
  // document's id there before committing both documents.
  const id = await repo.createCompanyWithOwner(
    'Firma',
    new UserProfile({ uid: owner.uid, companyId: '', role: 'owner', active: true, email: owner.email }),
  );
  return { owner, repo, id };
}

/**
 * Reads the raw map, not a `Company`, so a test can tell a setting that is absent from one that
 * merely reads with its default.
 */
const storedSettings = async (id: string) =>
  (await backend.docDb.admin.get(`companies/${id}`))!.data.settings as Record<string, unknown>;

describe('CompanyRepository', () => {
  it('creates a company with exactly its initial settings, which the owner then watches live', async () => {
    const { owner, repo, id } = await ownerWithCompany();
    const stored = (await backend.docDb.admin.get(`companies/${id}`))!.data;
    expect(Object.keys(stored).sort()).toEqual(['createdAt', 'name', 'ownerUid', 'settings']);
    expect(stored.settings).toEqual(initialCompanySettings);
    // The comparison above uses the same constant the repository writes, so it would follow any
    // edit of that constant. The fixed count makes adding or removing an initial setting fail
    // here.
    expect(Object.keys(stored.settings as object)).toHaveLength(18);

    const store = createStore();
    store.set(authRepositoryProvider, new AuthRepository(owner.auth));
    store.set(userRepositoryProvider, new UserRepository(owner.db));
    store.set(companyRepositoryProvider, repo);
    // The subscription keeps the provider mounted between reads; its callback does nothing because
    // `company` reads the value itself.
    store.sub(companyProvider, () => undefined);
    const company = () => AsyncValue.valueOrPrevious(store.get(companyProvider));
    // Waiting for the first name before saving means the later name can only have come from an
    // update to a company already being watched.
    await eventually(company, (c) => c?.name === 'Firma');

    // Five distinct weekdays agree with the base's `workingDaysPerWeek` of 5, so they are
    // accepted, and they are stored sorted: [5, 1, 3, 2, 4] becomes [1, 2, 3, 4, 5].
    await repo.update(settings(id, { workingWeekdays: [5, 1, 3, 2, 4] }));
    expect(await eventually(company, (c) => c?.name === 'Firma po zmianie')).toBeInstanceOf(Company);
    const s = await storedSettings(id);
    // The base sent the methods as pin, manual and the NFC flag as true; the stored values differ
    // because `update` reorders the methods and writes the flag as false.
    expect(s).toMatchObject({
      allowedClockMethods: ['manual', 'pin'],
      workingWeekdays: [1, 2, 3, 4, 5],
      phoneNfcClockEnabled: false,
      lateToleranceMinutes: 5,
    });
    expect(s).not.toHaveProperty('availabilityEnabled');
  });

  it("keeps what a save does not name, clears on request, and keeps other programs' absence names", async () => {
    const { repo, id } = await ownerWithCompany();
    await repo.update(settings(id, { workingWeekdays: [1, 2, 3, 4, 5] }));
    // This save carries no `workingWeekdays`, so its field map has no path for them and the days
    // from the save before survive.
    await repo.update(settings(id, { availabilityEnabled: true }));
    expect(await storedSettings(id)).toMatchObject({
      workingWeekdays: [1, 2, 3, 4, 5],
      availabilityEnabled: true,
    });
    await repo.update(settings(id, { clearWorkingWeekdays: true }));
    await repo.updateAbsenceNames(id, { vacation: 'UW' }, 'optima');
    await repo.updateAbsenceNames(id, { sick: 'CH' }, 'symfonia');
    // Each call replaces the whole map of its program: the second `optima` save drops `vacation`
    // and leaves just `sick`, while `symfonia` sits under its own path and is untouched.
    await repo.updateAbsenceNames(id, { sick: 'L4' }, 'optima');
    const s = await storedSettings(id);
    expect(s).not.toHaveProperty('workingWeekdays');
    expect(s.payrollAbsenceNames).toEqual({ optima: { sick: 'L4' }, symfonia: { sick: 'CH' } });
    // The name becomes one key of a dotted field path, so a dot in it would address a deeper
    // level. The error arrives as a rejected promise, not as a synchronous throw.
    await expect(repo.updateAbsenceNames(id, {}, 'optima.x')).rejects.toThrow(
      'Invalid payroll program name.',
    );
  });

  it('accepts card and PIN clock-in alone while strict location is off', async () => {
    const { repo, id } = await ownerWithCompany();
    await repo.update(settings(id, { strictSite: false, allowedClockMethods: ['rfid', 'pin'] }));
    expect(await storedSettings(id)).toMatchObject({ allowedClockMethods: ['pin', 'rfid'] });
  });

  // Each row breaks one rule on top of the valid base, so the message identifies the check that
  // fired. The numbers sit one step outside their ranges: 121 for 0–120, 61 for 0–60, and 0 for
  // 1–1440.
  it.each<[string, Partial<CompanySettingsUpdate>, string]>([
    [
      'weekdays set and cleared',
      { workingWeekdays: [1, 2, 3, 4, 5], clearWorkingWeekdays: true },
      'Cannot set and clear working weekdays together.',
    ],
    ['an unknown clock method', { allowedClockMethods: ['manual', 'nfc'] }, 'Select valid clock-in methods.'],
    ['no clock method', { allowedClockMethods: [] }, 'Select valid clock-in methods.'],
    [
      'strict location with PIN and card only',
      { strictSite: true, allowedClockMethods: ['pin', 'rfid'] },
      'Strict location requires phone or QR clock-in.',
    ],
    [
      'a late tolerance of 121',
      { lateToleranceMinutes: 121 },
      'Late warning tolerance must be 0–120 minutes.',
    ],
    ['a paid break of 61', { manualPaidBreakMinutes: 61 }, 'Paid break must be 0–60 minutes.'],
    ['a minimum shift of 0', { manualPaidBreakMinShiftMinutes: 0 }, 'Minimum shift must be 1–1440 minutes.'],
    [
      'five weekdays for four days a week',
      { workingDaysPerWeek: 4, workingWeekdays: [1, 2, 3, 4, 5] },
      'Working weekdays must match the weekly day count.',
    ],
  ])('refuses a save with %s before writing', async (_name, extra, message) => {
    const { repo, id } = await ownerWithCompany();
    await expect(repo.update(settings(id, extra))).rejects.toThrow(message);
    // The rejected update carried the name "Firma po zmianie", so finding "Firma" still stored
    // shows that the update was not applied.
    expect((await backend.docDb.admin.get(`companies/${id}`))!.data.name).toBe('Firma');
  });
});
