/**
 * Weekly acknowledgements on the app's side: the confirming call (through the schedule transport, its
 * reply checked against what was sent) and the two live queries of `scheduleAcks`, which only the
 * server writes.
 */
import { collection, query, where, type DocDbEngine } from '../../../platform/docdb/docdb';
import { queryStream } from '../../../platform/docdb/live_streams';
import type { LiveStream } from '../../../core/state/live_atom';
import {
  ACKNOWLEDGE_SCHEDULE_WEEK,
  acknowledgeRequest,
  sameAckDays,
  scheduleAckFromData,
  type AckDay,
  type ScheduleAck,
} from './schedule_ack_wire';
import {
  scheduleCallFailure,
  scheduleCallUnknown,
  type ScheduleCallResult,
  type ScheduleTransport,
} from './schedule_calls';
import { SCHEDULE_ACKS } from '../../../protocol/collections';

export class ScheduleAckRepository {
  constructor(private readonly transport: ScheduleTransport) {}

  /** Confirms the week's days; never throws. */
  async acknowledge(
    companyId: string,
    requestId: string,
    days: readonly AckDay[],
    userId: string,
    weekStart: string,
  ): Promise<ScheduleCallResult<ScheduleAck>> {
    try {
      const reply = await this.transport(
        ACKNOWLEDGE_SCHEDULE_WEEK,
        acknowledgeRequest(requestId, companyId, weekStart, days),
      );
      if (typeof reply !== 'object' || reply === null) return scheduleCallUnknown;
      const { status, ack: data } = reply as Record<string, unknown>;
      if (status !== 'acknowledged' && status !== 'replayed') return scheduleCallUnknown;
      const ack = scheduleAckFromData(data, userId);
      if (ack === null || ack.weekStart !== weekStart || !sameAckDays(ack.days, days))
        return scheduleCallUnknown;
      return { kind: 'done', value: ack };
    } catch (e) {
      return scheduleCallFailure(e);
    }
  }
}

export class ScheduleAckSource {
  constructor(private readonly db: DocDbEngine) {}

  /** The employee's acknowledgement of the week, or null (also when the stored one is malformed). */
  watchOwn(companyId: string, userId: string, weekStart: string): LiveStream<ScheduleAck | null> {
    const q = query(
      collection(this.db, SCHEDULE_ACKS),
      where('companyId', '==', companyId),
      where('userId', '==', userId),
      where('weekStart', '==', weekStart),
    );
    return queryStream(
      q,
      (d) => d.data(),
      (docs) => (docs.length === 0 ? null : scheduleAckFromData(docs[0], userId)),
    );
  }

  /** The company's acknowledgements of the week by person; malformed ones and other weeks are skipped. */
  watchCompanyWeek(companyId: string, weekStart: string): LiveStream<ReadonlyMap<string, ScheduleAck>> {
    const q = query(
      collection(this.db, SCHEDULE_ACKS),
      where('companyId', '==', companyId),
      where('weekStart', '==', weekStart),
    );
    return queryStream(
      q,
      (d) => scheduleAckFromData(d.data()),
      (acks) => {
        const map = new Map<string, ScheduleAck>();
        for (const ack of acks) if (ack !== null && ack.weekStart === weekStart) map.set(ack.userId, ack);
        return map;
      },
    );
  }
}
