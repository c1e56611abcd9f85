// Stand-ins for the ad side: a recording one for unit tests, and the scripted one that the
// end-to-end and demo builds pick in the composition root (behind __SCRIPTED_ADS__).
import { adRequestOf, type Ad, type AdAnchor, type AdEvent, type AdRequest, type BannerAd } from './ads';
import { KnownAds, type AdSide } from './adSide';

/** One request as the scripted ad side saw it, for the end-to-end tests. */
export type ScriptedAdRequest =
  | { op: 'start'; appId: string }
  | ({ op: 'load'; kind: Ad['kind'] } & AdRequest)
  | { op: 'show'; kind: Ad['kind']; adUnitId: string; anchor: AdAnchor }
  | { op: 'dispose'; kind: Ad['kind']; adUnitId: string };

/** How the scripted ad side answers; a test may set `window.__adScript` before the app loads. */
export interface AdScript {
  /** From a load request to the ad's `loaded` event. */
  loadDelayMs: number;
  /** From an interstitial's `opened` to its `closed`. */
  closeDelayMs: number;
}

declare global {
  interface Window {
    __adRequests?: ScriptedAdRequest[];
    __adScript?: Partial<AdScript>;
  }
}

const DEFAULT_SCRIPT: AdScript = { loadDelayMs: 300, closeDelayMs: 1500 };

export const PLACEHOLDER_LABEL = 'Ad (test)';

interface Scripted {
  loaded: boolean;
  whenLoaded: Array<() => void>;
}

/**
 * A stand-in ad side for the end-to-end tests and the demo, never in a production build: it
 * records every request in `window.__adRequests`, reports scripted events, and draws the banner
 * as a plain 320 × 50 box at the bottom centre. Like the device, it shows one banner at a time,
 * the newest live one. The box lets taps through and interstitials draw nothing, so tests can go
 * on driving the screens beneath.
 */
export function scriptedAdSide(win: Window = window): AdSide {
  const script: AdScript = { ...DEFAULT_SCRIPT, ...win.__adScript };
  const requests = (win.__adRequests ??= []);
  const known = new KnownAds();
  const ads = new Map<Ad, Scripted>();
  let shownBanners: BannerAd[] = [];
  let box: HTMLElement | null = null;

  const report = (ad: Ad, event: AdEvent) => known.report(ad, event);

  const drawBanner = () => {
    const top = shownBanners[shownBanners.length - 1];
    if (!top) {
      box?.remove();
      box = null;
      return;
    }
    if (!box) {
      box = win.document.createElement('div');
      box.setAttribute('role', 'img');
      box.setAttribute('aria-label', PLACEHOLDER_LABEL);
      box.dataset.testid = 'ad-banner';
      box.textContent = PLACEHOLDER_LABEL;
      Object.assign(box.style, {
        position: 'fixed',
        left: '50%',
        bottom: '0',
        transform: 'translateX(-50%)',
        width: `${top.size.width}px`,
        height: `${top.size.height}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        background: '#f1f1f1',
        border: '1px solid #9e9e9e',
        color: '#424242',
        font: '14px sans-serif',
        pointerEvents: 'none',
        zIndex: '2147483647',
      });
      win.document.body.append(box);
    }
    box.dataset.adUnit = top.adUnitId;
  };

  const whenLoaded = (entry: Scripted, then: () => void) => {
    if (entry.loaded) then();
    else entry.whenLoaded.push(then);
  };

  return {
    async start(appId) {
      requests.push({ op: 'start', appId });
      return true;
    },
    async load(ad) {
      requests.push({ op: 'load', kind: ad.kind, ...adRequestOf(ad) });
      known.learn(ad);
      const entry: Scripted = { loaded: false, whenLoaded: [] };
      ads.set(ad, entry);
      await new Promise((resolve) => win.setTimeout(resolve, script.loadDelayMs));
      if (!known.has(ad)) return false;
      entry.loaded = true;
      report(ad, 'loaded');
      for (const then of entry.whenLoaded.splice(0)) then();
      return true;
    },
    show(ad, anchor) {
      requests.push({ op: 'show', kind: ad.kind, adUnitId: ad.adUnitId, anchor });
      const entry = ads.get(ad);
      if (!entry) return Promise.reject(new Error('An ad is shown after its load is asked for'));
      return new Promise<boolean>((resolve) =>
        whenLoaded(entry, () => {
          if (!known.has(ad)) return resolve(false);
          if (ad.kind === 'banner') {
            shownBanners.push(ad);
            drawBanner();
            report(ad, 'impression');
          } else {
            report(ad, 'opened');
            report(ad, 'impression');
            win.setTimeout(() => report(ad, 'closed'), script.closeDelayMs);
          }
          resolve(true);
        }),
      );
    },
    async dispose(ad) {
      requests.push({ op: 'dispose', kind: ad.kind, adUnitId: ad.adUnitId });
      known.forget(ad);
      ads.delete(ad);
      shownBanners = shownBanners.filter((b) => b !== ad);
      drawBanner();
      return true;
    },
  };
}

export type AdSideCall =
  | { op: 'start'; appId: string }
  | { op: 'load'; ad: Ad }
  | { op: 'show'; ad: Ad; anchor: AdAnchor }
  | { op: 'dispose'; ad: Ad };

/**
 * A fake ad side for tests: records every request in order, answers yes (or rejects with
 * `failWith`), and lets the test report events for an ad as the real one would.
 */
export function recordingAdSide(options: { failWith?: Error } = {}) {
  const calls: AdSideCall[] = [];
  const known = new KnownAds();
  const answer = async () => {
    if (options.failWith) throw options.failWith;
    return true;
  };
  const side: AdSide = {
    start: (appId) => (calls.push({ op: 'start', appId }), answer()),
    load: (ad) => {
      calls.push({ op: 'load', ad });
      known.learn(ad);
      return answer();
    },
    show: (ad, anchor) => (calls.push({ op: 'show', ad, anchor }), answer()),
    dispose: (ad) => {
      calls.push({ op: 'dispose', ad });
      known.forget(ad);
      return answer();
    },
  };
  return {
    side,
    calls,
    /** The ad side reporting `name` for `ad`; dropped if the ad was disposed or the name is no event. */
    report: (ad: Ad, name: string) => known.report(ad, name),
    /** The requests as short lines, e.g. "load banner ca-app-pub-…/…", for table checks. */
    lines: () =>
      calls.map((c) => (c.op === 'start' ? `start ${c.appId}` : `${c.op} ${c.ad.kind} ${c.ad.adUnitId}`)),
  };
}
export type RecordingAdSide = ReturnType<typeof recordingAdSide>;
