import { StrictMode, type ReactNode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { bannerListener, interstitialListener, targetInfo, type Ad } from './ads';
import type { AdSide } from './adSide';
import { HomeScreenAds } from './homeAds';
import { recordingAdSide, type RecordingAdSide } from './adSide.fake';
import { useHomeAds } from './useHomeAds';
import { adUnitForAndroid, adUnitForIOS, adUnitInForAndroid, adUnitInForIOS, appIdForAndroid, appIdForIOS } from './identifiers';
import { ServicesProvider, type Services } from '../services';
import type { Platform } from '../platform';
import { COVER_SETTLE_MS, RootStack, useRootStack } from '../navigation/RootStack';
import { noBackButton } from '../navigation/shellServices';
import { HomePage } from '../home/HomePage';
import { recetas } from '../catalogue/recetas';

const servicesWith = (ads: AdSide, platform: Platform) => ({ platform, ads }) as unknown as Services;

const loads = (fake: RecordingAdSide) => fake.calls.flatMap((c) => (c.op === 'load' ? [c.ad] : []));

describe('home screen ad hooks', () => {
  it.each([
    ['android', [`start ${appIdForAndroid}`, `load banner ${adUnitForAndroid}`, `show banner ${adUnitForAndroid}`], adUnitInForAndroid],
    ['ios', [`start ${appIdForIOS}`, `load banner ${adUnitForIOS}`, `show banner ${adUnitForIOS}`], adUnitInForIOS],
    // No service elsewhere, and both units keep the Android banner unit they were preset to.
    ['web', [`load banner ${adUnitForAndroid}`, `show banner ${adUnitForAndroid}`], adUnitForAndroid],
  ] as const)('on %s the start hook makes these requests in order, and a tap uses the right unit', (platform, startLines, interstitialUnit) => {
    const fake = recordingAdSide();
    const home = new HomeScreenAds(fake.side, platform);
    expect([home.adUnit, home.adUnitIn, home.bannerAd]).toEqual([adUnitForAndroid, adUnitForAndroid, null]);
    home.start();
    expect(fake.lines()).toEqual(startLines);
    expect(home.bannerAd).toBe(loads(fake)[0]);
    home.handleCardTap(3);
    expect(fake.lines().slice(startLines.length)).toEqual([`load interstitial ${interstitialUnit}`, `show interstitial ${interstitialUnit}`]);
  });

  it.each([
    [1, 2],
    [31, 2],
    [32, 0],
  ])('a tap on card %i makes %i requests', (n, count) => {
    const fake = recordingAdSide();
    const home = new HomeScreenAds(fake.side, 'android');
    home.start();
    fake.calls.length = 0;
    home.handleCardTap(n);
    expect(fake.calls).toHaveLength(count);
  });

  it('two taps on card 1 make two interstitials with a load and a show each, and no dispose', () => {
    const fake = recordingAdSide();
    const home = new HomeScreenAds(fake.side, 'android');
    home.start();
    fake.calls.length = 0;
    home.handleCardTap(1);
    home.handleCardTap(1);
    expect(fake.calls.map((c) => c.op)).toEqual(['load', 'show', 'load', 'show']);
    const [first, second] = loads(fake);
    expect(first).not.toBe(second);
    expect(fake.calls.map((c) => ('ad' in c ? c.ad : null))).toEqual([first, first, second, second]);
  });

  it('ads are made from the units at the moment of the call', () => {
    const fake = recordingAdSide();
    const home = new HomeScreenAds(fake.side, 'web');
    home.start();
    home.adUnitIn = 'ca-app-pub-0000000000000000/0000000001';
    home.handleCardTap(2);
    expect(loads(fake)[1].adUnitId).toBe('ca-app-pub-0000000000000000/0000000001');
    expect(home.createBannerAd()).toMatchObject({ adUnitId: home.adUnit, size: { width: 320, height: 50 }, listener: bannerListener });
    expect(home.createInterstitialAd()).toMatchObject({ adUnitId: home.adUnitIn, listener: interstitialListener });
  });

  it('tear-down disposes exactly the banner, whose later events write nothing, while interstitials go on logging', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const fake = recordingAdSide();
    const home = new HomeScreenAds(fake.side, 'android');
    home.start();
    home.handleCardTap(4);
    const [banner, interstitial] = loads(fake);
    fake.report(banner, 'loaded');
    home.tearDown();
    expect(fake.calls.filter((c) => c.op === 'dispose')).toEqual([{ op: 'dispose', ad: banner }]);
    fake.report(banner, 'closed');
    fake.report(interstitial, 'closed');
    fake.report(interstitial, 'interstitialAdShowed');
    expect(log.mock.calls).toEqual([['Banner event : AdEvent.loaded'], ['Interstitial event : AdEvent.closed']]);
  });

  it('every load carries the targeting and every show anchors bottom centre with no offset', () => {
    const fake = recordingAdSide();
    const home = new HomeScreenAds(fake.side, 'ios');
    home.start();
    [1, 7, 31].forEach((n) => home.handleCardTap(n));
    expect(loads(fake)).toHaveLength(4);
    for (const ad of loads(fake)) expect(ad.targetInfo).toBe(targetInfo());
    const shows = fake.calls.flatMap((c) => (c.op === 'show' ? [c.anchor] : []));
    expect(shows).toHaveLength(4);
    for (const anchor of shows) expect(anchor).toEqual({ edge: 'bottom', centred: true, verticalOffset: 0, horizontalOffset: 0 });
  });

  it('leaves failed requests unhandled, so they reach the console, and keeps its state', () => {
    const failure = new Error('no fill');
    let handlersAttached = 0;
    // A rejected promise that counts every handler the code under test attaches to it.
    class Watched<T> extends Promise<T> {
      override then<A = T, B = never>(onFulfilled?: ((v: T) => A | PromiseLike<A>) | null, onRejected?: ((e: unknown) => B | PromiseLike<B>) | null) {
        handlersAttached++;
        return super.then(onFulfilled, onRejected);
      }
    }
    const made: Promise<boolean>[] = [];
    const failing = () => {
      const p = new Watched<boolean>((_resolve, reject) => reject(failure));
      made.push(p);
      return p;
    };
    const side: AdSide = { start: failing, load: failing, show: failing, dispose: failing };
    const home = new HomeScreenAds(side, 'android');
    home.start();
    home.handleCardTap(5);
    home.tearDown();
    expect(made).toHaveLength(6);
    expect(handlersAttached).toBe(0);
    expect([home.adUnit, home.adUnitIn]).toEqual([adUnitForAndroid, adUnitInForAndroid]);
    expect(home.bannerAd).not.toBeNull();
    // Handled here only so that the test run itself does not fail on them.
    for (const p of made) Promise.prototype.then.call(p, undefined, () => {});
  });
});

