import { atom, type WritableAtom } from 'jotai';

/**
 * An atom whose value is made by `make` on first read (typically a repository over the app's installed
 * client) unless another value has been set, for example by a test.
 */
export function replaceable<T>(make: () => T): WritableAtom<T, [T], void> {
  const replacement = atom<{ readonly value: T } | null>(null);
  const made = atom(() => make());
  return atom(
    (get) => get(replacement)?.value ?? get(made),
    (_get, set, value: T) => set(replacement, { value }),
  );
}
