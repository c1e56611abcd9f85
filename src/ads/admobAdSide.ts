import { targetInfo, type Ad, type AdAnchor } from './ads';
import { KnownAds, type AdSide } from './adSide';
import { BANNER_EVENT_NAMES, INTERSTITIAL_EVENT_NAMES, type AdMobPluginLike } from './admobPlugin';
import { createBannerSlot } from './admobBannerSlot';
import { createInterstitialQueue } from './admobInterstitialQueue';

export type { AdMobPluginLike } from './admobPlugin';

/**
 * The device ad side on the AdMob plugin.
 *
 * - Start: `initialize` with child-directed treatment. The application identifier is read by the
 *   native SDK from the manifest / Info.plist (written from the same settings), not passed here.
 *   Every native call waits for a successful `initialize` (a banner before it crashes Android).
 * - Every load (`showBanner`, `prepareInterstitial`) carries the ad's targeting keywords and the
 *   client label; the child-directed flag is global in the SDK and goes with `initialize`.
 * - Banners share the plugin's one native banner (the banner slot); interstitials share one unit
 *   and run one at a time (the interstitial queue). Each gets the plugin events of its own kind.
 */
export function createAdMobAdSide(plugin: AdMobPluginLike): AdSide {
  const known = new KnownAds();

  let ready: Promise<void> | null = null;
  const whenReady = (): Promise<void> => ready ?? Promise.reject(new Error('The ad service was not started'));

  const banners = createBannerSlot(plugin, whenReady, known);
  const interstitials = createInterstitialQueue(plugin, whenReady, known);

  const listening = Promise.all([
    ...BANNER_EVENT_NAMES.map((name) => plugin.addListener(name, (info) => banners.onEvent(name, info))),
    ...INTERSTITIAL_EVENT_NAMES.map((name) => plugin.addListener(name, () => interstitials.onEvent(name))),
  ]);
  // A failure to listen is reported through the first start, not here as well.
  listening.catch(() => {});

  return {
    start(_appId) {
      const attempt = listening.then(() =>
        // No test devices: an empty list is not sent at all.
        plugin.initialize({ tagForChildDirectedTreatment: targetInfo().childDirected, initializeForTesting: false }),
      );
      const previous = ready;
      // Once one start has succeeded the SDK is up; a later failed one does not undo that.
      ready = attempt.catch((error) => {
        if (previous) return previous;
        throw error;
      });
      ready.catch(() => {});
      return attempt.then(() => true);
    },
    load: (ad: Ad) => (ad.kind === 'banner' ? banners.load(ad) : interstitials.load(ad)),
    show: (ad: Ad, anchor: AdAnchor) => (ad.kind === 'banner' ? banners.show(ad, anchor) : interstitials.show(ad)),
    dispose: (ad: Ad) => (ad.kind === 'banner' ? banners.dispose(ad) : interstitials.dispose(ad)),
  };
}
