/** The kind of network the device is on; "none" when it has no connection at all. */
export type NetworkState = 'wifi' | 'mobile' | 'other' | 'none';

export interface NetworkService {
  /** The state now; rejects when the platform cannot tell. */
  current(): Promise<NetworkState>;
  /** Calls `listener` with every change; the returned function stops listening. */
  onChange(listener: (state: NetworkState) => void): () => void;
}

interface NetworkInformation {
  type?: string;
}

function browserState(): NetworkState {
  if (!navigator.onLine) return 'none';
  const type = (navigator as Navigator & { connection?: NetworkInformation }).connection?.type;
  if (type === 'wifi') return 'wifi';
  if (type === 'cellular') return 'mobile';
  return 'other';
}

export const browserNetwork = {
  async current() {
    return browserState();
  },
  onChange(listener) {
    const changed = () => listener(browserState());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  },
} satisfies NetworkService;
