/**
 * One value per text key, made by `make` the first time its key is asked for and kept from then on: a
 * family of atoms, each key's atom the same object on every read.
 */
export function keyedOnce<T>(make: (key: string) => T): (key: string) => T {
  const made = new Map<string, T>();
  return (key) => {
    let v = made.get(key);
    if (v === undefined) {
      v = make(key);
      made.set(key, v);
    }
    return v;
  };
}
