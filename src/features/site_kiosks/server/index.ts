/** The server functions of site kiosks and crew clocking. */
import type { CallableFunction } from '../../../backend/functions/types';
import { getSiteKioskManagers, setSiteKioskManager } from './site_kiosk_managers';

export const siteKioskFunctions: CallableFunction[] = [getSiteKioskManagers, setSiteKioskManager];
