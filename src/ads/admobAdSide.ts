import { adRequestOf, targetInfo, type Ad, type AdAnchor, type AdEvent, type BannerAd, type InterstitialAd } from './ads';
import { KnownAds, type AdSide } from './adSide';
import { deferred, type Deferred } from '../deferred';

/**
 * What each banner and interstitial load adds to the plugin's options. The plugin's own
 * typings do not know these: its native request builders are patched to read them
 * (patches/@capacitor-community+admob+8.1.0.patch) into the Google Mobile Ads request's
 * keywords and request agent.
 */
export interface AdMobRequestTargeting {
  /** In the order of the ad's targeting. */
  keywords: string[];
  /** Names this app's ad layer to the ad service. */
  requestAgent: string;
}

/**
 * The part of the AdMob plugin (`@capacitor-community/admob` 8.1) this adapter uses, so the
 * adapter can be driven by a test double; `admob.device.ts` hands it the real plugin.
 */
export interface AdMobPluginLike {
  initialize(options: { tagForChildDirectedTreatment: boolean; initializeForTesting: boolean }): Promise<void>;
  showBanner(
    options: { adId: string; adSize: 'BANNER'; position: 'BOTTOM_CENTER' | 'TOP_CENTER'; margin: number } & AdMobRequestTargeting,
  ): Promise<void>;
  removeBanner(): Promise<void>;
  prepareInterstitial(options: { adId: string } & AdMobRequestTargeting): Promise<unknown>;
  showInterstitial(options: { adId: string }): Promise<void>;
  addListener(eventName: string, listener: (info: unknown) => void): Promise<unknown>;
}

/** The plugin's banner events that are ad events; its size and revenue events are not. */
const BANNER_EVENTS: Record<string, AdEvent> = {
  bannerAdLoaded: 'loaded',
  bannerAdFailedToLoad: 'failedToLoad',
  bannerAdImpression: 'impression',
  bannerAdOpened: 'opened',
  bannerAdClosed: 'closed',
};

/** The plugin's "interstitialAdImpression" is its paid-impression report, sent as the ad is seen. */
const INTERSTITIAL_EVENTS: Record<string, AdEvent> = {
  interstitialAdLoaded: 'loaded',
  interstitialAdFailedToLoad: 'failedToLoad',
  interstitialAdImpression: 'impression',
  interstitialAdShowed: 'opened',
  interstitialAdDismissed: 'closed',
};

const BANNER_SIZE_CHANGED = 'bannerAdSizeChanged';
const INTERSTITIAL_DISMISSED = 'interstitialAdDismissed';
const INTERSTITIAL_FAILED_TO_SHOW = 'interstitialAdFailedToShow';

/**
 * Android removes a banner on its UI thread after `removeBanner` has already answered, and a
 * `showBanner` that still finds the old view reuses it and never answers. The removal is
 * confirmed by a zero size report; when no native banner was left (a failed load takes its
 * own view away) none comes, hence this fallback. iOS removes at once and reports nothing.
 */
export const BANNER_REMOVAL_SETTLE_MS = 300;

interface BannerEntry {
  ad: BannerAd;
  anchor: AdAnchor | null;
  shown: Deferred<boolean>;
}

interface InterstitialEntry {
  ad: InterstitialAd;
  loaded: Deferred<boolean>;
  shown: Deferred<boolean>;
  showRequested: boolean;
  finished: boolean;
}

function targetingOf(ad: Ad): AdMobRequestTargeting {
  const { keywords, requestAgent } = adRequestOf(ad);
  return { keywords: [...keywords], requestAgent };
}

function positionOf(anchor: AdAnchor): { position: 'BOTTOM_CENTER' | 'TOP_CENTER'; margin: number } {
  // The plugin centres banners and has one margin, from the anchored edge.
  if (!anchor.centred || anchor.horizontalOffset !== 0) throw new Error('Banners can only be shown centred');
  return { position: anchor.edge === 'top' ? 'TOP_CENTER' : 'BOTTOM_CENTER', margin: anchor.verticalOffset };
}

