import {
  cancelOvertimeRequest,
  decideOvertimeRequest,
  quoteOvertimeRequest,
  submitOvertimeRequest,
} from './overtime_request_functions';
import { getOvertimeRequestsSetting, setOvertimeRequestsEnabled } from './overtime_setting_functions';

/** The overtime functions, for the backend's registry. */
export const overtimeFunctions = [
  quoteOvertimeRequest,
  submitOvertimeRequest,
  decideOvertimeRequest,
  cancelOvertimeRequest,
  getOvertimeRequestsSetting,
  setOvertimeRequestsEnabled,
];
