// @vitest-environment node
// (jsdom's Blob does not survive IndexedDB's structured clone; Node's does, as browsers' do.)
import { openDB } from 'idb';
import CachePolicy from 'http-cache-semantics';
import { createIdbCopyStore, type CopyStore, type StoredCopy } from './store/copyStore';
import { getDocument, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import {
  createDocumentFetcher,
  STORE_TIMEOUT_MS,
  type DocumentFetcherOptions,
  type LocalCopy,
} from './documentFetcher';
import { MAX_DOCUMENT_BYTES, ReplyTooLargeError } from './http/httpClient';
import { RANGE_UNIT_BYTES } from './transfer/bodyTransfer';
import { rangeHost, scriptedHttpClient, type ScriptedAnswer } from './http/httpClient.fake';
import { MIN_TRANSFER_RATE_BYTES_PER_S, RATE_WINDOW_MS } from './transfer/transferPace';
import { warmUpDocument } from '../reader/rendering/warmUpDocument';
import { copyStoreBackings, createMemoryCopyStore, freshDatabaseName } from './store/copyStore.fake';

const URL_A = 'https://docs.example/uc?id=a';
const URL_B = 'https://docs.example/uc?id=b';
const pdf = (tag: string) => `%PDF-1.4\n%${tag}\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n`;
const bytes = (body: string) => new TextEncoder().encode(body).buffer;
const text = (copy: LocalCopy) => new TextDecoder().decode(copy.data);

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const T0 = Date.UTC(2026, 2, 1, 12);
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);
const httpDate = (ms: number) => new Date(ms).toUTCString();
/** Every transfer asks for its first range: a host that ignores it sends the whole body. */
const FIRST_RANGE = { range: `bytes=0-${RANGE_UNIT_BYTES - 1}` };

/** A PDF that pdf.js reads (one page), told apart by its last line. */
const readablePdf = (tag: string) => new Blob([warmUpDocument(), `%${tag}\n`]);
/** Starts like a PDF, so it passes the download's checks, yet no renderer can read it. */
const unreadablePdf = (tag: string) => `%PDF-1.7\nno objects, no cross-reference table\n%%EOF\n%${tag}\n`;
const tagOf = (copy: LocalCopy) => /%(\w+)\n$/.exec(text(copy))?.[1];

/** The renderer's page count as the app wires it, on pdf.js; like the app's, it detaches the bytes. */
async function pdfjsCountsPages(data: ArrayBuffer): Promise<void> {
  const task = getDocument({ data: new Uint8Array(data), isEvalSupported: false, verbosity: VerbosityLevel.ERRORS });
  try {
    if ((await task.promise).numPages < 1) throw new Error('no pages');
  } finally {
    await task.destroy();
  }
}

/** Detaches a hand-out's buffer, as posting it to the pdf.js worker does. */
const detach = (copy: LocalCopy) => void structuredClone(copy.data, { transfer: [copy.data] });

function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

// Date alone is faked: the cache rules read the clock, while IndexedDB's events stay real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function setup(store: CopyStore, options: Partial<DocumentFetcherOptions> = {}) {
  const http = scriptedHttpClient();
  const errors: unknown[] = [];
  const fetcher = createDocumentFetcher({
    http,
    store,
    onBackgroundError: (error) => errors.push(error),
    scheduleCleanup: (task) => task(),
    // A failure of the network fails the transfer at once, as the tests of resuming set otherwise.
    resumeWithoutProgressMs: 0,
    ...options,
  });
  return { http, errors, fetcher };
}

/** A copy as a download at `Date.now()` would have stored it. */
function copyOf(url: string, tag: string, headers: Record<string, string> = {}): StoredCopy {
  const policy = new CachePolicy({ url, method: 'GET', headers: {} }, { status: 200, headers }, { shared: false });
  return { url, data: bytes(pdf(tag)), headers, policy: policy.toObject(), storedAt: Date.now() };
}

const backings = copyStoreBackings('fetcher-test');

const FOR_A_MINUTE = { 'cache-control': 'max-age=60', etag: '"v1"' };

