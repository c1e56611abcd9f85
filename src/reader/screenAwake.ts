/**
 * Keeps the display on while a recipe is being read: a cook's hands are often too floury to
 * wake the phone. The platform may refuse (no API, a power-saving mode, a hidden page); the app
 * then reads on as before, with a console.debug line as the only trace.
 */
export interface ScreenAwake {
  /** Keeps the screen on until the returned release is called; releasing twice is harmless. */
  hold(): () => void;
}

/** What a native keep-awake plugin offers: one switch for the whole app. */
export interface KeepAwakeSwitch {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

const refused = (e: unknown) => console.debug('Screen kept awake: refused by the platform:', e);

/**
 * Holds on a platform switch that knows no owners: the screen stays on while any hold is open,
 * and the calls go out one after the other, so a quick release and re-hold never end in the
 * wrong order.
 */
export function countedScreenAwake(platform: KeepAwakeSwitch): ScreenAwake {
  let holds = 0;
  let queue: Promise<void> = Promise.resolve();
  const run = (call: () => Promise<void>) => {
    queue = queue.then(call).catch(refused);
  };
  return {
    hold() {
      if (holds++ === 0) run(() => platform.keepAwake());
      let open = true;
      return () => {
        if (!open) return;
        open = false;
        if (--holds === 0) run(() => platform.allowSleep());
      };
    },
  };
}

/** The page's visibility as the web implementation reads it. */
export type PageVisibility = Pick<Document, 'visibilityState' | 'addEventListener'>;

/**
 * The Screen Wake Lock API. The browser lets the lock go whenever the page is hidden (another
 * tab, the phone locked), so while a hold is open it is asked for again each time the page
 * becomes visible.
 */
export function webScreenAwake(wakeLock: Pick<WakeLock, 'request'> | undefined = globalThis.navigator?.wakeLock, page: PageVisibility = document): ScreenAwake {
  let holds = 0;
  let sentinel: WakeLockSentinel | null = null;
  let requesting = false;
  let visibility: AbortController | null = null;

  const take = () => {
    // A hidden page is always refused; the visibility listener asks once it is shown.
    if (!wakeLock || requesting || (sentinel && !sentinel.released) || page.visibilityState !== 'visible') return;
    requesting = true;
    wakeLock.request('screen').then(
      (granted) => {
        requesting = false;
        if (holds > 0) sentinel = granted;
        else granted.release().catch(() => {});
      },
      (e: unknown) => {
        requesting = false;
        refused(e);
      },
    );
  };

  return {
    hold() {
      if (holds++ === 0) {
        visibility = new AbortController();
        page.addEventListener('visibilitychange', () => page.visibilityState === 'visible' && take(), { signal: visibility.signal });
      }
      take();
      let open = true;
      return () => {
        if (!open) return;
        open = false;
        if (--holds > 0) return;
        visibility?.abort();
        visibility = null;
        const held = sentinel;
        sentinel = null;
        if (held && !held.released) held.release().catch(() => {});
      };
    },
  };
}
