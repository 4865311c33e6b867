/**
 * The equality of two outbox entries by their JSON forms: the same command sent again has the same form,
 * whatever order its maps' keys were written in (an older app, or a reader that rebuilt the map).
 */

function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value).sort()) out[k] = sortedKeys((value as Record<string, unknown>)[k]);
    return out;
  }
  return value;
}

/** Whether two JSON values are equal with every map's keys sorted; lists keep their order. */
export function sameJsonForm(a: unknown, b: unknown): boolean {
  return JSON.stringify(sortedKeys(a)) === JSON.stringify(sortedKeys(b));
}
