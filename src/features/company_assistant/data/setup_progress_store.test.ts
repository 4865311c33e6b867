/*
 * Checks the setup guide's stored step against in-memory preferences: the key's exact text, the
 * round trip, and what an unusable stored value reads as. The store fetches its preferences
 * through a function, so a test can hand in one shared instance, a fresh one, or a stub that
 * refuses the write.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../../core/domain/calendar/date_time';
import { MemoryPreferences, type Preferences } from '../../../platform/preferences/preferences';
import { LocalSetupProgressStore, setupProgressKey } from './setup_progress_store';

describe('LocalSetupProgressStore', () => {
  it('keys the step by owner first, then company', () => {
    // Pins the literal text, because a change of prefix, order or spacing would leave steps
    // already on a device under a key nothing reads.
    expect(setupProgressKey('u1', 'c1')).toBe('assistant.setup.v1.["u1","c1"]');
  });

  // The swapped pair ('c1', 'u1') must miss too: the JSON array keeps the order of the two ids, so
  // it gives another key and reads 0.
  it('reads back a written step per owner and company pair', async () => {
    const prefs = new MemoryPreferences();
    const store = new LocalSetupProgressStore(() => prefs);
    await store.write('u1', 'c1', 5);
    expect([
      await store.read('u1', 'c1'),
      await store.read('u2', 'c1'),
      await store.read('c1', 'u1'),
    ]).toEqual([5, 0, 0]);
  });

  // '7' passes the one-digit pattern and falls to the range check; the other four already fail the
  // pattern.
  it.each([['7'], ['-1'], ['3.0'], ['three'], ['']])(
    'reads a stored %j as the first step',
    async (stored) => {
      const prefs = new MemoryPreferences();
      await prefs.setString(setupProgressKey('u1', 'c1'), stored);
      expect(await new LocalSetupProgressStore(() => prefs).read('u1', 'c1')).toBe(0);
    },
  );

  it('reads a value of another kind as the first step', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool(setupProgressKey('u1', 'c1'), true);
    expect(await new LocalSetupProgressStore(() => prefs).read('u1', 'c1')).toBe(0);
  });

  // 5 is written above and 6 is refused here, so the two tests together hold the last step at 5.
  it('refuses a step out of range and a write the device does not store', async () => {
    const store = new LocalSetupProgressStore(() => new MemoryPreferences());
    for (const step of [-1, 6, 2.5]) {
      await expect(store.write('u1', 'c1', step)).rejects.toMatchObject({
        name: ArgumentError.name,
        argumentName: 'step',
      });
    }
    // Has nothing but setString: step 1 passes the range check, and the false answer must become a
    // rejection instead of a silent loss.
    const refusing = { setString: () => Promise.resolve(false) } as unknown as Preferences;
    await expect(new LocalSetupProgressStore(() => refusing).write('u1', 'c1', 1)).rejects.toEqual(
      new StateError('Could not save setup progress'),
    );
  });
});
