/*
 * Checks both ends of the relay together: the page's fetcher talks over a real MessageChannel to a
 * worker's side that serves a fake fetcher, so buffers are truly moved and messages truly cross. A
 * test starts a call on the page's side, waits for it to cross, then plays the download by hand
 * through the fake's recorded calls and looks at what the page receives. That wait matters, since
 * the fake has no call to settle until the page's message is handled. The last suite swaps the
 * global Worker for one that only fails, to see opens served on the page instead.
 */
import { Blob as EngineBlob } from 'node:buffer';
import { MessageChannel } from 'node:worker_threads';
import { fakeFetcher, pdfBytes } from './documentFetcher.fake';
import { relayedCopies, serveCopies, type PageSide, type RelayPort } from './copiesRelay';
import { workerDocumentFetcher } from './workerCopies';
import type { OpenListener, PartialBody } from './documentFetcher';

/** Lets the messages in flight on the channel be handled. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 5));

/** The page's fetcher, relayed over a channel to a worker's side that serves a fake fetcher. */
function relay(page: Partial<PageSide> = {}) {
  const channel = new MessageChannel();
  const inWorker = fakeFetcher();
  const warmedUp = vi.fn(async () => {});
  // Assigned while serveCopies runs, since it calls its factory at once; that is why the definite
  // assignment holds by the time a test reads it.
  let given!: Required<Pick<PageSide, 'checkBody' | 'keepStored'>>;
  serveCopies(channel.port2 as unknown as RelayPort, (fromPage) => {
    given = fromPage;
    return { getLocalCopy: inWorker.fetcher.getLocalCopy, reportUnreadable: inWorker.fetcher.reportUnreadable!, keepPicture: inWorker.fetcher.keepPicture!, warmUp: warmedUp };
  });
  // The default body check accepts everything; a test's own page members are spread after it and
  // so replace it.
  const fetcher = relayedCopies(channel.port1 as unknown as RelayPort, { checkBody: async () => {}, ...page });
  // Both ends are closed because a listening port would keep Node's event loop alive.
  const close = () => {
    channel.port1.close();
    channel.port2.close();
  };
  return { fetcher, inWorker, warmedUp, worker: () => given, close };
}

/** A body arriving by ranges in the worker, whose reads and holds the test sees. */
function arriving() {
  const reads: Array<[number, number]> = [];
  let holds = 0;
  const partial: PartialBody = {
    length: 4096,
    head: new Uint8Array([37, 80, 68, 70]),
    unitBytes: 1024,
    read: async (begin, end) => {
      reads.push([begin, end]);
      // A new array for each read: the relay moves the answer's buffer to the page, so a shared
      // one would be detached after the first read.
      return new Uint8Array(end - begin).fill(7);
    },
    expectedRestMs: () => 5000,
    hold() {
      holds++;
      // Each call lowers the count, even a repeated one, so a release passed on twice would show
      // as -1.
      return () => void holds--;
    },
  };
  return { partial, reads, holds: () => holds };
}

