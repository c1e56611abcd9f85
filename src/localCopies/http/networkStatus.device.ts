import { Network } from '@capacitor/network';
import type { NetworkStatus } from './networkStatus';

/**
 * The shell's own report of connectivity (ConnectivityManager on Android, NWPathMonitor on iOS):
 * a WebView's `online` event is not fired reliably on either.
 */
export const deviceNetworkStatus: NetworkStatus = {
  onBack(listener, signal) {
    if (signal.aborted) return;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (status.connected) listener();
    });
    signal.addEventListener('abort', () => void handle.then((h) => h.remove()), { once: true });
  },
};
