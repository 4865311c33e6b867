/**
 * What the app's crash-reporting transport sends to `POST /crash-reports`: the event code, the stack
 * already stripped to code frames, the fatal flag and the codes of the recent log lines. Nothing else,
 * and no user data. Accepted reports answer 204 with no body; refusals answer
 * `{"error": {"code", "message"}}` with 400 ("invalid-argument"), 413 ("payload-too-large") or 429
 * ("too-many-requests", with a `Retry-After` header).
 */
import * as z from 'zod/mini';
import { CRASH_STACK_MAX_LINES } from './crash_limits';

export * from './crash_limits';

const codeSchema = z.string().check(z.regex(/^[A-Za-z][A-Za-z0-9_]{0,63}$/));

export const crashReportSchema = z.strictObject({
  /** A random id of the app installation, made on the device (not tied to any account). */
  deviceId: z.string().check(z.regex(/^[A-Za-z0-9-]{8,64}$/)),
  code: codeSchema,
  stack: z.string().check(
    z.maxLength(16 * 1024),
    z.refine((s) => s.split('\n').length <= CRASH_STACK_MAX_LINES, 'too many stack lines'),
    z.refine((s) => s.split('\n').every((line) => line.length <= 500), 'stack line too long'),
  ),
  fatal: z.boolean(),
  /** Codes of the log lines recorded before the report, oldest first. */
  breadcrumbs: z.optional(z.array(codeSchema).check(z.maxLength(100))),
});
export type CrashReport = z.infer<typeof crashReportSchema>;

export const crashErrorBodySchema = z.strictObject({
  error: z.strictObject({
    code: z.enum(['invalid-argument', 'payload-too-large', 'too-many-requests', 'internal']),
    message: z.string(),
  }),
});
export type CrashErrorBody = z.infer<typeof crashErrorBodySchema>;
