const env = (import.meta as { env?: Record<string, string | undefined> }).env;

/** Host names of the outside pages the app links to: build settings, with their defaults here only. */
export const outsideHosts = {
  /** The help website (`VITE_HELP_HOST`). */
  help: env?.VITE_HELP_HOST || 'chronela.pl',
  /** The public map directions service (`VITE_MAPS_HOST`). */
  maps: env?.VITE_MAPS_HOST || 'www.google.com',
} as const;
