export { addConnectivityListener, fetchConnectivity } from './netInfo';
