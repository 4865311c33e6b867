/**
 * Whether strict site mode can be switched on: nobody can start work in it without an active site of
 * the company that has a usable GPS zone.
 */
import type { Project } from '../../../core/domain/documents/project';
import { isValidLatLng } from '../../../core/domain/work_time/geo_clock';
import type { AsyncValue } from '../../../core/state/async_value';

export const StrictSiteReadiness = {
  checking: 'checking',
  failed: 'failed',
  noUsableSite: 'noUsableSite',
  ready: 'ready',
} as const;
export type StrictSiteReadiness = (typeof StrictSiteReadiness)[keyof typeof StrictSiteReadiness];

/** An active site of the company with a valid point and a zone radius of 20–5000 m. */
export function isUsableStrictSite(project: Project, companyId: string): boolean {
  return (
    companyId !== '' &&
    project.companyId === companyId &&
    project.active &&
    project.lat !== null &&
    project.lng !== null &&
    isValidLatLng(project.lat, project.lng) &&
    project.radiusM >= 20 &&
    project.radiusM <= 5000
  );
}

/** The readiness of the company's live project list. */
export function strictSiteReadiness(
  projects: AsyncValue<readonly Project[]>,
  companyId: string,
): StrictSiteReadiness {
  if (projects.state === 'error') return 'failed';
  if (projects.state !== 'data') return 'checking';
  return projects.value.some((p) => isUsableStrictSite(p, companyId)) ? 'ready' : 'noUsableSite';
}