describe.each(backings)('document fetcher over the %s store', (_kind, makeBacking) => {
  let open: () => CopyStore;
  beforeEach(() => {
    open = makeBacking();
  });

  it('downloads a first copy asking only for its first range, then opens it again without the network, also after a restart', async () => {
    const { http, fetcher } = setup(open());
    http.answer({ body: pdf('v1'), headers: { 'cache-control': 'max-age=3600' } });

    expect(await text(await fetcher.getLocalCopy(URL_A))).toBe(pdf('v1'));
    expect(http.requests).toEqual([{ url: URL_A, headers: FIRST_RANGE }]);
    // Nothing is scripted any more: every request would now fail.
    expect(await text(await fetcher.getLocalCopy(URL_A))).toBe(pdf('v1'));

    // A new run, its store opened by the warm-up.
    const restarted = setup(open());
    await restarted.fetcher.warmUp();
    expect(await text(await restarted.fetcher.getLocalCopy(URL_A))).toBe(pdf('v1'));
    expect(http.requests).toHaveLength(1);
    expect(restarted.http.requests).toHaveLength(0);
  });

  it.each<[string, ScriptedAnswer, string, number]>([
    ['a 200 replaces the copy', { body: pdf('v2'), headers: { ...FOR_A_MINUTE, etag: '"v2"' } }, 'v2', 0],
    ['a 304 keeps it and renews its validity', { status: 304, headers: { etag: '"v1"' }, omitLength: true }, 'v1', 0],
    // As hosts that answer Range before If-None-Match do.
    ['a range under the stored validator keeps it and renews its validity', { status: 206, body: pdf('v1').slice(0, 10), headers: { ...FOR_A_MINUTE, 'content-range': `bytes 0-9/${pdf('v1').length}` } }, 'v1', 0],
    ['a failed transfer changes nothing', { fail: new TypeError('Network request failed') }, 'v1', 1],
    ['an error status changes nothing', { status: 503, body: 'busy' }, 'v1', 1],
    ['a truncated body changes nothing', { body: pdf('v2'), truncateTo: 30, headers: FOR_A_MINUTE }, 'v1', 1],
    ['a body that is no PDF changes nothing', { body: '<!DOCTYPE html><title>Sign in</title>', headers: FOR_A_MINUTE }, 'v1', 1],
  ])('a stale copy opens at once and is refreshed in the background: %s', async (_case, refreshAnswer, later, laterRequests) => {
    const { http, errors, fetcher } = setup(open());
    http.answer({ body: pdf('v1'), headers: FOR_A_MINUTE });
    await fetcher.getLocalCopy(URL_A);
    advance(61_000);

    const gate = deferred();
    http.answer({ ...refreshAnswer, after: gate.promise });
    // Resolves while the refresh is still waiting for its reply.
    expect(await text(await fetcher.getLocalCopy(URL_A))).toBe(pdf('v1'));
    expect(http.requests[1]).toEqual({ url: URL_A, headers: { 'if-none-match': '"v1"', ...FIRST_RANGE } });
    gate.release();
    await fetcher.whenIdle();

    // What later openings get, in this run and the next.
    const restarted = setup(open());
    expect(await text(await restarted.fetcher.getLocalCopy(URL_A))).toBe(pdf(later));
    expect(restarted.http.requests).toHaveLength(laterRequests);
    expect(errors.length > 0).toBe(laterRequests > 0);
  });

  it('asks once, after the first copy is stored, for the copies to be kept, and says what the platform answered', async () => {
    const keepStored = vi.fn(async () => false);
    const said = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { http, fetcher } = setup(open(), { keepStored });
    http.answer({ fail: new TypeError('Network request failed') }, { body: pdf('a') }, { body: pdf('b') });
    await expect(fetcher.getLocalCopy(URL_A)).rejects.toThrow();
    expect(keepStored).not.toHaveBeenCalled();
    await fetcher.getLocalCopy(URL_A);
    await fetcher.getLocalCopy(URL_B);
    await fetcher.whenIdle();
    expect(keepStored).toHaveBeenCalledTimes(1);
    expect(said.mock.calls.filter(([line]) => String(line).includes('storage pressure'))).toHaveLength(1);
  });

  it('a 304 that leaves out Last-Modified still renews the copy, and the next refresh still sends it', async () => {
    const lastModified = httpDate(T0 - 30 * DAY);
    const { http, fetcher } = setup(open());
    http.answer({ body: pdf('v1'), headers: { 'cache-control': 'max-age=60', 'last-modified': lastModified } });
    await fetcher.getLocalCopy(URL_A);

    advance(61_000);
    http.answer({ status: 304, headers: { 'cache-control': 'max-age=60' }, omitLength: true });
    await fetcher.getLocalCopy(URL_A);
    await fetcher.whenIdle();

    advance(30_000);
    await fetcher.getLocalCopy(URL_A);
    expect(http.requests).toHaveLength(2);

    advance(31_000);
    await fetcher.getLocalCopy(URL_A);
    expect(http.requests[2].headers).toEqual({ 'if-modified-since': lastModified, ...FIRST_RANGE });
    await fetcher.whenIdle();
  });

  it('a 304 renews the stored headers except those that describe the bytes, which it did not bring', async () => {
    const store = open();
    const { http, fetcher } = setup(store);
    http.answer({ body: pdf('v1'), headers: FOR_A_MINUTE });
    await fetcher.getLocalCopy(URL_A);
    const length = String(bytes(pdf('v1')).byteLength);
    advance(61_000);
    // The scripted 304 announces its own empty body: Content-Length 0.
    const bodyHeaders = { 'content-encoding': 'gzip', 'transfer-encoding': 'chunked', 'content-range': 'bytes 0-0/1' };
    http.answer({ status: 304, headers: { 'cache-control': 'max-age=120', etag: '"v1"', ...bodyHeaders } });
    await fetcher.getLocalCopy(URL_A);
    await fetcher.whenIdle();

    const renewed = await store.get(URL_A);
    expect(renewed?.headers).toEqual({ 'content-length': length, 'cache-control': 'max-age=120', etag: '"v1"' });
    expect(new TextDecoder().decode(renewed?.data)).toBe(pdf('v1'));
  });

  it('once the warm-up has listed the copies, an address without one is downloaded at once, beside the read; one with a copy is read alone', async () => {
    const before = setup(open());
    before.http.answer({ body: pdf('b1'), headers: FOR_A_MINUTE });
    await before.fetcher.getLocalCopy(URL_B);

    // A new run, its store slow to hand out copies.
    const gate = deferred();
    const store = open();
    const { http, fetcher } = setup({ ...store, get: async (url) => (await gate.promise, store.get(url)) });
    await fetcher.warmUp();
    http.answer({ body: pdf('a1') });
    const [a, b] = [fetcher.getLocalCopy(URL_A), fetcher.getLocalCopy(URL_B)];
    await vi.waitFor(() => expect(http.requests.map((r) => r.url)).toEqual([URL_A]));
    gate.release();
    expect([text(await a), text(await b)]).toEqual([pdf('a1'), pdf('b1')]);
    expect(http.requests).toHaveLength(1);
  });

  it('a copy that another window stored after the listing is the one handed out', async () => {
    const { http, fetcher } = setup(open());
    await fetcher.warmUp();
    await open().put(copyOf(URL_A, 'other'), Date.now());
    http.answer({ body: pdf('a1') });
    expect(text(await fetcher.getLocalCopy(URL_A))).toBe(pdf('other'));
  });

  it('overlapping opens of one address share one transfer, and a background refresh is not repeated', async () => {
    const { http, fetcher } = setup(open());
    const gate = deferred();
    http.answer({ body: pdf('a1'), headers: { 'cache-control': 'max-age=60' }, after: gate.promise }, { body: pdf('b1') });

    const opens = [fetcher.getLocalCopy(URL_A), fetcher.getLocalCopy(URL_A), fetcher.getLocalCopy(URL_B)];
    await vi.waitFor(() => expect(http.requests).toHaveLength(2));
    const laterA = fetcher.getLocalCopy(URL_A);
    gate.release();
    const texts = await Promise.all([...opens, laterA].map(async (copy) => text(await copy)));
    expect(texts).toEqual([pdf('a1'), pdf('a1'), pdf('b1'), pdf('a1')]);
    expect(http.requests.map((r) => r.url)).toEqual([URL_A, URL_B]);

    advance(61_000);
    const refreshGate = deferred();
    http.answer({ body: pdf('a2'), after: refreshGate.promise });
    const duringRefresh = await Promise.all([fetcher.getLocalCopy(URL_A), fetcher.getLocalCopy(URL_A)]);
    expect(await Promise.all(duringRefresh.map(text))).toEqual([pdf('a1'), pdf('a1')]);
    expect(http.requests).toHaveLength(3);
    refreshGate.release();
    await fetcher.whenIdle();
    expect(await text(await fetcher.getLocalCopy(URL_A))).toBe(pdf('a2'));
  });

  it('opens joined to a failing download fail with it; the next open tries again', async () => {
    const { http, fetcher } = setup(open());
    const gate = deferred();
    http.answer({ fail: new TypeError('Network request failed'), after: gate.promise }, { body: pdf('v1') });
    const first = fetcher.getLocalCopy(URL_A);
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    const second = fetcher.getLocalCopy(URL_A);
    gate.release();
    await expect(first).rejects.toMatchObject({ failure: 'network' });
    await expect(second).rejects.toMatchObject({ failure: 'network' });
    expect(await text(await fetcher.getLocalCopy(URL_A))).toBe(pdf('v1'));
    expect(http.requests).toHaveLength(2);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['a client error status', { status: 404, body: 'Not Found' }, 'status'],
    ['a server error status', { status: 500, body: pdf('error page') }, 'status'],
    ['a 304 to a plain download', { status: 304, omitLength: true }, 'status'],
    ['no network', { fail: new TypeError('Failed to fetch') }, 'network'],
    ['a body cut short', { body: pdf('v1'), truncateTo: 40 }, 'truncated'],
    ['a body longer than announced', { body: pdf('v1'), headers: { 'content-length': '12' } }, 'truncated'],
    ['an HTML page', { body: '<!DOCTYPE html><html><title>Virus scan warning</title></html>' }, 'not-pdf'],
    ['an empty success', { status: 200, body: '' }, 'not-pdf'],
    ['a PDF header past the first 1024 bytes', { body: ' '.repeat(1024) + pdf('v1') }, 'not-pdf'],
    ['a Content-Length over the size limit', { body: pdf('v1'), headers: { 'content-length': String(MAX_DOCUMENT_BYTES + 1) } }, 'too-large'],
    ['a body over the size limit with no length', { body: new Uint8Array(MAX_DOCUMENT_BYTES + 1), omitLength: true }, 'too-large'],
    ['a reply the client stopped as too large', { fail: new ReplyTooLargeError(URL_A, 'Content-Length 2147483648') }, 'too-large'],
  ])('%s fails a first open and stores nothing', async (_case, answer, failure) => {
    const store = open();
    const { http, fetcher } = setup(store);
    http.answer(answer);
    await expect(fetcher.getLocalCopy(URL_A)).rejects.toMatchObject({ name: 'DocumentDownloadError', url: URL_A, failure });
    expect(await store.uses()).toEqual([]);
    expect(await store.get(URL_A)).toBeUndefined();

    http.answer({ body: pdf('v1') });
    expect(await text(await fetcher.getLocalCopy(URL_A))).toBe(pdf('v1'));
    expect(http.requests).toHaveLength(2);
  });

  it.each<[string, ScriptedAnswer]>([
    ['junk before the header within the first 1024 bytes', { body: 'x'.repeat(1000) + pdf('v1') }],
    ['a length of the compressed bytes', { body: pdf('v1'), headers: { 'content-encoding': 'gzip', 'content-length': '12' } }],
    ['no announced length', { body: pdf('v1'), omitLength: true }],
  ])('a whole PDF with %s is stored', async (_case, answer) => {
    const store = open();
    const { http, fetcher } = setup(store);
    http.answer(answer);
    await fetcher.getLocalCopy(URL_A);
    expect(await store.get(URL_A)).toBeDefined();
  });

  it('hands every open a buffer of its own: opens joined to one download, and opens of the stored copy', async () => {
    const { http, fetcher } = setup(open());
    const gate = deferred();
    http.answer({ body: pdf('v1'), after: gate.promise });
    const joined = [fetcher.getLocalCopy(URL_A), fetcher.getLocalCopy(URL_A), fetcher.getLocalCopy(URL_A)];
    gate.release();
    const copies = await Promise.all(joined);
    const stored = [await fetcher.getLocalCopy(URL_A), await fetcher.getLocalCopy(URL_A)];
    for (const [i, copy] of [...copies, ...stored].entries()) {
      detach(copy);
      for (const other of [...copies, ...stored].slice(i + 1)) expect(text(other)).toBe(pdf('v1'));
    }
    expect(text(await fetcher.getLocalCopy(URL_A))).toBe(pdf('v1'));
    expect(http.requests).toHaveLength(1);
  });

  it.each<[string, boolean]>([
    ['a stored copy', true],
    ['a fresh download', false],
  ])('%s that the renderer cannot read is removed, and the next open downloads again', async (_case, wasStored) => {
    const store = open();
    const { http, fetcher } = setup(store, { checkBody: pdfjsCountsPages });
    if (wasStored) await store.put({ ...copyOf(URL_A, 'x'), data: bytes(unreadablePdf('bad')) }, T0);
    else http.answer({ body: unreadablePdf('bad') });
    const bad = await fetcher.getLocalCopy(URL_A);
    expect(tagOf(bad)).toBe('bad');
    fetcher.reportUnreadable(bad);
    await fetcher.whenIdle();
    expect(await store.get(URL_A)).toBeUndefined();

    http.answer({ body: readablePdf('good') });
    expect(tagOf(await fetcher.getLocalCopy(URL_A))).toBe('good');
    expect(tagOf(await setup(open()).fetcher.getLocalCopy(URL_A))).toBe('good');
  });

  it.each<[string, () => BlobPart, string]>([
    ['a body the renderer cannot read leaves the good copy in place', () => unreadablePdf('v2'), 'v1'],
    ['a readable body replaces it, whole although the check detached its bytes', () => readablePdf('v2'), 'v2'],
  ])('a refresh is checked by the renderer before it replaces a copy: %s', async (_case, body, later) => {
    const { http, errors, fetcher } = setup(open(), { checkBody: pdfjsCountsPages });
    http.answer({ body: readablePdf('v1'), headers: FOR_A_MINUTE });
    await fetcher.getLocalCopy(URL_A);
    advance(61_000);
    http.answer({ body: body(), headers: FOR_A_MINUTE });
    expect(tagOf(await fetcher.getLocalCopy(URL_A))).toBe('v1');
    await fetcher.whenIdle();

    const restarted = setup(open());
    expect(tagOf(await restarted.fetcher.getLocalCopy(URL_A))).toBe(later);
    expect(errors.map((e) => (e as { failure?: string }).failure)).toEqual(later === 'v1' ? ['unreadable'] : []);
  });

  it('a report on a copy that a refresh replaced meanwhile leaves the new copy', async () => {
    const { http, fetcher } = setup(open(), { checkBody: pdfjsCountsPages });
    http.answer({ body: unreadablePdf('v1'), headers: FOR_A_MINUTE });
    await fetcher.getLocalCopy(URL_A);
    advance(61_000);
    const gate = deferred();
    http.answer({ body: readablePdf('v2'), headers: FOR_A_MINUTE, after: gate.promise });
    const stale = await fetcher.getLocalCopy(URL_A);
    fetcher.reportUnreadable(stale); // while the refresh is under way
    gate.release();
    await fetcher.whenIdle();
    fetcher.reportUnreadable(stale); // and once more after it
    await fetcher.whenIdle();
    expect(tagOf(await setup(open()).fetcher.getLocalCopy(URL_A))).toBe('v2');
  });

  describe('the picture of page 1', () => {
    const picture = (key: string) => ({ key, type: 'image/png', bytes: bytes(`PNG ${key}`), size: { width: 400, height: 566 } });
    const keptKey = (copy: LocalCopy) => copy.picture?.key;

    it('is kept with the copy a hand-out came from and handed out with it, in this run and the next, named by the copy’s validator', async () => {
      const { http, fetcher, errors } = setup(open());
      http.answer({ body: pdf('v1'), headers: { 'cache-control': 'max-age=3600', etag: '"v1"' } });
      const first = await fetcher.getLocalCopy(URL_A);
      expect(first).toMatchObject({ version: 'etag "v1"' });
      expect(first.picture).toBeUndefined();
      fetcher.keepPicture(first, picture('p1'));
      await fetcher.whenIdle();
      const again = await fetcher.getLocalCopy(URL_A);
      expect(again).toMatchObject({ version: 'etag "v1"', picture: { key: 'p1', type: 'image/png', size: { width: 400, height: 566 } } });
      expect(keptKey(await setup(open()).fetcher.getLocalCopy(URL_A))).toBe('p1');
      expect(errors).toEqual([]);
    });

    it.each([
      ['Last-Modified, without an ETag', { 'last-modified': httpDate(T0 - DAY) }, `last-modified ${httpDate(T0 - DAY)}`],
      ['neither: when its bytes arrived', {}, `stored ${T0}`],
    ])('names a copy with %s', async (_case, headers, version) => {
      const { http, fetcher } = setup(open());
      http.answer({ body: pdf('v1'), headers });
      expect((await fetcher.getLocalCopy(URL_A)).version).toBe(version);
      expect((await fetcher.getLocalCopy(URL_A)).version).toBe(version);
    });

    it.each<[string, ScriptedAnswer, string | undefined, string]>([
      ['a 304 keeps it', { status: 304, headers: { etag: '"v1"' }, omitLength: true }, 'p1', 'etag "v1"'],
      ['a range under the stored validator keeps it', { status: 206, body: pdf('v1').slice(0, 10), headers: { ...FOR_A_MINUTE, 'content-range': `bytes 0-9/${pdf('v1').length}` } }, 'p1', 'etag "v1"'],
      ['a new body drops it', { body: pdf('v2'), headers: { ...FOR_A_MINUTE, etag: '"v2"' } }, undefined, 'etag "v2"'],
      ['a new body under the same validator drops it', { body: pdf('v2'), headers: FOR_A_MINUTE }, undefined, 'etag "v1"'],
    ])('a refresh: %s', async (_case, refreshAnswer, later, version) => {
      const { http, fetcher } = setup(open());
      http.answer({ body: pdf('v1'), headers: FOR_A_MINUTE });
      fetcher.keepPicture(await fetcher.getLocalCopy(URL_A), picture('p1'));
      await fetcher.whenIdle();
      advance(61_000);
      http.answer(refreshAnswer);
      const stale = await fetcher.getLocalCopy(URL_A);
      expect(keptKey(stale)).toBe('p1'); // its own bytes' picture, while the refresh runs
      await fetcher.whenIdle();
      // A picture drawn from the bytes a refresh replaced is not kept with the new ones.
      fetcher.keepPicture(stale, picture('drawn from v1'));
      await fetcher.whenIdle();
      const kept = later ? 'drawn from v1' : undefined;
      const next = await setup(open()).fetcher.getLocalCopy(URL_A);
      expect(next.version).toBe(version);
      expect(keptKey(next)).toBe(kept);
    });

    it('goes with a copy reported unreadable, and a store that cannot keep it fails no open', async () => {
      const backing = open();
      const { http, fetcher, errors } = setup({ ...backing, keepPicture: () => Promise.reject(new DOMException('full', 'QuotaExceededError')) });
      http.answer({ body: pdf('v1'), headers: FOR_A_MINUTE });
      const copy = await fetcher.getLocalCopy(URL_A);
      fetcher.keepPicture(copy, picture('p1'));
      await fetcher.whenIdle();
      expect(errors).toHaveLength(1);
      expect(text(await fetcher.getLocalCopy(URL_A))).toBe(pdf('v1'));

      const { fetcher: keeping } = setup(backing);
      const stored = await keeping.getLocalCopy(URL_A);
      keeping.keepPicture(stored, picture('p1'));
      await keeping.whenIdle();
      expect(keptKey(await keeping.getLocalCopy(URL_A))).toBe('p1');
      keeping.reportUnreadable(await keeping.getLocalCopy(URL_A));
      await keeping.whenIdle();
      expect(await backing.get(URL_A)).toBeUndefined();
      // The same bytes downloaded again come without it.
      const after = setup(backing);
      after.http.answer({ body: pdf('v1'), headers: FOR_A_MINUTE });
      await after.fetcher.getLocalCopy(URL_A);
      expect(keptKey(await after.fetcher.getLocalCopy(URL_A))).toBeUndefined();
    });
  });

  it('records each hand-out, and the clean-up removes copies unused for over 90 days, once per run, after the open', async () => {
    const store = open();
    await store.put(copyOf(URL_A, 'a'), T0 - 120 * DAY); // the one opened: kept, however old its record
    await store.put(copyOf('https://docs.example/uc?id=91', '91'), T0 - 91 * DAY);
    await store.put(copyOf('https://docs.example/uc?id=89', '89'), T0 - 89 * DAY);
    const cleanups: (() => void)[] = [];
    const { fetcher } = setup(store, { scheduleCleanup: (task) => cleanups.push(task) });

    expect(await text(await fetcher.getLocalCopy(URL_A))).toBe(pdf('a'));
    expect(cleanups).toHaveLength(1);
    expect(await store.uses()).toHaveLength(3); // the open did not wait for the clean-up
    cleanups[0]();
    await fetcher.whenIdle();
    const remaining = await store.uses();
    expect(remaining.map((use) => use.url).sort()).toEqual(['https://docs.example/uc?id=89', URL_A]);
    expect(remaining.find((use) => use.url === URL_A)?.lastUsed).toBe(T0);

    await store.put(copyOf('https://docs.example/uc?id=old', 'old'), T0 - 200 * DAY);
    advance(MINUTE);
    await fetcher.getLocalCopy(URL_A);
    await fetcher.whenIdle();
    expect(cleanups).toHaveLength(1);
    expect(await store.uses()).toContainEqual({ url: 'https://docs.example/uc?id=old', lastUsed: T0 - 200 * DAY });
    expect((await store.uses()).find((use) => use.url === URL_A)?.lastUsed).toBe(T0 + MINUTE);
  });

  it('the clean-up keeps the 64 most recently used copies, counting those opened in this run', async () => {
    const store = open();
    const urlOf = (i: number) => `https://docs.example/uc?id=${i}`;
    for (let i = 0; i < 66; i++) await store.put(copyOf(urlOf(i), String(i)), T0 - i * MINUTE);
    const { fetcher } = setup(store);
    await fetcher.getLocalCopy(urlOf(65)); // the least recently used, yet opened now
    await fetcher.whenIdle();
    const kept = new Set((await store.uses()).map((use) => use.url));
    expect(kept.size).toBe(64);
    expect([urlOf(63), urlOf(64)].filter((url) => kept.has(url))).toEqual([]);
    expect([urlOf(0), urlOf(62), urlOf(65)].every((url) => kept.has(url))).toBe(true);
  });
});

