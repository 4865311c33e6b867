/**
 * The client of "workLocation": one call per action, the request {"action", "companyId", …payload},
 * the reply copied into a new map. Errors of the function reach the caller unchanged; nothing is retried
 * here (the recording host repeats a pending point itself, with the same sample id).
 */
import { WORK_LOCATION, type WorkLocationAction } from './work_location_wire';

/** Calls a named server function with a data map and gives back the reply's data. */
export type WorkLocationInvoker = (name: string, data: Record<string, unknown>) => Promise<unknown>;

export interface WorkLocationRepository {
  call(
    action: WorkLocationAction,
    companyId: string,
    payload?: Readonly<Record<string, unknown>>,
  ): Promise<Record<string, unknown>>;
}

/** The reply of a call was not a map. */
export class WorkLocationReplyInvalid extends Error {
  override readonly name = 'WorkLocationReplyInvalid';
  constructor(action: string) {
    super(`Invalid workLocation reply to ${action}`);
  }
}

export class CallableWorkLocationRepository implements WorkLocationRepository {
  constructor(private readonly invoke: WorkLocationInvoker) {}

  async call(
    action: WorkLocationAction,
    companyId: string,
    payload: Readonly<Record<string, unknown>> = {},
  ): Promise<Record<string, unknown>> {
    const reply = await this.invoke(WORK_LOCATION, { action, companyId, ...payload });
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw new WorkLocationReplyInvalid(action);
    }
    return { ...(reply as Record<string, unknown>) };
  }
}