function Probe() {
  const ads = useHomeAds();
  return (
    <button type="button" onClick={() => ads.handleCardTap(3)}>
      card 3
    </button>
  );
}

const flushMicrotasks = () => act(async () => {});

describe('useHomeAds', () => {
  it('runs the start hook once per screen under StrictMode, and the tear-down once when the screen ends', async () => {
    const fake = recordingAdSide();
    const view = render(
      <StrictMode>
        <ServicesProvider services={servicesWith(fake.side, 'android')}>
          <RootStack screens={new Map([['probe', () => <Probe />]])} initial="probe" backButton={noBackButton} />
        </ServicesProvider>
      </StrictMode>,
    );
    await flushMicrotasks();
    expect(fake.calls.map((c) => c.op)).toEqual(['start', 'load', 'show']);
    fireEvent.click(screen.getByText('card 3'));
    expect(fake.calls.map((c) => c.op)).toEqual(['start', 'load', 'show', 'load', 'show']);
    view.unmount();
    await flushMicrotasks();
    expect(fake.calls.filter((c) => c.op === 'dispose')).toEqual([{ op: 'dispose', ad: loads(fake)[0] }]);
  });
});

// A stand-in recipe screen: the real one's back arrow pushes a fresh home screen.
function Recipe() {
  const { push } = useRootStack();
  return (
    <button type="button" onClick={() => push('homePageContenido')}>
      Back
    </button>
  );
}
/** Home screens, and every recipe screen as the stand-in. */
const table = new Map<string, () => ReactNode>([
  ['homePageContenido', () => <HomePage />],
  ...recetas.map((r) => [r.screenName, () => <Recipe />] as [string, () => ReactNode]),
]);

