// netinfo has its own web implementation: the same module serves the browser.
export { addConnectivityListener, fetchConnectivity } from './netInfo';
