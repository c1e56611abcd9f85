import { lazyDocumentFetcher } from './lazyDocumentFetcher';
import type { DocumentFetcher } from './documentFetcher';

const URL_A = 'https://docs.example/uc?id=a';
const copy = { url: URL_A, data: new Blob(['%PDF-1.4\n']) };

function setUp(failFirstLoad = false) {
  const make = vi.fn((): DocumentFetcher => ({ getLocalCopy: async () => copy }));
  let loads = 0;
  const load = vi.fn(async () => {
    loads++;
    if (failFirstLoad && loads === 1) throw new Error('chunk failed to load');
    return make;
  });
  return { make, load, fetcher: lazyDocumentFetcher(load) };
}

describe('lazyDocumentFetcher', () => {
  it('loads its code and makes the fetcher on the first open, once', async () => {
    const { make, load, fetcher } = setUp();
    expect(load).not.toHaveBeenCalled();
    await Promise.all([fetcher.getLocalCopy(URL_A), fetcher.getLocalCopy(URL_A)]);
    await fetcher.getLocalCopy(URL_A);
    expect(load).toHaveBeenCalledTimes(1);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('a warm-up loads the code without making the fetcher', async () => {
    const { make, load, fetcher } = setUp();
    await fetcher.warmUp();
    expect(load).toHaveBeenCalledTimes(1);
    expect(make).not.toHaveBeenCalled();
    expect(await fetcher.getLocalCopy(URL_A)).toBe(copy);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('an open whose code failed to load fails, and the next open loads it again', async () => {
    const { load, fetcher } = setUp(true);
    await expect(fetcher.getLocalCopy(URL_A)).rejects.toThrow('chunk failed to load');
    expect(await fetcher.getLocalCopy(URL_A)).toBe(copy);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
