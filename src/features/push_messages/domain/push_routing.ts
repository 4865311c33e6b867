/**
 * The two rules every push message passes through: where a tap on it may lead, and the one line of
 * text the app shows for it.
 */

/** The places a message may open: the owner's area, his Settings screen, the employee's area, the start page. */
export const PUSH_ROUTES = ['/owner', '/settings', '/employee', '/splash'] as const;
export type PushRoute = (typeof PUSH_ROUTES)[number];

/** The message's "route" when it is exactly one of the accepted places; anything else opens nothing. */
export function pushRouteFromData(data: Readonly<Record<string, unknown>>): PushRoute | null {
  const route = Object.hasOwn(data, 'route') ? data.route : undefined;
  return typeof route === 'string' && (PUSH_ROUTES as readonly string[]).includes(route)
    ? (route as PushRoute)
    : null;
}

/** Title and body trimmed and joined with " — "; either alone when the other is empty; none when both are. */
export function pushNoticeText(title: string | null, body: string | null): string | null {
  const t = (title ?? '').trim();
  const b = (body ?? '').trim();
  if (t === '' && b === '') return null;
  if (t === '') return b;
  if (b === '') return t;
  return `${t} — ${b}`;
}