describe('document fetcher lifetimes', () => {
  const yearAgo = httpDate(T0 - 365 * DAY);
  it.each<[string, boolean, Record<string, string>, number]>([
    ['max-age, within it', false, { 'cache-control': 'max-age=3600' }, 59 * MINUTE],
    ['max-age, past it', true, { 'cache-control': 'max-age=3600' }, 61 * MINUTE],
    ['private max-age, kept by this private cache', false, { 'cache-control': 'private, max-age=3600' }, 59 * MINUTE],
    ['Expires, within it', false, { date: httpDate(T0), expires: httpDate(T0 + 60 * MINUTE) }, 59 * MINUTE],
    ['Expires, past it', true, { date: httpDate(T0), expires: httpDate(T0 + 60 * MINUTE) }, 61 * MINUTE],
    ['no caching headers, within the default 7 days', false, {}, 7 * DAY - MINUTE],
    ['no caching headers, past the default 7 days', true, {}, 7 * DAY + MINUTE],
    // The heuristic from Last-Modified would give this one 36 days.
    ['only a Last-Modified a year back, past 7 days', true, { 'last-modified': yearAgo }, 8 * DAY],
    ['no-store, kept all the same but stale at once', true, { 'cache-control': 'no-store' }, 0],
    ['no-cache, stale at once', true, { 'cache-control': 'no-cache', etag: '"v1"' }, 0],
    // Pragma speaks for HTTP/1.0 hosts that send no Cache-Control; beside one, it says nothing.
    ['Pragma: no-cache alone, stale at once', true, { pragma: 'no-cache' }, 0],
    ['Pragma: no-cache beside a Cache-Control without a lifetime, the default 7 days', false, { 'cache-control': 'public', pragma: 'no-cache' }, 7 * DAY - MINUTE],
  ])('%s: the next open refreshes: %s', async (_case, refreshes, headers, elapsed) => {
    const { http, fetcher } = setup(createMemoryCopyStore());
    http.answer({ body: pdf('v1'), headers });
    await fetcher.getLocalCopy(URL_A);
    advance(elapsed);
    expect(await text(await fetcher.getLocalCopy(URL_A))).toBe(pdf('v1'));
    expect(http.requests).toHaveLength(refreshes ? 2 : 1);
    await fetcher.whenIdle();
  });

  const lastModified = httpDate(T0 - 10 * DAY);
  it.each<[Record<string, string>, Record<string, string>]>([
    [{ etag: '"abc"' }, { 'if-none-match': '"abc"' }],
    [{ 'last-modified': lastModified }, { 'if-modified-since': lastModified }],
    [{ etag: 'W/"abc"', 'last-modified': lastModified }, { 'if-none-match': 'W/"abc"', 'if-modified-since': lastModified }],
    [{}, {}],
  ])('a refresh of a copy with %j sends only %j beside the first range', async (validators, sent) => {
    const { http, fetcher } = setup(createMemoryCopyStore());
    http.answer({ body: pdf('v1'), headers: { 'cache-control': 'max-age=0', vary: 'Accept-Language', ...validators } });
    await fetcher.getLocalCopy(URL_A);
    await fetcher.getLocalCopy(URL_A);
    expect(http.requests[1]).toEqual({ url: URL_A, headers: { ...sent, ...FIRST_RANGE } });
    await fetcher.whenIdle();
  });
});