describe('home screens on the root stack', () => {

  it('card 3 sets an interstitial going; back arrow then a new home screen starts again with a second banner, disposing none', async () => {
    const fake = recordingAdSide();
    render(
      <StrictMode>
        <ServicesProvider services={servicesWith(fake.side, 'android')}>
          <RootStack screens={table} initial="homePageContenido" backButton={noBackButton} />
        </ServicesProvider>
      </StrictMode>,
    );
    await flushMicrotasks();
    fireEvent.click(screen.getByTestId('card-3'));
    await flushMicrotasks();
    expect(document.querySelector('[data-screen="pagePDF3"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flushMicrotasks();
    expect(document.querySelectorAll('[data-screen="homePageContenido"]')).toHaveLength(2);
    expect(fake.lines()).toEqual([
      `start ${appIdForAndroid}`,
      `load banner ${adUnitForAndroid}`,
      `show banner ${adUnitForAndroid}`,
      `load interstitial ${adUnitInForAndroid}`,
      `show interstitial ${adUnitInForAndroid}`,
      `start ${appIdForAndroid}`,
      `load banner ${adUnitForAndroid}`,
      `show banner ${adUnitForAndroid}`,
    ]);
    const banners = loads(fake).filter((ad): ad is Extract<Ad, { kind: 'banner' }> => ad.kind === 'banner');
    expect(banners[0]).not.toBe(banners[1]);
  });
});

describe('a home screen deep in the stack', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('gives its elements back, and comes back by the back action with its banner, scroll position and open menu, started once', async () => {
    const fake = recordingAdSide();
    render(
      <StrictMode>
        <ServicesProvider services={servicesWith(fake.side, 'android')}>
          <RootStack screens={table} initial="homePageContenido" backButton={noBackButton} />
        </ServicesProvider>
      </StrictMode>,
    );
    await flushMicrotasks();
    const top = () => document.querySelector<HTMLElement>('[data-top]')!;
    const first = top();
    const scroller = within(first).getByTestId('home-content');
    scroller.scrollTop = 300;
    fireEvent.scroll(scroller);
    // Its menu left open.
    fireEvent.click(within(first).getByTestId('menu-button'));
    act(() => void vi.advanceTimersByTime(200));
    expect(within(first).getByTestId('menu')).toHaveAttribute('data-phase', 'open');

    const tap = (testId: string) => act(() => void within(top()).getByTestId(testId).click());
    const tapBack = () => act(() => void within(top()).getByRole('button', { name: 'Back' }).click());
    tap('card-3');
    tapBack();
    tap('card-4');
    act(() => void vi.advanceTimersByTime(COVER_SETTLE_MS));
    const screens = () => [...document.querySelectorAll<HTMLElement>('[data-testid="screen"]')];
    // Home, recipe 3, home, recipe 4: the first two are deep, an empty element each.
    expect(screens().map((s) => [s.dataset.screen, s.childElementCount])).toEqual([
      ['homePageContenido', 0],
      ['pagePDF3', 0],
      ['homePageContenido', expect.any(Number)],
      ['pagePDF4', expect.any(Number)],
    ]);
    expect(screens()[0].hidden).toBe(true);
    expect(screens()[2].childElementCount).toBeGreaterThan(0);
    const firstBanner = loads(fake)[0];
    expect(fake.calls.filter((c) => c.op === 'dispose')).toEqual([]);

    // The platform back action, one screen at a time.
    let depth = (history.state as { depth: number }).depth;
    const pop = async () => {
      depth -= 1;
      act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: { ...history.state, depth } })));
      act(() => void vi.advanceTimersByTime(COVER_SETTLE_MS));
      await flushMicrotasks();
    };
    await pop();
    await pop();
    // Beneath the top again: built again, not yet seen.
    expect(screens()[0].childElementCount).toBeGreaterThan(0);
    await pop();
    const home = screens()[0];
    expect(home).toHaveAttribute('data-top');
    expect(within(home).getByTestId('home-content').scrollTop).toBe(300);
    expect(within(home).getByTestId('menu')).toHaveAttribute('data-phase', 'open');
    // One start, one banner: only the second home screen's banner went, with its screen.
    expect(fake.calls.filter((c) => c.op === 'start')).toHaveLength(2);
    const secondBanner = loads(fake).filter((ad) => ad.kind === 'banner')[1];
    expect(fake.calls.filter((c) => c.op === 'dispose')).toEqual([{ op: 'dispose', ad: secondBanner }]);
    expect(firstBanner.kind).toBe('banner');
  });
});
