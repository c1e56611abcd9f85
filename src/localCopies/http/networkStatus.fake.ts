import type { NetworkStatus } from './networkStatus';

export interface FakeNetworkStatus extends NetworkStatus {
  /** Tells every listener still subscribed that the network is back. */
  back(): void;
  /** Listeners subscribed and not yet aborted. */
  readonly listening: number;
}

export function fakeNetworkStatus(): FakeNetworkStatus {
  const listeners = new Set<() => void>();
  return {
    onBack(listener, signal) {
      if (signal.aborted) return;
      listeners.add(listener);
      signal.addEventListener('abort', () => listeners.delete(listener), { once: true });
    },
    back: () => [...listeners].forEach((l) => l()),
    get listening() {
      return listeners.size;
    },
  };
}
