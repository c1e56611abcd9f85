import { lazyDocumentFetcher } from './lazyDocumentFetcher';
import type { DocumentFetcher } from './documentFetcher';

const URL_A = 'https://docs.example/uc?id=a';
const copy = { url: URL_A, data: new TextEncoder().encode('%PDF-1.4\n').buffer };

function setUp(failFirstLoad = false) {
  const reportUnreadable = vi.fn();
  const getLocalCopy = vi.fn(async () => copy);
  const make = vi.fn((): DocumentFetcher => ({ getLocalCopy, reportUnreadable }));
  let loads = 0;
  const load = vi.fn(async () => {
    loads++;
    if (failFirstLoad && loads === 1) throw new Error('chunk failed to load');
    return make;
  });
  return { make, load, reportUnreadable, getLocalCopy, fetcher: lazyDocumentFetcher(load) };
}

describe('lazyDocumentFetcher', () => {
  it('loads its code and makes the fetcher on the first open, once, and passes each open on as it was asked', async () => {
    const { make, load, getLocalCopy, fetcher } = setUp();
    expect(load).not.toHaveBeenCalled();
    await Promise.all([fetcher.getLocalCopy(URL_A), fetcher.getLocalCopy(URL_A)]);
    const listener = { onProgress: () => {} };
    await fetcher.getLocalCopy(URL_A, listener, { showsPicture: true });
    expect(load).toHaveBeenCalledTimes(1);
    expect(make).toHaveBeenCalledTimes(1);
    expect(getLocalCopy).toHaveBeenLastCalledWith(URL_A, listener, { showsPicture: true });
  });

  it('passes a report of an unreadable copy on to the fetcher that handed it out', async () => {
    const { reportUnreadable, fetcher } = setUp();
    fetcher.reportUnreadable(copy); // no fetcher yet: no copy of its can be reported
    expect(reportUnreadable).not.toHaveBeenCalled();
    fetcher.reportUnreadable(await fetcher.getLocalCopy(URL_A));
    expect(reportUnreadable).toHaveBeenCalledExactlyOnceWith(copy);
  });

  it('a warm-up loads the code and makes the fetcher, which gets ready; the first open is its', async () => {
    const { make, load, fetcher } = setUp();
    const warmUp = vi.fn(async () => {});
    make.mockImplementation(() => ({ getLocalCopy: async () => copy, warmUp }));
    await fetcher.warmUp();
    expect(warmUp).toHaveBeenCalledTimes(1);
    expect(await fetcher.getLocalCopy(URL_A)).toBe(copy);
    expect(load).toHaveBeenCalledTimes(1);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('an open whose code failed to load fails, and the next open loads it again', async () => {
    const { load, fetcher } = setUp(true);
    await expect(fetcher.getLocalCopy(URL_A)).rejects.toThrow('chunk failed to load');
    expect(await fetcher.getLocalCopy(URL_A)).toBe(copy);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
