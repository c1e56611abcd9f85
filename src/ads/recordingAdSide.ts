import type { Ad, AdAnchor } from './ads';
import { KnownAds, type AdSide } from './adSide';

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
