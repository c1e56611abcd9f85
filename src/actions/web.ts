import type { LinkOpener, ProcessExit } from './services';
import { isWebAddress } from './webAddress';

/** In a browser every web address can be opened, in a new browsing context that cannot reach back. */
export const webLinkOpener: LinkOpener = {
  canOpen: async (url) => isWebAddress(url),
  async open(url) {
    // With "noopener" window.open always returns null, so the call itself is the answer.
    window.open(url, '_blank', 'noopener');
    return true;
  },
};

type ClosableWindow = Pick<Window, 'close' | 'closed'> & { location: Pick<Location, 'replace'> };

/**
 * The nearest a page comes to quitting: close the window, which browsers allow only for
 * windows a script opened, and otherwise leave the app's page without a history entry.
 */
export function webProcessExit(win: ClosableWindow = window): ProcessExit {
  return {
    exit() {
      win.close();
      if (!win.closed) win.location.replace('about:blank');
    },
  };
}
