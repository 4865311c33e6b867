/** Hands a `zod/mini` schema of the wire contract to the function host, which parses classic schemas. */
import type { z as classic } from 'zod';
import * as z from 'zod/mini';

export function hostSchema<S extends z.ZodMiniType>(schema: S): classic.ZodType<z.output<S>> {
  return { safeParse: (data: unknown) => z.safeParse(schema, data) } as unknown as classic.ZodType<
    z.output<S>
  >;
}