describe('document fetcher on a slow link', () => {
  /** A body of `length` bytes that passes the download's checks. */
  const pdfOfLength = (length: number) => {
    const body = new Uint8Array(length);
    body.set(new TextEncoder().encode(pdf('big')));
    return body;
  };
  /** 400 kbit/s, a poor mobile link. */
  const SLOW_LINK = () => 50_000;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });

  it('a document of the largest size the app takes completes at 400 kbit/s, with progress, and is stored', async () => {
    const store = createMemoryCopyStore();
    const body = pdfOfLength(MAX_DOCUMENT_BYTES);
    const { fetcher, errors } = setup(store, { http: rangeHost({ body, etag: '"v1"' }, { rate: SLOW_LINK }) });
    const progress: number[] = [];
    const copy = fetcher.getLocalCopy(URL_A, { onProgress: ({ received, total }) => void progress.push(received / (total ?? NaN)) });
    // Over twenty minutes: 64 MiB at 50 kB/s, and a round trip per range.
    await vi.advanceTimersByTimeAsync(((MAX_DOCUMENT_BYTES / 50_000) * 1.1 + 60) * 1000);
    expect((await copy).data.byteLength).toBe(MAX_DOCUMENT_BYTES);
    expect(await store.uses()).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(progress.at(-1)).toBe(1);
    expect(progress.filter((f) => f > 0.45 && f < 0.55).length).toBeGreaterThan(0);
  });

  it('a host that trickles a byte every half second is given up as too slow: every open joined to it fails, nothing is stored, and the next open starts anew', async () => {
    const store = createMemoryCopyStore();
    const body = pdfOfLength(200 * 1024);
    const http = rangeHost({ body }, { rate: () => 2, honoursRanges: false });
    const { fetcher } = setup(store, { http });

    const first = fetcher.getLocalCopy(URL_A);
    const firstFails = expect(first).rejects.toMatchObject({ name: 'DocumentDownloadError', failure: 'too-slow' });
    await vi.advanceTimersByTimeAsync(10_000);
    const joined = fetcher.getLocalCopy(URL_A);
    const joinedFails = expect(joined).rejects.toMatchObject({ failure: 'too-slow' });
    await vi.advanceTimersByTimeAsync(RATE_WINDOW_MS);
    await firstFails;
    await joinedFails;
    expect(await store.uses()).toEqual([]);

    const healthy = rangeHost({ body, etag: '"v1"' });
    const again = setup(store, { http: healthy });
    expect((await again.fetcher.getLocalCopy(URL_A)).data.byteLength).toBe(body.length);
  });

  it('a transfer that starts below the least rate and then speeds up completes', async () => {
    const body = pdfOfLength(1024 * 1024);
    const rate = (elapsed: number) => (elapsed < 25_000 ? MIN_TRANSFER_RATE_BYTES_PER_S / 2 : 50_000);
    const { fetcher } = setup(createMemoryCopyStore(), { http: rangeHost({ body }, { rate, honoursRanges: false }) });
    const copy = fetcher.getLocalCopy(URL_A);
    await vi.advanceTimersByTimeAsync(120_000);
    expect((await copy).data.byteLength).toBe(body.length);
  });
});

