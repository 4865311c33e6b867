/**
 * The function host validates requests with classic zod's `safeParse`; the wire contract is written with
 * `zod/mini`, whose schemas are parsed by the top-level `safeParse`. This hands a mini schema to the host.
 */
import type { z as classic } from 'zod';
import * as z from 'zod/mini';

export function hostSchema<S extends z.ZodMiniType>(schema: S): classic.ZodType<z.output<S>> {
  return { safeParse: (data: unknown) => z.safeParse(schema, data) } as unknown as classic.ZodType<
    z.output<S>
  >;
}
