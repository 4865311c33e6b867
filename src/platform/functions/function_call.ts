/** A server function called by name through the functions client, answering its reply's data. */
import { getFunctions } from './functions';

export type FunctionCall = (name: string, data: Record<string, unknown>) => Promise<unknown>;

/** Calls through `getFunctions()`, waiting `timeoutMs` for an answer when given (else the client's own). */
export function functionCall(timeoutMs?: number): FunctionCall {
  return async (name, data) => {
    const callable =
      timeoutMs === undefined
        ? getFunctions().httpsCallable(name)
        : getFunctions().httpsCallable(name, { timeout: timeoutMs });
    return (await callable.call(data)).data;
  };
}
