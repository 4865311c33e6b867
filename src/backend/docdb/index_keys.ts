/**
 * The byte keys of index rows: the key of a field's value within an index key, the key of the
 * document id that ends it, and the bound above every key with a given beginning.
 */
import { TypeRank, orderKey, typeRank, type DocValue } from '../../protocol/value';

function invert(key: Uint8Array): Uint8Array {
  for (let i = 0; i < key.length; i++) key[i] = ~key[i] & 0xff;
  return key;
}

/**
 * The key of one field's value within an index key. Keys of values are self-delimiting except those
 * of maps and arrays (the key of `{}` begins that of `{"": null}`), whose bytes after the type are
 * escaped here so that no key is the beginning of another; the order of values stays the same. A
 * descending field has every byte inverted, which reverses the order.
 */
export function componentKey(v: DocValue, desc: boolean): Uint8Array {
  let key = orderKey(v);
  const rank = typeRank(v);
  if (rank === TypeRank.Map || rank === TypeRank.Array) {
    let zeros = 0;
    for (let i = 1; i < key.length; i++) if (key[i] === 0) zeros++;
    const out = new Uint8Array(key.length + zeros + 2);
    out[0] = key[0];
    let n = 1;
    for (let i = 1; i < key.length; i++) {
      out[n++] = key[i];
      if (key[i] === 0) out[n++] = 0xff;
    }
    out[n] = 0x00;
    out[n + 1] = 0x01;
    key = out;
  }
  return desc ? invert(key) : key;
}

/** The key of the document id, last in every index key, in the direction of the index's last field. */
export function idKey(id: string, desc: boolean): Uint8Array {
  return componentKey(id, desc);
}

/** The smallest byte string above every string that begins with `key`, or null when there is none. */
export function keySuccessor(key: Uint8Array): Uint8Array | null {
  let n = key.length;
  while (n > 0 && key[n - 1] === 0xff) n--;
  if (n === 0) return null;
  const out = Uint8Array.prototype.slice.call(key, 0, n);
  out[n - 1]++;
  return out;
}