describe('the fetcher run in a worker', () => {
  let open: ReturnType<typeof relay> | null = null;
  afterEach(() => open?.close());

  it('hands the page the copy with its buffer moved, its download’s progress told before it, and a report of it names that copy', async () => {
    open = relay();
    const told: unknown[] = [];
    const getting = open.fetcher.getLocalCopy('https://host/uc?id=1', { onProgress: (p) => told.push(p) });
    await delivered();
    const asked = open.inWorker.calls[0];
    expect(asked.url).toBe('https://host/uc?id=1');
    asked.listener!.onProgress!({ received: 10, total: 20 });
    asked.listener!.onProgress!({ received: 20, total: 20 });
    const copy = { url: 'https://host/uc?id=1', data: pdfBytes() };
    // Taken before the copy is resolved, because a moved buffer reads as 0 bytes long.
    const length = copy.data.byteLength;
    asked.resolve(copy);
    const got = await getting;
    expect(told).toEqual([
      { received: 10, total: 20 },
      { received: 20, total: 20 },
    ]);
    expect(new TextDecoder().decode(got.data)).toBe('%PDF-1.7\n');
    expect(got.data.byteLength).toBe(length);
    // Moved, not copied: the worker's buffer is detached.
    expect(copy.data.byteLength).toBe(0);

    open.fetcher.reportUnreadable(got);
    await delivered();
    // The page's report carries only the number of the call that got the copy; the worker's side
    // looks its own object up by that number.
    expect(open.inWorker.reported).toEqual([copy]);
  });

  it('moves a kept picture to the page with its copy, and keeps a new one for the copy it was drawn from', async () => {
    open = relay();
    const getting = open.fetcher.getLocalCopy('https://host/uc?id=1');
    await delivered();
    const picture = { key: 'k1', type: 'image/webp', bytes: new Uint8Array([1, 2, 3]).buffer, size: { width: 10, height: 14 } };
    const copy = { url: 'https://host/uc?id=1', data: pdfBytes(), version: 'etag "a"', picture };
    open.inWorker.calls[0].resolve(copy);
    const got = await getting;
    expect(got.version).toBe('etag "a"');
    expect(got.picture).toMatchObject({ key: 'k1', type: 'image/webp', size: { width: 10, height: 14 } });
    expect([...new Uint8Array(got.picture!.bytes)]).toEqual([1, 2, 3]);
    // The picture's buffer is in the answer's transfer list next to the copy's, so it too is
    // detached on the worker's side.
    expect(picture.bytes.byteLength).toBe(0);

    // The page's picture is copied over, so whoever encoded it still has it whole.
    const drawn = { key: 'k2', type: 'image/png', bytes: new Uint8Array([4, 5]).buffer, size: { width: 10, height: 14 } };
    open.fetcher.keepPicture(got, drawn);
    // A copy the worker never handed out is not reported to it.
    open.fetcher.keepPicture({ url: 'https://host/uc?id=9', data: pdfBytes() }, drawn);
    await delivered();
    expect(drawn.bytes.byteLength).toBe(2);
    expect(open.inWorker.kept).toHaveLength(1);
    // Identity, not just equality: the fetcher must get back the very object it resolved with, not
    // a clone that crossed the channel.
    expect(open.inWorker.kept[0].copy).toBe(copy);
    expect(open.inWorker.kept[0].picture).toMatchObject({ key: 'k2', type: 'image/png' });
    expect([...new Uint8Array(open.inWorker.kept[0].picture.bytes)]).toEqual([4, 5]);
  });

  describe('a kept picture, decoded in the worker beside the read where the open shows it', () => {
    // A function, so that each case gets a new buffer; the one before was detached when its copy
    // was sent.
    const picture = () => ({ key: 'k1', type: 'image/png', bytes: new Uint8Array([1, 2, 3]).buffer, size: { width: 10, height: 14 } });
    /** The worker's decoder: a bitmap is moved as it is, so a buffer of what it decoded stands for one. */
    const decoder = () => {
      // Blobs as an engine makes them (jsdom's cannot be read back).
      vi.stubGlobal('Blob', EngineBlob);
      const decode = vi.fn(async (blob: Blob) => {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        // The first byte decides the outcome: 1 decodes, anything else fails as a broken image
        // would.
        if (bytes[0] !== 1) throw new DOMException('The source image cannot be decoded', 'InvalidStateError');
        // The added 9 tells the decoded result from the encoded bytes: 1, 2, 3 becomes 1, 2, 3, 9.
        return new Uint8Array([...bytes, 9]).buffer;
      });
      vi.stubGlobal('createImageBitmap', decode);
      return decode;
    };
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      ['an open that shows it', { showsPicture: true }, 1],
      ['a read for the bytes alone', undefined, 0],
    ])('for %s', async (_case, ask, decodes) => {
      const decode = decoder();
      open = relay();
      const getting = open.fetcher.getLocalCopy('https://host/uc?id=1', undefined, ask);
      await delivered();
      open.inWorker.calls[0].resolve({ url: 'https://host/uc?id=1', data: pdfBytes(), version: 'etag "a"', picture: picture() });
      const got = await getting;
      // The encoded picture still comes whole: where the decode fails, the page may try it.
      expect([...new Uint8Array(got.picture!.bytes)]).toEqual([1, 2, 3]);
      expect(decode).toHaveBeenCalledTimes(decodes);
      // Without showsPicture the page's side passes the copy on as it came, so there is no decoded
      // promise to wait for.
      if (!decodes) return expect(got.picture!.decoded).toBeUndefined();
      expect((decode.mock.calls[0][0] as Blob).type).toBe('image/png');
      // The bitmap comes in a message of its own after the copy's answer, so it has to be awaited
      // separately.
      const bitmap = (await got.picture!.decoded) as unknown as ArrayBuffer;
      expect([...new Uint8Array(bitmap)]).toEqual([1, 2, 3, 9]);
    });

    it('that cannot be decoded fails its bitmap with the decoder’s message, and the copy stands', async () => {
      decoder();
      open = relay();
      const getting = open.fetcher.getLocalCopy('https://host/uc?id=1', undefined, { showsPicture: true });
      await delivered();
      const broken = { ...picture(), bytes: new Uint8Array([0]).buffer };
      open.inWorker.calls[0].resolve({ url: 'https://host/uc?id=1', data: pdfBytes(), version: 'etag "a"', picture: broken });
      const got = await getting;
      expect(new TextDecoder().decode(got.data)).toBe('%PDF-1.7\n');
      // Only the error's text crosses, with its name in front, and the page makes a new Error of
      // it; toThrow matches the part after the name.
      await expect(got.picture!.decoded).rejects.toThrow('The source image cannot be decoded');
    });
  });

  it('fails the page’s open where its copy cannot cross to the page, rather than leave it waiting', async () => {
    open = relay();
    const getting = open.fetcher.getLocalCopy('https://host/uc?id=1');
    await delivered();
    // One buffer as both the bytes and the picture's: it can be moved only once.
    const data = pdfBytes();
    // The transfer list names the same buffer twice, so postMessage throws; the relay catches that
    // and answers the call with the failure.
    open.inWorker.calls[0].resolve({ url: 'https://host/uc?id=1', data, version: 'etag "a"', picture: { key: 'k', type: 'image/png', bytes: data, size: { width: 1, height: 1 } } });
    await expect(getting).rejects.toMatchObject({ name: 'DataCloneError' });
  });

  it('fails the page’s open with the download’s failure, and warms up through the worker', async () => {
    open = relay();
    const getting = open.fetcher.getLocalCopy('https://host/uc?id=2');
    await delivered();
    open.inWorker.calls[0].reject(Object.assign(new Error('http-status: 404'), { name: 'DocumentDownloadError' }));
    await expect(getting).rejects.toThrow('http-status: 404');
    // An error crosses as its message and name alone, so callers on the page can tell failures
    // apart by name but not by class.
    await expect(getting).rejects.toHaveProperty('name', 'DocumentDownloadError');
    await open.fetcher.warmUp();
    expect(open.warmedUp).toHaveBeenCalledTimes(1);
  });

  it('gives the page a body arriving by ranges: its head and length, reads answered by the worker, holds passed on', async () => {
    open = relay();
    const partials: PartialBody[] = [];
    const listener: OpenListener = { onPartial: (p) => partials.push(p) };
    // Never settled in this test: the body is used while its download is still under way.
    void open.fetcher.getLocalCopy('https://host/uc?id=3', listener);
    await delivered();
    const body = arriving();
    open.inWorker.calls[0].listener!.onPartial!(body.partial);
    await delivered();
    const [partial] = partials;
    expect(partial).toMatchObject({ length: 4096, unitBytes: 1024 });
    expect([...partial.head]).toEqual([37, 80, 68, 70]);
    // Answered on the page from the last figure the worker told, since this method returns a
    // number and cannot wait for a reply.
    expect(partial.expectedRestMs()).toBe(5000);

    // The end is exclusive: 1030 - 1024 gives six bytes.
    expect([...(await partial.read(1024, 1030))]).toEqual([7, 7, 7, 7, 7, 7]);
    expect(body.reads).toEqual([[1024, 1030]]);
    const release = partial.hold();
    await delivered();
    expect(body.holds()).toBe(1);
    release();
    // The second release is dropped on the page, so the count ends at 0.
    release();
    await delivered();
    expect(body.holds()).toBe(0);
  });

  it.each([
    { case: 'a rest far off, held by the page as it hears of it: one hold, the worker’s', overMs: 1000, pageHolds: true, heldAsTold: 1, heldAfter: 1 },
    { case: 'a rest far off, not held by the page: let go once the page has heard', overMs: 1000, pageHolds: false, heldAsTold: 1, heldAfter: 0 },
    { case: 'a rest near: never held for the page', overMs: 10_000, pageHolds: false, heldAsTold: 0, heldAfter: 0 },
  ])('holds a body’s rest from the moment the worker tells of it, until the page decides: $case', async ({ overMs, pageHolds, heldAsTold, heldAfter }) => {
    // The body's rest is 5000 ms away: at a threshold of 1000 the worker holds it, at 10,000 it
    // does not.
    open = relay({ holdsPartialsOverMs: overMs });
    let release: (() => void) | undefined;
    // Holding inside the callback takes over the hold the worker already has; once the callback
    // returns unheld, the page's side releases it.
    void open.fetcher.getLocalCopy('https://host/uc?id=3', { onPartial: (p) => void (pageHolds && (release = p.hold())) });
    await delivered();
    const body = arriving();
    open.inWorker.calls[0].listener!.onPartial!(body.partial);
    // Checked before any message is delivered, so this hold can only be the worker's own.
    expect(body.holds()).toBe(heldAsTold);
    await delivered();
    expect(body.holds()).toBe(heldAfter);
    release?.();
    await delivered();
    expect(body.holds()).toBe(0);
  });

  it('asks the page for the renderer’s check of a body and for the copies to be kept, and passes their answers back', async () => {
    const checked: number[] = [];
    open = relay({
      checkBody: async (bytes) => {
        checked.push(bytes.byteLength);
        if (bytes.byteLength < 5) throw new Error('No page count');
      },
      keepStored: async () => true,
    });
    await delivered();
    const { checkBody, keepStored } = open.worker();
    await expect(checkBody(pdfBytes())).resolves.toBeUndefined();
    await expect(checkBody(new ArrayBuffer(3))).rejects.toThrow('No page count');
    // The bodies' lengths as the page saw them: 9 for the fake PDF, which passes, and 3, which is
    // under the limit of 5 and fails.
    expect(checked).toEqual([9, 3]);
    await expect(keepStored()).resolves.toBe(true);
  });
});

