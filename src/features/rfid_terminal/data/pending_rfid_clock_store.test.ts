/*
 * Feeds two literal saved files through the store, so that a change in decoding, comparing or
 * saving commands shows up against data in the stored format. Each case gives a title, the file
 * text and the site expected after reading, null where the key is absent.
 */
import { describe, expect, it } from 'vitest';
import { PendingRfidClockStore } from './pending_rfid_clock_store';
import { MemoryOutboxStorage, clockCommand } from './rfid_clock_test_support';

describe('clock command files already on devices', () => {
  it.each([
    [
      'a tap on a site',
      '{"v":1,"commands":[{"version":1,"actorUid":"owner1","createdAtMs":1000,"body":{"companyId":"c1","requestId":"0f8fad5b-d9cb-469f-a165-70867728950e","cardCode":"04A123B2","projectId":"p1"}}]}',
      'p1',
    ],
    [
      'an older tap without the site key, keys in another order',
      '{"v":1,"commands":[{"body":{"cardCode":"04A123B2","companyId":"c1","requestId":"0f8fad5b-d9cb-469f-a165-70867728950e"},"createdAtMs":1000,"actorUid":"owner1","version":1}]}',
      null,
    ],
  ])(
    'reads %s; an equal command writes nothing, another tap of the station waits, discarding empties it',
    async (_, held, projectId) => {
      const storage = new MemoryOutboxStorage(held);
      const store = new PendingRfidClockStore(storage);
      const [saved, ...rest] = await store.forCompany('owner1', 'c1');
      expect(rest).toEqual([]);
      expect(saved.projectId).toBe(projectId);
      await store.enqueue(saved);
      await expect(
        store.enqueue(clockCommand({ requestId: 'another-request', projectId })),
      ).rejects.toMatchObject({
        code: 'station-pending',
      });
      // Compared as text: neither the equal command nor the refused one may rewrite the file, not
      // even to reorder the second case's keys.
      expect(storage.text).toBe(held);
      await store.discard(saved);
      expect(storage.text).toBeNull();
    },
  );
});