describe('document fetcher without a working store', () => {
  it('a store that never answers is given up after one timeout: said once, later opens go straight to the network', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const asked: string[] = [];
    const never = (name: string) => () => (asked.push(name), new Promise<never>(() => {}));
    const hung: CopyStore = {
      get: never('get'),
      put: never('put'),
      renew: never('renew'),
      touch: never('touch'),
      uses: never('uses'),
      remove: never('remove'),
      keepPicture: never('keepPicture'),
    };
    const { http, errors, fetcher } = setup(hung);
    http.answer({ body: pdf('v1') }, { body: pdf('v2') }, { body: pdf('v3') });

    let firstAt = 0;
    const first = fetcher.getLocalCopy(URL_A).then((copy) => ((firstAt = Date.now()), copy));
    await vi.advanceTimersByTimeAsync(1000);
    const meanwhile = fetcher.getLocalCopy(URL_A); // waits on the store too, and is let go with the first
    await vi.advanceTimersByTimeAsync(STORE_TIMEOUT_MS - 1000);
    expect((await Promise.all([first, meanwhile])).map(text)).toEqual([pdf('v1'), pdf('v1')]);
    expect(firstAt).toBe(T0 + STORE_TIMEOUT_MS); // one timeout, no wait on storing the download

    // No timer runs from here on: an open that waited on the store would never finish.
    expect(text(await fetcher.getLocalCopy(URL_A))).toBe(pdf('v2'));
    fetcher.reportUnreadable(await fetcher.getLocalCopy(URL_B));
    await fetcher.whenIdle();
    expect(asked).toEqual(['get', 'get']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/network/);
    expect(errors).toEqual([]);
  });

  it('a store that hangs at the warm-up is given up then: the first open goes straight to the network', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const asked: string[] = [];
    const never = (name: string) => () => (asked.push(name), new Promise<never>(() => {}));
    const hung: CopyStore = { get: never('get'), put: never('put'), renew: never('renew'), touch: never('touch'), uses: never('uses'), remove: never('remove'), keepPicture: never('keepPicture') };
    const { http, errors, fetcher } = setup(hung);
    http.answer({ body: pdf('v1') });
    const warm = fetcher.warmUp();
    await vi.advanceTimersByTimeAsync(STORE_TIMEOUT_MS);
    await warm;
    // No timer runs from here on: an open that waited on the store would never finish.
    expect(text(await fetcher.getLocalCopy(URL_A))).toBe(pdf('v1'));
    expect(asked).toEqual(['uses']);
    expect(errors).toEqual([]);
  });

  const failing = (error: () => Error): CopyStore => ({
    get: () => Promise.reject(error()),
    put: () => Promise.reject(error()),
    renew: () => Promise.reject(error()),
    touch: () => Promise.reject(error()),
    uses: () => Promise.reject(error()),
    remove: () => Promise.reject(error()),
    keepPicture: () => Promise.reject(error()),
  });

  it.each<[string, () => Promise<CopyStore> | CopyStore]>([
    ['a full store', () => ({ ...createMemoryCopyStore(), put: () => Promise.reject(new DOMException('full', 'QuotaExceededError')) })],
    ['a store failing every call', () => failing(() => new DOMException('broken', 'UnknownError'))],
    [
      'no IndexedDB at all',
      () => {
        vi.stubGlobal('indexedDB', undefined);
        return createIdbCopyStore({ name: freshDatabaseName('no-idb') });
      },
    ],
    [
      'IndexedDB refused (private mode)',
      () => {
        vi.stubGlobal('indexedDB', {
          open: () => {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
        return createIdbCopyStore({ name: freshDatabaseName('refused-idb') });
      },
    ],
    [
      'IndexedDB failing to open (a newer database there)',
      async () => {
        const name = freshDatabaseName('newer-idb');
        (await openDB(name, 99)).close();
        return createIdbCopyStore({ name });
      },
    ],
  ])('%s: the warm-up settles, every open comes from the network and nothing crashes', async (_case, makeStore) => {
    const { http, errors, fetcher } = setup(await makeStore(), { storeTimeoutMs: 20 });
    http.answer({ body: pdf('v1') }, { body: pdf('v2') });
    await fetcher.warmUp();
    expect(await text(await fetcher.getLocalCopy(URL_A))).toBe(pdf('v1'));
    expect(await text(await fetcher.getLocalCopy(URL_A))).toBe(pdf('v2'));
    await fetcher.whenIdle();
    expect(http.requests).toHaveLength(2);
    expect(errors.length).toBeGreaterThan(0);
  });

  it('an unreadable record counts as no copy: the open downloads', async () => {
    const name = freshDatabaseName('corrupt-idb');
    const store = createIdbCopyStore({ name });
    await store.uses();
    const raw = await openDB(name);
    const { data: _bytes, ...record } = copyOf(URL_A, 'v0');
    await raw.put('copies', record);
    await raw.put('bodies', { url: URL_A, storedAt: record.storedAt, data: new Blob(['\0\0\0 lost bytes']) });
    raw.close();

    const { http, fetcher } = setup(store);
    http.answer({ body: pdf('v1') });
    expect(await text(await fetcher.getLocalCopy(URL_A))).toBe(pdf('v1'));
    expect(new TextDecoder().decode((await store.get(URL_A))?.data)).toBe(pdf('v1'));
  });
});
