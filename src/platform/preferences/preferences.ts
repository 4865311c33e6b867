/**
 * Key-value preferences of this device. Reads give null for a missing key or one that holds another
 * kind of value; writes resolve to whether the value was stored.
 */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<boolean>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Every stored key; empty when the platform cannot list them. */
  keys(): Promise<string[]>;
}

/** A stored value with its kind, so that a boolean never reads back as a text. */
type Stored = { t: 'b'; v: boolean } | { t: 's'; v: string } | { t: 'l'; v: string[] };

/** Preferences over a plain text store (localStorage, Capacitor Preferences, memory). */
export abstract class TextBackedPreferences implements Preferences {
  protected abstract readRaw(key: string): Promise<string | null>;
  /** Stores the text; fails (throws) when the platform refuses. */
  protected abstract writeRaw(key: string, text: string): Promise<void>;
  protected abstract removeRaw(key: string): Promise<void>;
  protected abstract keysRaw(): Promise<string[]>;

  async keys(): Promise<string[]> {
    try {
      return await this.keysRaw();
    } catch {
      return [];
    }
  }

  private async read(key: string): Promise<Stored | null> {
    let raw: string | null;
    try {
      raw = await this.readRaw(key);
    } catch {
      return null;
    }
    if (raw === null) return null;
    try {
      const parsed = JSON.parse(raw) as Stored;
      if (parsed.t === 'b' && typeof parsed.v === 'boolean') return parsed;
      if (parsed.t === 's' && typeof parsed.v === 'string') return parsed;
      if (parsed.t === 'l' && Array.isArray(parsed.v) && parsed.v.every((x) => typeof x === 'string'))
        return parsed;
    } catch {
      // unreadable value: treated as absent
    }
    return null;
  }

  private async write(key: string, value: Stored): Promise<boolean> {
    try {
      await this.writeRaw(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  async getBool(key: string): Promise<boolean | null> {
    const s = await this.read(key);
    return s?.t === 'b' ? s.v : null;
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { t: 'b', v: value });
  }
  async getString(key: string): Promise<string | null> {
    const s = await this.read(key);
    return s?.t === 's' ? s.v : null;
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { t: 's', v: value });
  }
  async getStringList(key: string): Promise<string[] | null> {
    const s = await this.read(key);
    return s?.t === 'l' ? [...s.v] : null;
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, { t: 'l', v: [...value] });
  }
  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }
  async remove(key: string): Promise<boolean> {
    try {
      await this.removeRaw(key);
      return true;
    } catch {
      return false;
    }
  }
}

const PREFIX = 'chronela.prefs.';

/** The browser's localStorage; a full or blocked store makes writes resolve to false. */
export class LocalStoragePreferences extends TextBackedPreferences {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super();
  }
  protected async readRaw(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key);
  }
  protected async writeRaw(key: string, text: string): Promise<void> {
    this.storage.setItem(PREFIX + key, text);
  }
  protected async removeRaw(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
  protected async keysRaw(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length));
    }
    return keys;
  }
}

/** The Capacitor Preferences plugin's calls, as the Android shell registers them. */
export interface CapacitorPreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

export class CapacitorPreferences extends TextBackedPreferences {
  constructor(private readonly plugin: CapacitorPreferencesPlugin) {
    super();
  }
  protected async readRaw(key: string): Promise<string | null> {
    return (await this.plugin.get({ key: PREFIX + key })).value;
  }
  protected async writeRaw(key: string, text: string): Promise<void> {
    await this.plugin.set({ key: PREFIX + key, value: text });
  }
  protected async removeRaw(key: string): Promise<void> {
    await this.plugin.remove({ key: PREFIX + key });
  }
  protected async keysRaw(): Promise<string[]> {
    const { keys } = await this.plugin.keys();
    return keys.filter((k) => k.startsWith(PREFIX)).map((k) => k.slice(PREFIX.length));
  }
}

/** In memory, for tests; `failWrites` makes every write resolve to false. */
export class MemoryPreferences extends TextBackedPreferences {
  readonly values = new Map<string, string>();
  failWrites = false;
  protected async readRaw(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  protected async writeRaw(key: string, text: string): Promise<void> {
    if (this.failWrites) throw new Error('write refused');
    this.values.set(key, text);
  }
  protected async removeRaw(key: string): Promise<void> {
    if (this.failWrites) throw new Error('write refused');
    this.values.delete(key);
  }
  protected async keysRaw(): Promise<string[]> {
    return [...this.values.keys()];
  }
}

let installed: Preferences | null = null;

export function installPreferences(preferences: Preferences | null): void {
  installed = preferences;
}

/**
 * The device's preferences: the installed ones, else Capacitor Preferences inside the Android
 * shell, else localStorage, else (no storage at all) memory for this run.
 */
export function devicePreferences(): Preferences {
  if (installed) return installed;
  const plugin = (globalThis as { Capacitor?: { Plugins?: { Preferences?: CapacitorPreferencesPlugin } } })
    .Capacitor?.Plugins?.Preferences;
  if (plugin) installed = new CapacitorPreferences(plugin);
  else if (typeof globalThis.localStorage !== 'undefined') installed = new LocalStoragePreferences();
  else installed = new MemoryPreferences();
  return installed;
}
