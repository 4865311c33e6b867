export { createFunctionsHost, DEFAULT_FUNCTION_RATE_LIMIT, DEFAULT_REGIONS } from './host';
export type { FunctionsHost, FunctionsHostOptions } from './host';
export { FunctionError, FUNCTION_STATUS, REASON_PATTERN } from './function_error';
export type { FunctionErrorCode, FunctionStatusCode } from './function_error';
export { defineFunction, requireCaller, DEFAULT_BODY_LIMIT, DEFAULT_TIMEOUT_MS } from './types';
export type { CallableFunction, CallContext } from './types';
export type { Idempotency, IdempotentResult, IdempotentRun, IdempotencyStore } from './idempotency';
