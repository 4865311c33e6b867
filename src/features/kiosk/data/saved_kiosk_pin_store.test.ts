/*
 * Runs the store against in-memory preferences: writes and reads go through the same derived key,
 * and a value planted under that key shows how bad content is read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/preferences/preferences';
import { SavedKioskPinStore } from './saved_kiosk_pin_store';

const a = { salt: 'AAAAAAAAAAAAAAAAAAAAAA==', hash: 'a'.repeat(64) };
const b = { salt: 'BBBBBBBBBBBBBBBBBBBBBA==', hash: 'b'.repeat(64) };

describe('the saved exit PIN', () => {
  it('is kept per company and account under its key, the later write winning', async () => {
    const prefs = new MemoryPreferences();
    const store = new SavedKioskPinStore(() => prefs);
    // The company comes first in the key, though the arguments start with the account.
    expect(store.key('u1', 'c1')).toBe('kiosk.exit-pin.v1.["c1","u1"]');
    await store.write('u1', 'c1', a);
    await store.write('u1', 'c1', b);
    expect(await store.read('u1', 'c1')).toEqual(b);
    expect(await store.read('u1', 'c2')).toBeNull();
    expect(() => store.key('', 'c1')).toThrow('A kiosk PIN requires an account and company');
  });

  it('reads a value that does not parse as not saved, and a refused write fails', async () => {
    const prefs = new MemoryPreferences();
    const store = new SavedKioskPinStore(() => prefs);
    // Each value fails at its own step: "{" in JSON.parse, the object on its salt format, the
    // array on its shape.
    for (const bad of ['{', '{"salt":"x","hash":"y"}', '[]']) {
      await prefs.setString(store.key('u1', 'c1'), bad);
      expect(await store.read('u1', 'c1')).toBeNull();
    }
    // A write that is not stored must reject, or the caller would take the PIN as saved.
    prefs.failWrites = true;
    await expect(store.write('u1', 'c1', a)).rejects.toThrow('Could not save kiosk exit PIN');
  });
});
