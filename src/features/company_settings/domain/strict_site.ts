/**
 * Whether strict site mode can be switched on: nobody can start work in it without an active site of
 * the company that has a usable GPS zone.
 */
import type { Company } from '../../../core/domain/documents/company';
import type { Project } from '../../../core/domain/documents/project';
import { isValidLatLng } from '../../../core/domain/work_time/geo_clock';
import type { TextPair } from '../../../core/l10n/tr';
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

/**
 * The notice under the strict-mode switch while the switch is on (`readiness` not null) and no usable
 * site is known; null when nothing needs saying. A company already in strict mode hears only that it
 * has no usable site, not that the list is still loading or failed.
 */
export function strictSiteNotice(
  company: Company,
  readiness: StrictSiteReadiness | null,
): { title: TextPair; text: TextPair } | null {
  if (readiness === null || readiness === 'ready') return null;
  if (company.strictSite && readiness !== 'noUsableSite') return null;
  if (readiness === 'checking')
    return {
      title: { en: 'Checking sites with zones…', pl: 'Sprawdzanie budów ze strefą…' },
      text: {
        en: 'You can save strict mode once the site list has loaded.',
        pl: 'Tryb ścisły zapiszesz, gdy lista budów się wczyta.',
      },
    };
  if (readiness === 'failed')
    return {
      title: { en: 'Could not check the sites', pl: 'Nie udało się sprawdzić budów' },
      text: {
        en: 'You can save strict mode once the site list loads. Check your internet connection.',
        pl: 'Tryb ścisły zapiszesz po wczytaniu listy budów. Sprawdź internet.',
      },
    };
  if (!company.strictSite)
    return {
      title: { en: 'Set a site zone first', pl: 'Najpierw ustaw strefę budowy' },
      text: {
        en: 'Strict mode needs an active site with a valid GPS zone — without one nobody can start work. It will not be saved until then.',
        pl: 'Tryb ścisły wymaga aktywnej budowy z poprawną strefą GPS — bez niej nikt nie rozpocznie pracy. Do tego czasu się nie zapisze.',
      },
    };
  return {
    title: { en: 'No active site with a zone', pl: 'Brak aktywnej budowy ze strefą' },
    text: {
      en: 'In strict mode employees cannot start work. Set a site zone or turn strict mode off.',
      pl: 'W trybie ścisłym pracownicy nie rozpoczną pracy. Ustaw strefę budowy albo wyłącz tryb ścisły.',
    },
  };
}
