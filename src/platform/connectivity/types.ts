export interface ConnectivityState {
  /** True, false, or null while unknown. */
  isConnected: boolean | null;
}

export interface ConnectivityApi {
  /** Reports each change; returns the unsubscribe operation. */
  addConnectivityListener(listener: (state: ConnectivityState) => void): () => void;
  fetchConnectivity(): Promise<ConnectivityState>;
}
