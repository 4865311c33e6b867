import { outsideHosts } from '../../../platform/outside_hosts';

/** The sections of the help website, each with its anchor on the help page. */
export const HelpSection = {
  firstSteps: 'pierwsze-15-minut',
  clocking: 'odbijanie',
  daily: 'codziennie',
  monthEnd: 'koniec-miesiaca',
  leaveAndSchedule: 'urlopy-i-grafik',
  forEmployee: 'dla-pracownika',
  privacy: 'prywatnosc',
} as const;
export type HelpSection = (typeof HelpSection)[keyof typeof HelpSection];

const HELP_PATH = '/jak-korzystac';

/** The help page's address, at the section's anchor when one is given. */
export function helpUri(section?: HelpSection | null, host: string = outsideHosts.help): string {
  return `https://${host}${HELP_PATH}${section ? `#${section}` : ''}`;
}

/** What a user types when the page cannot be opened: the host and the path of the help page. */
export function helpPageAddressText(host: string = outsideHosts.help): string {
  return `${host}${HELP_PATH}`;
}
