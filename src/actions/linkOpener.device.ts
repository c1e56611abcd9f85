import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { LinkOpener } from './services';
import { isWebAddress } from './webAddress';

/**
 * The platform's own handlers. Android resolves an ACTION_VIEW intent (a store address opens
 * the store app; http and https need the manifest's <queries> on Android 11+). iOS shows web
 * addresses in the system's in-app browser sheet and hands other schemes to the system; the
 * schemes it is asked about are declared in Info.plist (LSApplicationQueriesSchemes).
 */
export function deviceLinkOpener(platform: 'android' | 'ios'): LinkOpener {
  return {
    // `value` missing from the reply is "no answer", kept apart from a plain no.
    canOpen: async (url) => (await AppLauncher.canOpenUrl({ url }))?.value,
    async open(url) {
      if (platform === 'ios' && isWebAddress(url)) {
        await Browser.open({ url });
        return true;
      }
      return (await AppLauncher.openUrl({ url })).completed;
    },
  };
}