/**
 * The device ad side on the AdMob plugin.
 *
 * - Start: `initialize` with child-directed treatment. The application identifier is read by the
 *   native SDK from the manifest / Info.plist (written from the same settings), not passed here.
 *   Every native call waits for a successful `initialize` (a banner before it crashes Android).
 * - Every load (`showBanner`, `prepareInterstitial`) carries the ad's targeting keywords and the
 *   client label; the child-directed flag is global in the SDK and goes with `initialize`.
 * - Banners: the plugin holds one native banner, loaded and shown by `showBanner`. Load makes a
 *   banner known; the newest live banner whose show was asked for is the one on screen, and
 *   when it is disposed the next newest still alive takes its place. The old one is always
 *   removed before the next `showBanner`. Banner events, which carry no identity, belong to the
 *   banner on screen; none is on screen while one is being swapped, so those are dropped.
 * - Interstitials: the plugin keeps prepared interstitials by unit id, and all of ours share one
 *   unit, so two at once would overwrite each other. They run one at a time, in tap order: prepare
 *   (answers once loaded), then show, then wait until dismissed or failed to show before the next
 *   is prepared. Interstitial events belong to the one running.
 */
export function createAdMobAdSide(plugin: AdMobPluginLike): AdSide {
  const known = new KnownAds();

  let ready: Promise<void> | null = null;
  const whenReady = (): Promise<void> => ready ?? Promise.reject(new Error('The ad service was not started'));

  // --- banners ---
  const banners: BannerEntry[] = [];
  let onScreen: BannerEntry | null = null;
  let nativeBanner = false;
  let bannerWork: Promise<void> = Promise.resolve();
  let removalConfirmed: (() => void) | null = null;

  const removeNativeBanner = async () => {
    onScreen = null;
    const confirmed = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, BANNER_REMOVAL_SETTLE_MS);
      removalConfirmed = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    try {
      await plugin.removeBanner();
      await confirmed;
    } finally {
      removalConfirmed = null;
      nativeBanner = false;
    }
  };

  const reconcileBanners = async () => {
    await whenReady();
    let wanted: BannerEntry | null = null;
    for (const entry of banners) if (entry.anchor) wanted = entry;
    if (wanted === onScreen) return;
    if (nativeBanner) await removeNativeBanner();
    if (!wanted) return;
    const entry = wanted;
    onScreen = entry;
    nativeBanner = true;
    try {
      await plugin.showBanner({
        adId: entry.ad.adUnitId,
        adSize: 'BANNER',
        ...positionOf(entry.anchor!),
        ...targetingOf(entry.ad),
      });
      entry.shown.resolve(true);
    } catch (error) {
      if (onScreen === entry) onScreen = null;
      entry.shown.reject(error);
    }
  };

  /** Queues a pass that puts the right banner on screen; passes never overlap. */
  const updateBanners = (): Promise<void> => {
    const pass = bannerWork.then(reconcileBanners);
    bannerWork = pass.catch(() => {});
    return pass;
  };

  const loadBanner = (ad: BannerAd) => {
    if (!banners.some((b) => b.ad === ad)) banners.push({ ad, anchor: null, shown: deferred() });
    known.learn(ad);
    // Nothing native yet: the plugin loads a banner as it shows it.
    return whenReady().then(() => true);
  };

  const showBanner = (ad: BannerAd, anchor: AdAnchor) => {
    const entry = banners.find((b) => b.ad === ad);
    if (!entry) return Promise.reject(new Error('A banner is shown after its load is asked for'));
    entry.anchor = anchor;
    // A pass that fails before its showBanner (no start, a failed removal) fails this show.
    updateBanners().catch((error) => entry.shown.reject(error));
    return entry.shown.promise;
  };

  const disposeBanner = async (ad: BannerAd) => {
    known.forget(ad);
    const at = banners.findIndex((b) => b.ad === ad);
    if (at < 0) return false;
    const [entry] = banners.splice(at, 1);
    entry.shown.resolve(false);
    await updateBanners();
    return true;
  };

  // --- interstitials ---
  const waiting: InterstitialEntry[] = [];
  let running: InterstitialEntry | null = null;

  const finishInterstitial = (entry: InterstitialEntry) => {
    if (entry.finished) return;
    entry.finished = true;
    entry.loaded.resolve(false);
    entry.shown.resolve(false);
    if (running === entry) running = null;
    runNextInterstitial();
  };

  const presentInterstitial = (entry: InterstitialEntry) => {
    plugin.showInterstitial({ adId: entry.ad.adUnitId }).then(
      () => entry.shown.resolve(true),
      (error) => {
        entry.shown.reject(error);
        finishInterstitial(entry);
      },
    );
  };

  const runNextInterstitial = () => {
    if (running) return;
    const entry = waiting.shift();
    if (!entry) return;
    running = entry;
    whenReady()
      .then(() => plugin.prepareInterstitial({ adId: entry.ad.adUnitId, ...targetingOf(entry.ad) }))
      .then(
        () => {
          entry.loaded.resolve(true);
          // One that nobody asked to show must not hold up the next.
          if (entry.showRequested && !entry.finished) presentInterstitial(entry);
          else finishInterstitial(entry);
        },
        (error) => {
          entry.loaded.reject(error);
          finishInterstitial(entry);
        },
      );
  };

  const interstitials = new Map<InterstitialAd, InterstitialEntry>();

  const loadInterstitial = (ad: InterstitialAd) => {
    known.learn(ad);
    let entry = interstitials.get(ad);
    if (!entry) {
      entry = { ad, loaded: deferred(), shown: deferred(), showRequested: false, finished: false };
      interstitials.set(ad, entry);
      waiting.push(entry);
      runNextInterstitial();
    }
    return entry.loaded.promise;
  };

  const showInterstitial = (ad: InterstitialAd) => {
    const entry = interstitials.get(ad);
    if (!entry) return Promise.reject(new Error('An interstitial is shown after its load is asked for'));
    // Asked for once the load is done, it answers no: an unshown ad does not hold up the next.
    entry.showRequested = true;
    return entry.shown.promise;
  };

  const disposeInterstitial = async (ad: InterstitialAd) => {
    known.forget(ad);
    const entry = interstitials.get(ad);
    if (!entry) return false;
    interstitials.delete(ad);
    const at = waiting.indexOf(entry);
    if (at >= 0) {
      waiting.splice(at, 1);
      finishInterstitial(entry);
    }
    return true;
  };

  // --- events ---
  const onInterstitialEvent = (name: string) => {
    const entry = running;
    known.report(entry?.ad, INTERSTITIAL_EVENTS[name]);
    if (entry && (name === INTERSTITIAL_DISMISSED || name === INTERSTITIAL_FAILED_TO_SHOW)) finishInterstitial(entry);
  };
  const listening = Promise.all([
    ...Object.keys(BANNER_EVENTS).map((name) =>
      plugin.addListener(name, () => known.report(onScreen?.ad, BANNER_EVENTS[name])),
    ),
    plugin.addListener(BANNER_SIZE_CHANGED, (info) => {
      const size = info as { width?: number; height?: number } | undefined;
      if (size?.width === 0 && size?.height === 0) removalConfirmed?.();
    }),
    ...[...Object.keys(INTERSTITIAL_EVENTS), INTERSTITIAL_FAILED_TO_SHOW].map((name) =>
      plugin.addListener(name, () => onInterstitialEvent(name)),
    ),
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
    load: (ad: Ad) => (ad.kind === 'banner' ? loadBanner(ad) : loadInterstitial(ad)),
    show: (ad: Ad, anchor: AdAnchor) => (ad.kind === 'banner' ? showBanner(ad, anchor) : showInterstitial(ad)),
    dispose: (ad: Ad) => (ad.kind === 'banner' ? disposeBanner(ad) : disposeInterstitial(ad)),
  };
}
