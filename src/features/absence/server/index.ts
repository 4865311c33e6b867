import { cancelAbsence } from './cancel_absence';
import { decideAbsence } from './decide_absence';
import { readAbsenceRequest } from './read_absence_request';
import { requestAbsence } from './request_absence';
import { withdrawAbsence } from './withdraw_absence';

/** The absence functions, for the registry. */
export const absenceFunctions = [
  requestAbsence,
  cancelAbsence,
  readAbsenceRequest,
  decideAbsence,
  withdrawAbsence,
];
