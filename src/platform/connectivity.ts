// Connectivity reports: a list of connection kinds, "none" alone when there is no connection.
// The browser only knows online or offline.
export type ConnectivityKind = 'none' | 'other';

export interface Connectivity {
  check(): Promise<ConnectivityKind[]>;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  onChanged(listener: (kinds: ConnectivityKind[]) => void): () => void;
}

const current = (): ConnectivityKind[] => [navigator.onLine ? 'other' : 'none'];

export const browserConnectivity: Connectivity = {
  check: async () => current(),
  onChanged(listener) {
    const handler = () => listener(current());
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
    };
  },
};

export const isOfflineReport = (kinds: readonly ConnectivityKind[]): boolean => kinds.every((kind) => kind === 'none');