describe('a worker that does not start', () => {
  /** Stands in for the Worker the page starts: it takes messages, and can fail to load. */
  class DeadWorker extends EventTarget {
    /**
     * The fetcher makes its Worker itself, so the test reaches the instance through this.
     */
    static last: DeadWorker;
    readonly posted: unknown[] = [];
    onmessage: ((event: MessageEvent) => void) | null = null;
    constructor() {
      super();
      DeadWorker.last = this;
    }
    /**
     * Messages are recorded and never answered, so an open sent here stays pending until the error
     * event.
     */
    postMessage(message: unknown) {
      this.posted.push(message);
    }
  }

  it('fails the open that waited on it, and the next opens are served on the page', async () => {
    vi.stubGlobal('Worker', DeadWorker);
    const onPage = fakeFetcher();
    const fetcher = workerDocumentFetcher({ checkBody: async () => {} }, async () => onPage.fetcher);
    const waiting = fetcher.getLocalCopy('https://host/uc?id=4');
    // The open had already gone to the worker before the failure, which makes it the one that must
    // be rejected.
    expect(DeadWorker.last.posted).toHaveLength(1);
    DeadWorker.last.dispatchEvent(new Event('error'));
    await expect(waiting).rejects.toThrow('did not start');

    const next = fetcher.getLocalCopy('https://host/uc?id=5');
    await delivered();
    // Only the later open is here: the one that failed is not tried again on the page.
    expect(onPage.calls.map((c) => c.url)).toEqual(['https://host/uc?id=5']);
    const copy = { url: 'https://host/uc?id=5', data: pdfBytes() };
    onPage.calls[0].resolve(copy);
    // The same object, as nothing crosses a channel when the page's own fetcher serves the open.
    await expect(next).resolves.toBe(copy);
    vi.unstubAllGlobals();
  });
});
