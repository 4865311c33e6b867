const env = (import.meta as { env?: Record<string, string | undefined> }).env;

/**
 * Where owners reach setup support: build settings (`VITE_SUPPORT_EMAIL`, `VITE_SUPPORT_PHONE`, the
 * phone written as people read it, in groups of digits). Without a phone number in the build the guide
 * offers no call; the address falls back to the installation's own mail domain.
 */
export const supportContact: { readonly email: string; readonly phone: string | null } = {
  email: env?.VITE_SUPPORT_EMAIL || 'support@chronela.local',
  phone: env?.VITE_SUPPORT_PHONE || null,
};

/** The guide's contact line: the address, and the phone number when the build has one. */
export function supportContactLine(contact: typeof supportContact): string {
  return contact.phone === null ? contact.email : `${contact.email} · ${contact.phone}`;
}
