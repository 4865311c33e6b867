/**
 * An outbox kept in the device preferences instead of a file: its text under one key and again under the
 * key's ".backup" copy, so that one damaged value loses nothing. Every write and removal is read back;
 * a step the preferences did not keep fails with the failure its outbox names.
 */
import type { Preferences } from '../preferences/preferences';
import type { MirroredOutboxStorage } from './outbox_storage';

const PREFERENCE_OUTBOX_BACKUP_SUFFIX = '.backup';

/** base64url, with its "=" padding, of the UTF-8 bytes of `text`. */
function base64UrlPadded(text: string): string {
  let binary = '';
  for (const b of new TextEncoder().encode(text)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The key of one outbox among many of a kind: the prefix and the encoded JSON list of `parts`. */
export function preferenceOutboxKey(prefix: string, parts: readonly string[]): string {
  return prefix + base64UrlPadded(JSON.stringify(parts));
}

/**
 * A step on one copy (0: the key, 1: its backup) that the preferences did not keep: the write or
 * removal was refused ("refused"), or reading back does not show it done ("not-kept").
 */
export type PreferenceOutboxFailure = (
  step: 'write' | 'remove',
  copy: 0 | 1,
  why: 'refused' | 'not-kept',
) => Error;

export class PreferenceOutboxStorage implements MirroredOutboxStorage {
  private readonly keys: readonly [string, string];

  constructor(
    private readonly preferences: () => Preferences,
    key: string,
    private readonly failure: PreferenceOutboxFailure,
  ) {
    this.keys = [key, key + PREFERENCE_OUTBOX_BACKUP_SUFFIX];
  }

  async readCopies(): Promise<readonly (string | null)[]> {
    const prefs = this.preferences();
    const copies: (string | null)[] = [];
    for (const key of this.keys) {
      const text = await prefs.getString(key);
      copies.push(text ?? ((await prefs.containsKey(key)) ? '' : null));
    }
    return copies;
  }

  async read(): Promise<string | null> {
    return (await this.readCopies())[0];
  }

  async write(text: string | null): Promise<void> {
    const prefs = this.preferences();
    for (const copy of [0, 1] as const) {
      const key = this.keys[copy];
      if (text === null) {
        if (!(await prefs.remove(key))) throw this.failure('remove', copy, 'refused');
        if (await prefs.containsKey(key)) throw this.failure('remove', copy, 'not-kept');
      } else {
        if (!(await prefs.setString(key, text))) throw this.failure('write', copy, 'refused');
        if ((await prefs.getString(key)) !== text) throw this.failure('write', copy, 'not-kept');
      }
    }
  }

  /** Runs the action as it is: the outbox queues its own steps, and the preferences hold no lock. */
  runExclusive<T>(action: () => Promise<T>): Promise<T> {
    return action();
  }
}
