import type { DocumentFetcher, LocalCopy } from './localCopies/documentFetcher';
import { deferRegistration, QUIET_AFTER_DOWNLOAD_MS, warmedUp } from './offlineWorker';
import { WARM_UP_MARK_PREFIX, WARM_UP_PARTS } from './perfMarks.mjs';

/** A fetcher whose every getLocalCopy waits until the test settles it. */
function heldFetcher() {
  const pending: Array<{ url: string; asked: unknown[]; resolve: (c: LocalCopy) => void; reject: (e: Error) => void }> = [];
  const fetcher: DocumentFetcher = {
    getLocalCopy: (url, ...asked) => new Promise<LocalCopy>((resolve, reject) => pending.push({ url, asked, resolve, reject })),
    reportUnreadable: vi.fn(),
    warmUp: vi.fn(async () => {}),
  };
  return { fetcher, pending };
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets settled promises run their handlers, then moves the clock. */
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
};

describe('the offline worker registration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the page to be ready, then registers once it has been quiet', async () => {
    const { fetcher } = heldFetcher();
    const ready = deferred();
    const register = vi.fn();
    deferRegistration(fetcher, ready.promise, register);
    await advance(60_000);
    expect(register).not.toHaveBeenCalled();
    ready.resolve();
    await advance(QUIET_AFTER_DOWNLOAD_MS - 1);
    expect(register).not.toHaveBeenCalled();
    await advance(1);
    expect(register).toHaveBeenCalledTimes(1);
    await advance(60_000);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['completes', (p: { resolve: (c: LocalCopy) => void }) => p.resolve({ url: 'u', data: new ArrayBuffer(1) })],
    ['fails', (p: { reject: (e: Error) => void }) => p.reject(new Error('offline'))],
  ])('holds it back while an open fetches its copy, until the fetch %s and a quiet spell has passed', async (_, settle) => {
    const { fetcher, pending } = heldFetcher();
    const register = vi.fn();
    const { documents } = deferRegistration(fetcher, Promise.resolve(), register);
    const first = documents.getLocalCopy('a');
    const second = documents.getLocalCopy('b');
    first.catch(() => {});
    second.catch(() => {});
    await advance(120_000);
    expect(register).not.toHaveBeenCalled();
    settle(pending[0] as never);
    await advance(120_000);
    // One of the two is still fetching.
    expect(register).not.toHaveBeenCalled();
    settle(pending[1] as never);
    await advance(QUIET_AFTER_DOWNLOAD_MS);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('starts the quiet spell over when another open begins during it', async () => {
    const { fetcher, pending } = heldFetcher();
    const register = vi.fn();
    const { documents } = deferRegistration(fetcher, Promise.resolve(), register);
    await advance(QUIET_AFTER_DOWNLOAD_MS - 100);
    void documents.getLocalCopy('a');
    await advance(200);
    expect(register).not.toHaveBeenCalled();
    pending[0].resolve({ url: 'a', data: new ArrayBuffer(1) });
    await advance(QUIET_AFTER_DOWNLOAD_MS - 1);
    expect(register).not.toHaveBeenCalled();
    await advance(1);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('hands the open its copy and its failure as the fetcher gave them, and forwards the rest', async () => {
    const { fetcher, pending } = heldFetcher();
    const { documents } = deferRegistration(fetcher, new Promise(() => {}), vi.fn());
    const listener = { onProgress: vi.fn() };
    const copy = { url: 'a', data: new ArrayBuffer(3) };
    const got = documents.getLocalCopy('a', listener, { showsPicture: true });
    expect(pending[0].asked).toEqual([listener, { showsPicture: true }]);
    pending[0].resolve(copy);
    await expect(got).resolves.toBe(copy);
    const failed = documents.getLocalCopy('b');
    pending[1].reject(new Error('host said 500'));
    await expect(failed).rejects.toThrow('host said 500');
    documents.reportUnreadable?.(copy);
    await documents.warmUp?.();
    expect(fetcher.reportUnreadable).toHaveBeenCalledWith(copy);
    expect(fetcher.warmUp).toHaveBeenCalledTimes(1);
  });
});

describe('the warm-up wait', () => {
  afterEach(() => performance.clearMarks());

  it('settles once every part of the warm-up has been marked, not before', async () => {
    let settled = false;
    const waiting = warmedUp(60_000).then(() => (settled = true));
    for (const part of WARM_UP_PARTS.slice(0, -1)) performance.mark(WARM_UP_MARK_PREFIX + part);
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    performance.mark(WARM_UP_MARK_PREFIX + WARM_UP_PARTS.at(-1)!);
    await waiting;
    expect(settled).toBe(true);
  });

  it('settles after its wait where the warm-up never ends', async () => {
    vi.useFakeTimers();
    try {
      let settled = false;
      void warmedUp(1000).then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
