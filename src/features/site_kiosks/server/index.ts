/** The server functions of site kiosks and crew clocking. */
import type { CallableFunction } from '../../../backend/functions/types';
import { getCrewBoard } from './crew_board';
import { crewClock } from './crew_clock';
import { getSiteKioskManagers, setSiteKioskManager } from './site_kiosk_managers';
import { getMySiteKiosks, getSiteKioskState } from './site_kiosk_state';

export const siteKioskFunctions: CallableFunction[] = [
  getSiteKioskState,
  getSiteKioskManagers,
  setSiteKioskManager,
  getMySiteKiosks,
  getCrewBoard,
  crewClock,
];
