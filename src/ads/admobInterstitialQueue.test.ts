import { makeInterstitialAd, type AdEvent, type InterstitialAd } from './ads';
import { KnownAds } from './adSide';
import { deferred, type Deferred } from '../deferred';
import { createInterstitialQueue } from './admobInterstitialQueue';
import type { AdMobPluginLike } from './admobPlugin';

/** Just the two interstitial calls; each prepare answers when the test settles it. */
function interstitialPlugin() {
  const calls: string[] = [];
  const prepares: Deferred<unknown>[] = [];
  const plugin = {
    prepareInterstitial: ({ adId }: { adId: string }) => {
      calls.push(`prepare ${adId}`);
      const d = deferred<unknown>();
      prepares.push(d);
      return d.promise;
    },
    showInterstitial: async ({ adId }: { adId: string }) => void calls.push(`show ${adId}`),
  } as unknown as AdMobPluginLike;
  return { plugin, calls, prepares };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function queueWith(seen: string[] = []) {
  const fake = interstitialPlugin();
  const known = new KnownAds();
  const queue = createInterstitialQueue(fake.plugin, () => Promise.resolve(), known);
  const ad = (unit: string): InterstitialAd => ({ ...makeInterstitialAd(unit), listener: (e: AdEvent) => seen.push(`${unit} ${e}`) });
  return { ...fake, queue, ad };
}

describe('interstitial queue', () => {
  it('never shows one whose show nobody asked for, and lets the next one run after its load', async () => {
    const { queue, ad, calls, prepares } = queueWith();
    const unasked = ad('u/1');
    const asked = ad('u/2');
    const unaskedLoad = queue.load(unasked);
    void queue.load(asked);
    const shown = queue.show(asked);
    await flush();
    expect(calls).toEqual(['prepare u/1']);

    prepares[0].resolve(undefined);
    await expect(unaskedLoad).resolves.toBe(true);
    await flush();
    expect(calls).toEqual(['prepare u/1', 'prepare u/2']);

    prepares[1].resolve(undefined);
    await expect(shown).resolves.toBe(true);
    expect(calls).toEqual(['prepare u/1', 'prepare u/2', 'show u/2']);
  });

  it('routes events to the running one and moves on when it is dismissed or fails to show', async () => {
    const seen: string[] = [];
    const { queue, ad, calls, prepares } = queueWith(seen);
    const first = ad('u/1');
    const second = ad('u/2');
    for (const a of [first, second]) {
      void queue.load(a);
      void queue.show(a);
    }
    await flush();
    prepares[0].resolve(undefined);
    await flush();
    queue.onEvent('interstitialAdShowed');
    queue.onEvent('interstitialAdDismissed');
    await flush();
    prepares[1].resolve(undefined);
    await flush();
    queue.onEvent('interstitialAdFailedToShow');
    queue.onEvent('interstitialAdLoaded'); // nobody's turn any more: dropped
    expect(seen).toEqual(['u/1 opened', 'u/1 closed']);
    expect(calls).toEqual(['prepare u/1', 'show u/1', 'prepare u/2', 'show u/2']);
  });

  it('a dispose while waiting takes it out of the line: it is never prepared', async () => {
    const { queue, ad, calls, prepares } = queueWith();
    const first = ad('u/1');
    const gone = ad('u/2');
    void queue.load(first);
    const goneLoad = queue.load(gone);
    await queue.dispose(gone);
    await expect(goneLoad).resolves.toBe(false);
    prepares[0].resolve(undefined);
    await flush();
    expect(calls).toEqual(['prepare u/1']);
  });
});
