/**
 * The trusted-clock evidence that direct work-log writes carry (`startClock`, `endClock`, the `end` of a
 * stamped break): either a trusted stamp {anchorId, bootId, uptimeMs, wallMs} or a fallback stamp that
 * holds only the device's wall-clock time {wallMs}.
 */
import { isPlainMap } from '../../../protocol/value';

export type ClockEvidence =
  | { kind: 'trusted'; anchorId: string; bootId: string; uptimeMs: number; wallMs: number }
  | { kind: 'fallback'; wallMs: number };

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isText = (v: unknown, max: number): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= max;

/** The evidence of a stored value, or null when it has neither form. */
export function readClockEvidence(value: unknown): ClockEvidence | null {
  if (!isPlainMap(value)) return null;
  const keys = Object.keys(value).sort().join(',');
  if (keys === 'wallMs') return isInt(value.wallMs) ? { kind: 'fallback', wallMs: value.wallMs } : null;
  if (keys !== 'anchorId,bootId,uptimeMs,wallMs') return null;
  const { anchorId, bootId, uptimeMs, wallMs } = value;
  if (!isText(anchorId, 64) || !isText(bootId, 200) || !isInt(uptimeMs) || uptimeMs < 0 || !isInt(wallMs))
    return null;
  return { kind: 'trusted', anchorId, bootId, uptimeMs, wallMs };
}

export function isClockEvidence(value: unknown): boolean {
  return readClockEvidence(value) !== null;
}
