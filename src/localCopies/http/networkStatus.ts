/**
 * What the platform says of the device's network: a transfer waiting to resume after a cut goes
 * on at once when the network comes back, instead of at the end of its back-off.
 */
export interface NetworkStatus {
  /** Calls `listener` each time the platform reports the network back, until `signal` aborts. */
  onBack(listener: () => void, signal: AbortSignal): void;
}

/** The browser's `online` event, fired when the device rejoins a network. */
export const webNetworkStatus: NetworkStatus = {
  onBack(listener, signal) {
    // A page's window or a worker's global scope: both are told.
    if (typeof globalThis.addEventListener !== 'function') return;
    globalThis.addEventListener('online', listener, { signal });
  },
};

/** A platform that never tells: transfers resume at the end of their back-off alone. */
export const silentNetworkStatus: NetworkStatus = { onBack() {} };
