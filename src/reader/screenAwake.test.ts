import { deferred, type Deferred } from '../deferred';
import { catchUnhandled } from '../catchUnhandled.fake';
import { countedScreenAwake, webScreenAwake, type KeepAwakeSwitch } from './screenAwake';

/** A sentinel the page can drop, as the browser does when the page is hidden. */
function sentinel() {
  const s = {
    released: false,
    releases: 0,
    async release() {
      s.releases++;
      s.released = true;
    },
  };
  return s;
}
type FakeSentinel = ReturnType<typeof sentinel>;

/** navigator.wakeLock whose requests are answered when the test says so. */
function fakeWakeLock() {
  const requests: Array<Deferred<FakeSentinel> & { sentinel: FakeSentinel }> = [];
  const wakeLock = {
    request(type?: string) {
      if (type !== 'screen') throw new TypeError(type);
      const d = deferred<FakeSentinel>();
      requests.push({ ...d, sentinel: sentinel() });
      return d.promise as unknown as Promise<WakeLockSentinel>;
    },
  };
  const grant = async (i = requests.length - 1) => {
    requests[i].resolve(requests[i].sentinel);
    await flush();
  };
  /** Sentinels granted and not let go. */
  const held = () => requests.filter((r) => !r.sentinel.released).length;
  return { wakeLock, requests, grant, held };
}

function fakePage(visibilityState: DocumentVisibilityState = 'visible') {
  const page = Object.assign(new EventTarget(), { visibilityState });
  const show = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    page.dispatchEvent(new Event('visibilitychange'));
  };
  return { page, show };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('web screen wake lock', () => {
  it('holds one lock for overlapping holds and lets it go with the last release', async () => {
    const lock = fakeWakeLock();
    const awake = webScreenAwake(lock.wakeLock, fakePage().page);
    const first = awake.hold();
    const second = awake.hold();
    await lock.grant();
    expect(lock.requests).toHaveLength(1);
    first();
    first();
    expect(lock.requests[0].sentinel.released).toBe(false);
    second();
    expect(lock.requests[0].sentinel.releases).toBe(1);
  });

  it('asks again when the page is shown after the browser dropped the lock on hide, and only while held', async () => {
    const lock = fakeWakeLock();
    const { page, show } = fakePage();
    const release = webScreenAwake(lock.wakeLock, page).hold();
    await lock.grant();
    lock.requests[0].sentinel.released = true;
    show('hidden');
    expect(lock.requests).toHaveLength(1);
    show('visible');
    expect(lock.requests).toHaveLength(2);
    await lock.grant();
    // Shown again while the lock is still in force: nothing more to ask.
    show('visible');
    expect(lock.requests).toHaveLength(2);

    release();
    expect(lock.held()).toBe(0);
    lock.requests[1].sentinel.released = true;
    show('hidden');
    show('visible');
    expect(lock.requests).toHaveLength(2);
  });

  it('asks for nothing while the page is hidden, and asks once it is shown', () => {
    const lock = fakeWakeLock();
    const { page, show } = fakePage('hidden');
    webScreenAwake(lock.wakeLock, page).hold();
    expect(lock.requests).toHaveLength(0);
    show('visible');
    expect(lock.requests).toHaveLength(1);
  });

  it('lets go of a lock granted after its release, but keeps one granted to a hold made meanwhile', async () => {
    const lock = fakeWakeLock();
    const awake = webScreenAwake(lock.wakeLock, fakePage().page);
    awake.hold()();
    await lock.grant(0);
    expect(lock.requests[0].sentinel.releases).toBe(1);

    const release = awake.hold();
    release();
    const again = awake.hold();
    await lock.grant(1);
    expect(lock.requests).toHaveLength(2);
    expect(lock.held()).toBe(1);
    again();
    expect(lock.held()).toBe(0);
  });

  it.each([
    ['a refused request', (lock: ReturnType<typeof fakeWakeLock>) => lock.wakeLock],
    ['no API at all', () => undefined],
  ])('with %s, holding and releasing change nothing and raise nothing', async (_case, api) => {
    const lock = fakeWakeLock();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const unhandled = catchUnhandled();
    try {
      const { page, show } = fakePage();
      const awake = webScreenAwake(api(lock), page);
      const release = awake.hold();
      lock.requests[0]?.reject(new DOMException('Battery saver', 'NotAllowedError'));
      await flush();
      show('visible');
      lock.requests[1]?.reject(new DOMException('Battery saver', 'NotAllowedError'));
      release();
      await flush();
      expect(unhandled.reasons).toEqual([]);
      expect(debug.mock.calls.length).toBe(lock.requests.length);
    } finally {
      unhandled.restore();
    }
  });
});

describe('counted keep-awake switch', () => {
  function fakeSwitch() {
    const calls: string[] = [];
    const pending: Array<Deferred<void>> = [];
    const platform: KeepAwakeSwitch = {
      keepAwake: () => (calls.push('keepAwake'), (pending[pending.length] = deferred<void>()).promise),
      allowSleep: () => (calls.push('allowSleep'), (pending[pending.length] = deferred<void>()).promise),
    };
    return { platform, calls, pending };
  }

  it('switches on with the first hold and off with the last release, one call after the other', async () => {
    const s = fakeSwitch();
    const awake = countedScreenAwake(s.platform);
    const a = awake.hold();
    const b = awake.hold();
    a();
    b();
    b();
    const c = awake.hold();
    await flush();
    // The switch-off waits for the switch-on still under way.
    expect(s.calls).toEqual(['keepAwake']);
    s.pending[0].resolve();
    await flush();
    expect(s.calls).toEqual(['keepAwake', 'allowSleep']);
    s.pending[1].resolve();
    await flush();
    expect(s.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
    c();
    s.pending[2].resolve();
    await flush();
    expect(s.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep']);
  });

  it('carries on past a refusal without an unhandled failure', async () => {
    const s = fakeSwitch();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const unhandled = catchUnhandled();
    try {
      const release = countedScreenAwake(s.platform).hold();
      release();
      await flush();
      s.pending[0].reject(new Error('"KeepAwake" plugin is not implemented on web'));
      await flush();
      expect(s.calls).toEqual(['keepAwake', 'allowSleep']);
      s.pending[1].resolve();
      await flush();
      expect(unhandled.reasons).toEqual([]);
      expect(debug).toHaveBeenCalledTimes(1);
    } finally {
      unhandled.restore();
    }
  });
});
