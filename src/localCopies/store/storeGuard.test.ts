/*
 * Checks that the guard turns a synchronous throw into a rejection without giving the store up,
 * and that a call settled in time takes its deadline timer with it. Both wrap a memory store; only
 * the second needs a fake clock, to pass the deadline without waiting.
 */
import type { CopyStore } from './copyStore';
import { createMemoryCopyStore } from './copyStore.fake';
import { guardedStore } from './storeGuard';

const URL_A = 'https://docs.example/uc?id=a';
const TIMEOUT_MS = 1_000;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('guardedStore', () => {
  // How the fetcher calls each method; what the arguments hold does not matter here.
  const calls: [keyof CopyStore, (store: CopyStore) => Promise<unknown>][] = [
    ['get', (store) => store.get(URL_A)],
    ['put', (store) => store.put({ url: URL_A, data: new ArrayBuffer(0), headers: {}, policy: {} as never, storedAt: 0 }, 0)],
    ['renew', (store) => store.renew(URL_A, {}, {} as never)],
    ['touch', (store) => store.touch(URL_A, 0)],
    ['uses', (store) => store.uses()],
    ['remove', (store) => store.remove([URL_A])],
  ];

  it.each(calls)('a %s that throws instead of rejecting fails as a rejection, and the store is asked again next time', async (method, call) => {
    const broken = new Error('connection closed');
    const thrown = vi.fn(() => {
      throw broken;
    });
    const guarded = guardedStore({ ...createMemoryCopyStore(), [method]: thrown }, TIMEOUT_MS);
    let first: Promise<unknown> | undefined;
    // Keeps the promise for the next check while proving that the throw does not escape the call
    // itself.
    expect(() => (first = call(guarded))).not.toThrow();
    await expect(first).rejects.toBe(broken);
    await expect(call(guarded)).rejects.toBe(broken);
    // Two calls reached the store: only a timeout ends the asking, and an abandoned guard would
    // have rejected the second without calling it.
    expect(thrown).toHaveBeenCalledTimes(2);
  });

  it('a call answered in time leaves nothing behind: once its deadline has passed, the store is still asked', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createMemoryCopyStore();
    const uses = vi.spyOn(store, 'uses');
    const guarded = guardedStore(store, TIMEOUT_MS);
    await guarded.put({ url: URL_A, data: new TextEncoder().encode('%PDF-1.7\n').buffer, headers: {}, policy: {} as never, storedAt: 0 }, 0);
    // A timer left over from the put would fire at 1,000 ms, warn and abandon the store, so the
    // listing below would reject.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS * 2);
    expect(await guarded.uses()).toEqual([{ url: URL_A, lastUsed: 0 }]);
    expect(uses).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalled();
  });
});
