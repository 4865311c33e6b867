/*
 * Checks the start badge's text in both languages for logs that carry just the fields each case
 * needs.
 */
import { describe, expect, it } from 'vitest';
import { WorkLog } from '../../../core/domain/documents/work_log';
import type { TextPair } from '../../../core/l10n/tr';
import { startPresenceLabel } from './start_presence_badge';

const log = (fields: Record<string, unknown>) =>
  WorkLog.fromMap('l', { userId: 'u', companyId: 'c', ...fields });
/**
 * Each picks one language from a text pair, so a row can check both without any locale setup.
 */
const en = (t: TextPair) => t.en;
const pl = (t: TextPair) => t.pl;

describe('the start badge texts', () => {
  // Distances use a decimal comma in English too: 1500 gives 1,5 km, while 40 stays in metres.
  it.each([
    [{ outsideSite: true, startDistanceM: 1500 }, 'off site (1,5 km)', 'poza budową (1,5 km)'],
    [{ outsideSite: false, startDistanceM: 40, method: 'manual' }, 'on site (40 m)', 'na budowie (40 m)'],
    [{ method: 'phone_nfc' }, 'site kiosk', 'kiosk na budowie'],
    [{ method: 'crew' }, 'by crew leader', 'przez brygadzistę'],
    [{ method: 'qr' }, 'site QR code', 'kod QR budowy'],
    [{ startLat: 52, startLng: 21 }, 'location saved', 'lokalizacja zapisana'],
    [{}, 'no location', 'bez lokalizacji'],
  ])('%o', (fields, english, polish) => {
    expect([startPresenceLabel(en, log(fields)), startPresenceLabel(pl, log(fields))]).toEqual([
      english,
      polish,
    ]);
  });
});
