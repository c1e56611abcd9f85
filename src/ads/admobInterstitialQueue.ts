import type { AdEvent, InterstitialAd } from './ads';
import type { KnownAds } from './adSide';
import { deferred, type Deferred } from '../deferred';
import { targetingOf, type AdMobPluginLike, type InterstitialEventName } from './admobPlugin';

/** The plugin's "interstitialAdImpression" is its paid-impression report, sent as the ad is seen. */
const INTERSTITIAL_EVENTS: Partial<Record<InterstitialEventName, AdEvent>> = {
  interstitialAdLoaded: 'loaded',
  interstitialAdFailedToLoad: 'failedToLoad',
  interstitialAdImpression: 'impression',
  interstitialAdShowed: 'opened',
  interstitialAdDismissed: 'closed',
};

/** Events after which the running interstitial is done with the plugin. */
const ENDS_TURN: ReadonlySet<InterstitialEventName> = new Set(['interstitialAdDismissed', 'interstitialAdFailedToShow']);

interface InterstitialEntry {
  ad: InterstitialAd;
  loaded: Deferred<boolean>;
  shown: Deferred<boolean>;
  showRequested: boolean;
  finished: boolean;
}

export interface InterstitialQueue {
  load(ad: InterstitialAd): Promise<boolean>;
  show(ad: InterstitialAd): Promise<boolean>;
  dispose(ad: InterstitialAd): Promise<boolean>;
  /** A plugin interstitial event: it belongs to the interstitial whose turn it is. */
  onEvent(name: InterstitialEventName): void;
}

/**
 * The plugin keeps prepared interstitials by unit id, and all of ours share one unit, so two at
 * once would overwrite each other. They run one at a time, in load order: prepare (answers once
 * loaded), then show if a show was asked for, then wait until dismissed or failed to show before
 * the next is prepared.
 */
export function createInterstitialQueue(plugin: AdMobPluginLike, whenReady: () => Promise<void>, known: KnownAds): InterstitialQueue {
  const waiting: InterstitialEntry[] = [];
  const entries = new Map<InterstitialAd, InterstitialEntry>();
  let running: InterstitialEntry | null = null;

  const finish = (entry: InterstitialEntry) => {
    if (entry.finished) return;
    entry.finished = true;
    entry.loaded.resolve(false);
    entry.shown.resolve(false);
    if (running === entry) running = null;
    runNext();
  };

  const present = (entry: InterstitialEntry) => {
    plugin.showInterstitial({ adId: entry.ad.adUnitId }).then(
      () => entry.shown.resolve(true),
      (error) => {
        entry.shown.reject(error);
        finish(entry);
      },
    );
  };

  const runNext = () => {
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
          if (entry.showRequested && !entry.finished) present(entry);
          else finish(entry);
        },
        (error) => {
          entry.loaded.reject(error);
          finish(entry);
        },
      );
  };

  return {
    load(ad) {
      known.learn(ad);
      let entry = entries.get(ad);
      if (!entry) {
        entry = { ad, loaded: deferred(), shown: deferred(), showRequested: false, finished: false };
        entries.set(ad, entry);
        waiting.push(entry);
        runNext();
      }
      return entry.loaded.promise;
    },
    show(ad) {
      const entry = entries.get(ad);
      if (!entry) return Promise.reject(new Error('An interstitial is shown after its load is asked for'));
      // Asked for once the load is done, it answers no: an unshown ad does not hold up the next.
      entry.showRequested = true;
      return entry.shown.promise;
    },
    async dispose(ad) {
      known.forget(ad);
      const entry = entries.get(ad);
      if (!entry) return false;
      entries.delete(ad);
      const at = waiting.indexOf(entry);
      if (at >= 0) {
        waiting.splice(at, 1);
        finish(entry);
      }
      return true;
    },
    onEvent(name) {
      const entry = running;
      known.report(entry?.ad, INTERSTITIAL_EVENTS[name]);
      if (entry && ENDS_TURN.has(name)) finish(entry);
    },
  };
}
