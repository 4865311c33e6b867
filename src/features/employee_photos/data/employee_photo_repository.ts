/**
 * The app's side of employee photos: the server-confirmed live photo states (an employee his own, the
 * owner his company's) and the change command with its four outcomes. The acting person is read again
 * before the call, after the reply and after a failure, so that an answer that arrives after the
 * person or the company changed is never applied to the new one.
 */
import { collection, doc, onSnapshot, query, where, type DocDbEngine } from '../../../platform/docdb/docdb';
import { isFunctionsException } from '../../../platform/functions/functions';
import type { LiveStream } from '../../../platform/live_stream';
import {
  NO_PHOTO,
  PHOTO_REFUSAL_CODES,
  SET_EMPLOYEE_PHOTO,
  confirmedPhotoReply,
  isPhotoReason,
  photoRequestData,
  readEmployeePhotoDoc,
  sameActor,
  validEmployeePhotoId,
  type EmployeePhotoAcknowledgement,
  type EmployeePhotoActor,
  type EmployeePhotoCommand,
  type EmployeePhotoState,
  type PhotoReason,
} from './photo_wire';
import { EMPLOYEE_PHOTOS } from '../../../protocol/collections';

export class EmployeePhotoChangeRefused extends Error {
  constructor(readonly reason: PhotoReason) {
    super(`Employee photo change refused: ${reason}`);
    this.name = 'EmployeePhotoChangeRefused';
  }
}
export class EmployeePhotoChangeUnknown extends Error {
  constructor() {
    super('Employee photo change not confirmed');
    this.name = 'EmployeePhotoChangeUnknown';
  }
}
export class EmployeePhotoScopeChanged extends Error {
  constructor() {
    super('Employee photo scope changed');
    this.name = 'EmployeePhotoScopeChanged';
  }
}

export type PhotoCall = (name: string, data: Record<string, unknown>) => Promise<unknown>;

export class EmployeePhotoRepository {
  constructor(
    /** The database, reached when a stream starts (a failure to reach it fails that stream). */
    private readonly db: () => DocDbEngine,
    /** The acting person as it is now; none once the signed-in person or company is gone. */
    private readonly currentActor: () => EmployeePhotoActor | null,
    private readonly call: PhotoCall,
  ) {}

  private scope(actor: EmployeePhotoActor): void {
    const now = this.currentActor();
    if (
      !sameActor(now, actor) ||
      !validEmployeePhotoId(actor.actorUid) ||
      !validEmployeePhotoId(actor.companyId)
    )
      throw new EmployeePhotoScopeChanged();
  }

  watchOwn(actor: EmployeePhotoActor): LiveStream<EmployeePhotoState> {
    return {
      listen: (next, error) => {
        let db: DocDbEngine;
        try {
          this.scope(actor);
          if (actor.role !== 'employee') throw new EmployeePhotoScopeChanged();
          db = this.db();
        } catch (e) {
          error(e);
          return () => undefined;
        }
        return onSnapshot(
          doc(db, EMPLOYEE_PHOTOS, actor.actorUid),
          { includeMetadataChanges: true },
          (snap) => {
            if (snap.metadata.fromCache || snap.metadata.hasPendingWrites) return;
            try {
              this.scope(actor);
              const data = snap.data();
              next(data === undefined ? NO_PHOTO : readEmployeePhotoDoc(snap.id, data, actor.companyId));
            } catch (e) {
              error(e);
            }
          },
          error,
        );
      },
    };
  }

  watchCompany(actor: EmployeePhotoActor): LiveStream<ReadonlyMap<string, EmployeePhotoState>> {
    return {
      listen: (next, error) => {
        let db: DocDbEngine;
        try {
          this.scope(actor);
          if (actor.role !== 'owner') throw new EmployeePhotoScopeChanged();
          db = this.db();
        } catch (e) {
          error(e);
          return () => undefined;
        }
        return onSnapshot(
          query(collection(db, EMPLOYEE_PHOTOS), where('companyId', '==', actor.companyId)),
          { includeMetadataChanges: true },
          (snap) => {
            if (snap.metadata.fromCache || snap.metadata.hasPendingWrites) return;
            try {
              this.scope(actor);
              const out = new Map<string, EmployeePhotoState>();
              // One invalid document fails the whole snapshot.
              for (const d of snap.docs) out.set(d.id, readEmployeePhotoDoc(d.id, d.data(), actor.companyId));
              next(out);
            } catch (e) {
              error(e);
            }
          },
          error,
        );
      },
    };
  }

  /** Sends the command: an acknowledgement, or a refusal, an unknown outcome or a scope change. */
  async submit(
    actor: EmployeePhotoActor,
    command: EmployeePhotoCommand,
  ): Promise<EmployeePhotoAcknowledgement> {
    this.scope(actor);
    const fits =
      command.expectedActorUid === actor.actorUid &&
      command.companyId === actor.companyId &&
      (actor.role === 'employee'
        ? command.employeeId === actor.actorUid
        : command.employeeId !== actor.actorUid);
    if (!fits) throw new EmployeePhotoScopeChanged();
    try {
      const reply = await this.call(SET_EMPLOYEE_PHOTO, photoRequestData(command));
      this.scope(actor);
      return confirmedPhotoReply(command, reply);
    } catch (e) {
      if (e instanceof EmployeePhotoScopeChanged) throw e;
      this.scope(actor);
      if (isFunctionsException(e) && (PHOTO_REFUSAL_CODES as readonly string[]).includes(e.code)) {
        const details = e.details;
        const reason =
          details !== null && typeof details === 'object' && !Array.isArray(details)
            ? (details as Record<string, unknown>).reason
            : undefined;
        if (isPhotoReason(reason)) throw new EmployeePhotoChangeRefused(reason);
      }
      throw new EmployeePhotoChangeUnknown();
    }
  }
}
