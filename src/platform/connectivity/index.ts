/*
 * Phones take the form that withholds unknown states from listeners.
 */
import { knownReports } from './netInfo';

export const { addConnectivityListener, fetchConnectivity } = knownReports;
