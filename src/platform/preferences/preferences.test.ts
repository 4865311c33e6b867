/*
 * Runs one set of checks against two stores, one in memory and one over a `Storage` double, so
 * that both keep the same contract. Each case builds a fresh store with a `refuse` switch, and
 * flips the switch where a failed write is wanted. The last check plants text straight in the
 * double to reach the handling of values the class did not write.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './preferences';

class MapStorage implements Storage {
  map = new Map<string, string>();
  full = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    // Thrown before the map is touched, so the old value survives; the shared write path catches
    // it and resolves to false.
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(k, v);
  }
}

const makers: [string, () => { prefs: Preferences; refuse: () => void }][] = [
  [
    'memory',
    () => {
      const prefs = new MemoryPreferences();
      return { prefs, refuse: () => (prefs.failWrites = true) };
    },
  ],
  [
    'localStorage',
    () => {
      const storage = new MapStorage();
      return { prefs: new LocalStoragePreferences(storage), refuse: () => (storage.full = true) };
    },
  ],
];

describe.each(makers)('%s preferences', (_name, make) => {
  it('keeps each kind apart and reads other kinds as absent', async () => {
    const { prefs } = make();
    expect(await prefs.setBool('technical_monitoring_enabled_v1', false)).toBe(true);
    expect(await prefs.setString('s', 'żółw')).toBe(true);
    expect(await prefs.setStringList('l', ['a', ''])).toBe(true);
    expect(await prefs.getBool('technical_monitoring_enabled_v1')).toBe(false);
    expect(await prefs.getString('s')).toBe('żółw');
    expect(await prefs.getStringList('l')).toEqual(['a', '']);
    // The key holds `{"t":"b","v":false}`; its kind is `b`, so the string read gives null and not
    // the text of the boolean.
    expect(await prefs.getString('technical_monitoring_enabled_v1')).toBeNull();
    expect(await prefs.getBool('l')).toBeNull();
    expect(await prefs.getBool('missing')).toBeNull();
    expect(await prefs.containsKey('s')).toBe(true);
    expect(await prefs.remove('s')).toBe(true);
    expect(await prefs.getString('s')).toBeNull();
  });

  it('tells a refused write and keeps the old value', async () => {
    const { prefs, refuse } = make();
    await prefs.setString('k', 'old');
    refuse();
    expect(await prefs.setString('k', 'new')).toBe(false);
    expect(await prefs.getString('k')).toBe('old');
  });
});

it('reads a value that is not its own format as absent', async () => {
  const storage = new MapStorage();
  // Written past the class, so the key must carry its prefix; with another one the read would find
  // nothing and never reach `JSON.parse`.
  storage.map.set('chronela.prefs.k', 'not json');
  expect(await new LocalStoragePreferences(storage).getString('k')).toBeNull();
});
