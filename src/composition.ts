import { Capacitor } from '@capacitor/core';
import type { Services } from './services';
import type { Platform } from './platform';
import { deviceBackButton, deviceStatusBar } from './navigation/shell.device';
import { noBackButton, noStatusBar } from './navigation/shellServices';
import { pdfPageRenderer } from './reader/pageRenderer';
import { lazyDocumentFetcher } from './reader/lazyDocumentFetcher';
import { unavailableAdSide } from './ads/adSide';
import { createDeviceAdSide } from './ads/admob.device';
import { scriptedAdSide } from './ads/scriptedAdSide';
import { deviceLinkOpener } from './actions/linkOpener.device';
import { deviceShareSheet } from './actions/share.device';
import { deviceProcessExit } from './actions/processExit.device';
import { webLinkOpener, webProcessExit } from './actions/web';

/** The one place that picks each platform service's implementation. */
export function createServices(): Services {
  const platform = Capacitor.getPlatform() as Platform;
  const native = platform === 'android' || platform === 'ios';
  return {
    platform,
    statusBar: native ? deviceStatusBar : noStatusBar,
    backButton: native ? deviceBackButton : noBackButton,
    links: native ? deviceLinkOpener(platform) : webLinkOpener,
    // On the web too: the plugin goes through navigator.share where the browser has one.
    share: deviceShareSheet,
    exit: native ? deviceProcessExit : webProcessExit(),
    renderer: pdfPageRenderer,
    // One fetcher for the app, made when the first recipe opens. On a device the download host
    // sends no CORS headers, so documents come through native HTTP.
    documents: lazyDocumentFetcher(async () => {
      const [{ appDocumentFetcher }, http] = await Promise.all([
        import('./reader/localCopies'),
        native ? import('./reader/httpClient.device').then((m) => m.deviceHttpClient) : import('./reader/httpClient').then((m) => m.webHttpClient()),
      ]);
      return () => appDocumentFetcher(http, pdfPageRenderer);
    }),
    // The scripted ad side exists only in builds made for the end-to-end tests and the demo.
    ads: __SCRIPTED_ADS__ ? scriptedAdSide() : native ? createDeviceAdSide() : unavailableAdSide,
  };
}
