import { Capacitor } from '@capacitor/core';
import type { Services } from './services';
import type { Platform } from './platform';
import { deviceBackButton, deviceStatusBar } from './navigation/shell.device';
import { noBackButton, noStatusBar } from './navigation/shellServices';
import { pdfPageRenderer, pageCountCheck, PREVIEW_WORTH_MS } from './reader/rendering/rendering';
import { lazyDocumentFetcher } from './localCopies/lazyDocumentFetcher';
import type { FetcherPlatform } from './localCopies/localCopies';
import { unavailableAdSide } from './ads/adSide';
import { createDeviceAdSide } from './ads/admob.device';
import { scriptedAdSide } from './ads/adSide.fake';
import { deviceLinkOpener } from './actions/linkOpener.device';
import { deviceShareSheet } from './actions/share.device';
import { deviceProcessExit } from './actions/processExit.device';
import { webLinkOpener, webProcessExit } from './actions/web';
import { webScreenAwake } from './reader/screenAwake';
import { deviceScreenAwake } from './reader/screenAwake.device';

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
      const checkBody = pageCountCheck(pdfPageRenderer);
      const onPage = async () => {
        const [{ appDocumentFetcher, webFetcherPlatform }, device] = await Promise.all([import('./localCopies/localCopies'), native ? deviceFetcherPlatform() : null]);
        return () => appDocumentFetcher(device ?? webFetcherPlatform(), checkBody);
      };
      // On the web the fetcher runs in a worker, where a download's replies are handled while
      // the page builds the recipe screen; native HTTP is reached from the page alone.
      if (native || typeof Worker === 'undefined') return onPage();
      const { workerDocumentFetcher } = await import('./localCopies/workerCopies');
      return () => workerDocumentFetcher({ checkBody, holdsPartialsOverMs: PREVIEW_WORTH_MS }, () => onPage().then((make) => make()));
    }),
    // The scripted ad side exists only in builds made for the end-to-end tests and the demo.
    ads: __SCRIPTED_ADS__ ? scriptedAdSide() : native ? createDeviceAdSide() : unavailableAdSide,
    screenAwake: native ? deviceScreenAwake : webScreenAwake(),
  };
}

/** Native HTTP and the shell's report of connectivity; the app's own data is not evicted there. */
async function deviceFetcherPlatform(): Promise<FetcherPlatform> {
  const [{ deviceHttpClient }, { deviceNetworkStatus }] = await Promise.all([import('./localCopies/http/httpClient.device'), import('./localCopies/http/networkStatus.device')]);
  return { http: deviceHttpClient, network: deviceNetworkStatus };
}
