/**
 * Which active project to offer before an employee starts work: the nearest one whose zone holds the
 * current position, else the project of the most recent work log, else none.
 */
import { distanceMeters, type Position } from '../../../../core/domain/work_time/geo_clock';
import type { Project } from '../../../../core/domain/documents/project';
import type { WorkLog } from '../../../../core/domain/documents/work_log';

export const StartSuggestionSource = {
  /** The current position lies in the project's zone. */
  nearby: 'nearby',
  /** The project of the employee's most recent work log. */
  lastUsed: 'lastUsed',
} as const;
export type StartSuggestionSource = (typeof StartSuggestionSource)[keyof typeof StartSuggestionSource];

export interface StartProjectSuggestion {
  readonly project: Project;
  readonly source: StartSuggestionSource;
  /** Whole metres to the zone centre, for `nearby`; null for `lastUsed`. */
  readonly distanceM: number | null;
}

const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** Whether log a is newer than log b: the later day, then on one day the strictly later start. */
function isNewer(a: WorkLog, b: WorkLog): boolean {
  if (a.date !== b.date) return a.date > b.date;
  const aStart = a.startTime ?? a.clientStartTime;
  const bStart = b.startTime ?? b.clientStartTime;
  if (aStart === null) return false;
  if (bStart === null) return true;
  return aStart.isAfter(bStart);
}

export function suggestStartProject(
  position: Position | null,
  projects: readonly Project[],
  logs: readonly WorkLog[],
): StartProjectSuggestion | null {
  if (projects.length === 0) return null;
  if (position !== null) {
    let best: { project: Project; distanceM: number } | null = null;
    for (const project of projects) {
      const zone = project.zone;
      if (zone === null) continue;
      const distanceM = roundHalfAway(distanceMeters(position.lat, position.lng, zone.lat, zone.lng)) || 0;
      if (distanceM > zone.radiusM) continue;
      if (best === null || distanceM < best.distanceM) best = { project, distanceM };
    }
    if (best !== null) return { project: best.project, source: 'nearby', distanceM: best.distanceM };
  }
  const byId = new Map(projects.map((p) => [p.id, p]));
  let latest: WorkLog | null = null;
  for (const log of logs) {
    if (log.projectId === null || !byId.has(log.projectId)) continue;
    if (latest === null || isNewer(log, latest)) latest = log;
  }
  if (latest === null) return null;
  return { project: byId.get(latest.projectId!)!, source: 'lastUsed', distanceM: null };
}
