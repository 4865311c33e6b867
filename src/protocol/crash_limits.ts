/** The address and limits of `POST /crash-reports`: plain values, without the request schema. */
export const CRASH_REPORTS_PATH = '/crash-reports';
/** Largest accepted request body in bytes. */
export const CRASH_REPORT_MAX_BYTES = 32 * 1024;
export const CRASH_STACK_MAX_LINES = 100;
