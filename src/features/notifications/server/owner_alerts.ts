/**
 * Telling a company's owner about an event by push message, when his preferences want that topic:
 * the owner is the company's `ownerUid` while his profile is an active owner of that company; his
 * `ownerNotificationPreferences` are read as the app reads them (absent: the defaults; a map that
 * cannot be read also gives the defaults, so that he is not left uninformed). Texts are in his
 * profile's language when it names one, else in Polish; every message opens the owner's area.
 */
import { createHash } from 'node:crypto';
import type { DocDbAdmin } from '../../../backend/docdb/admin';
import type { PushSender } from '../../../backend/push/sender';
import type { TextPair } from '../../../core/l10n/tr';
import type { DocMap } from '../../../protocol/value';
import {
  OWNER_NOTIFICATION_DEFAULTS,
  parseOwnerNotificationPreferences,
  type OwnerNotificationKey,
  type OwnerNotificationPreferences,
} from '../domain/owner_notification_topics';
import { COMPANIES, USERS } from '../../../protocol/collections';

export const OWNER_ALERT_ROUTE = '/owner';

export interface CompanyOwner {
  readonly uid: string;
  readonly language: 'pl' | 'en';
  readonly preferences: OwnerNotificationPreferences;
}

export function preferencesOf(profile: DocMap): OwnerNotificationPreferences {
  try {
    return parseOwnerNotificationPreferences(profile.ownerNotificationPreferences);
  } catch {
    return OWNER_NOTIFICATION_DEFAULTS;
  }
}

/** The company's active owner, or null (no company, deleted, no owner, owner inactive or elsewhere). */
export async function companyOwner(db: DocDbAdmin, companyId: string): Promise<CompanyOwner | null> {
  if (companyId === '' || companyId.includes('/')) return null;
  const company = await db.get(`${COMPANIES}/${companyId}`);
  if (!company || (company.data.deletedAt !== undefined && company.data.deletedAt !== null)) return null;
  const ownerUid = company.data.ownerUid;
  if (typeof ownerUid !== 'string' || ownerUid === '' || ownerUid.includes('/')) return null;
  const profile = await db.get(`${USERS}/${ownerUid}`);
  const p = profile?.data;
  if (!p || p.active !== true || p.role !== 'owner' || p.companyId !== companyId) return null;
  return { uid: ownerUid, language: p.language === 'en' ? 'en' : 'pl', preferences: preferencesOf(p) };
}

/** "Jan Kowalski", or the given fallback for a profile without a name. */
export function personName(
  profile: DocMap | null | undefined,
  fallback: TextPair,
  language: 'pl' | 'en',
): string {
  const name = [profile?.firstName, profile?.lastName]
    .filter((n): n is string => typeof n === 'string' && n.trim() !== '')
    .map((n) => n.trim())
    .join(' ');
  return name === '' ? fallback[language] : name;
}

/** A message id made of what the message is about: the same event never tells the owner twice. */
export function alertMessageId(...parts: readonly string[]): string {
  return `owner-${createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, 40)}`;
}

export interface OwnerAlert {
  readonly topic: OwnerNotificationKey;
  readonly title: TextPair;
  readonly body: TextPair;
  readonly messageId: string;
}

/** Sends the alert when the topic is on; true when it was handed to the sender. */
export async function tellOwner(push: PushSender, owner: CompanyOwner, alert: OwnerAlert): Promise<boolean> {
  if (!owner.preferences[alert.topic]) return false;
  await push.sendToUser(
    owner.uid,
    { title: alert.title[owner.language], body: alert.body[owner.language] },
    { route: OWNER_ALERT_ROUTE, topic: alert.topic },
    { messageId: alert.messageId },
  );
  return true;
}
