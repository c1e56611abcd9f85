// @vitest-environment node
import { HOLD_QUIET_MS, MAX_RANGE_BYTES, MAX_RESUME_DELAY_MS, MAX_RESUMPTIONS, RANGE_UNIT_BYTES, RESUME_WITHOUT_PROGRESS_MS, transferBody, type PartialBody, type TransferProgress } from './bodyTransfer';
import { fakeNetworkStatus } from '../http/networkStatus.fake';
import { CONNECT_TIMEOUT_MS, MAX_DOCUMENT_BYTES } from '../http/httpClient';
import { rangeHost, scriptedHttpClient, type RecordedRequest } from '../http/httpClient.fake';

const URL_A = 'https://docs.example/uc?id=a';
const KB = 1024;

/** A body whose every byte tells its place, so a range joined at the wrong offset shows. */
function body(length: number, salt = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + (i >> 8) + salt) & 0xff;
  bytes.set(new TextEncoder().encode('%PDF-1.7\n'));
  return bytes;
}

/** Byte for byte, without a deep comparison per element of a large array. */
const same = (a: ArrayBuffer | Uint8Array, b: Uint8Array) => Buffer.from(a instanceof Uint8Array ? a : new Uint8Array(a)).equals(Buffer.from(b));

const ranges = (host: { requests: { headers: Record<string, string> }[] }) => host.requests.map((r) => r.headers['range'] ?? 'whole');
const startOf = (r: RecordedRequest) => Number(/^bytes=(\d+)-/.exec(r.headers['range'] ?? '')?.[1] ?? NaN);
const startsOf = (host: { requests: RecordedRequest[] }) => host.requests.map(startOf);
/** Bytes [from, to) a request asked for, of a body of `length`. */
const askedOf = (r: RecordedRequest, length: number) => {
  const match = /^bytes=(\d+)-(\d+)$/.exec(r.headers['range'] ?? '');
  return match ? { from: Number(match[1]), to: Math.min(length, Number(match[2]) + 1) } : { from: 0, to: length };
};
/** Where the last unit of a body of `length` starts: the tail, asked for beside the first range. */
const tailOf = (length: number) => Math.floor((length - 1) / RANGE_UNIT_BYTES) * RANGE_UNIT_BYTES;
/** The requests after the first but the tail's: the rest of the body, in order where no reader asked. */
const restOf = (host: { requests: RecordedRequest[] }, length: number) => host.requests.slice(1).filter((r) => startOf(r) !== tailOf(length));
/**
 * Bytes the host sent beyond the body itself, and what the replies that broke off brought of a
 * unit they did not finish: the first is never more than the second unless a byte that was kept
 * was asked for again.
 */
function resent(host: { requests: RecordedRequest[] }, length: number) {
  const sent = host.requests.reduce((n, r) => n + (r.sent ?? 0), 0);
  let partUnits = 0;
  for (const r of host.requests) {
    const { from, to } = askedOf(r, length);
    if ((r.sent ?? 0) < to - from) partUnits += (r.sent ?? 0) % RANGE_UNIT_BYTES;
  }
  return { extra: sent - length, partUnits };
}

afterEach(() => vi.useRealTimers());

describe('transferBody', () => {
  it('brings a body in ranges, the later ones on the first reply’s validator, with progress towards the known length', async () => {
    const doc = body(2.5 * MAX_RANGE_BYTES + 123);
    const host = rangeHost({ body: doc, etag: '"v1"', headers: { 'cache-control': 'max-age=60' } });
    const progress: TransferProgress[] = [];
    const reply = await transferBody(host, URL_A, {}, { onProgress: (p) => progress.push(p) });

    expect(reply.status).toBe(200);
    expect(same(reply.body, doc)).toBe(true);
    // The first reply's caching headers, with the whole body's length and no range.
    expect(reply.headers).toMatchObject({ 'cache-control': 'max-age=60', etag: '"v1"', 'content-length': String(doc.length) });
    expect(reply.headers['content-range']).toBeUndefined();
    expect(host.requests[0].headers).toEqual({ range: `bytes=0-${RANGE_UNIT_BYTES - 1}` });
    for (const r of host.requests.slice(1)) expect(r.headers['if-range']).toBe('"v1"');
    expect(host.requests.length).toBeGreaterThan(3);
    expect(progress.every((p) => p.total === doc.length)).toBe(true);
    expect(progress.map((p) => p.received)).toEqual([...progress.map((p) => p.received)].sort((a, b) => a - b));
    expect(progress.at(-1)?.received).toBe(doc.length);
  });

  it.each<[string, Parameters<typeof rangeHost>[0], Parameters<typeof rangeHost>[1], string[]]>([
    ['a host that ignores Range sends it in its answer to the first range', { body: body(300 * KB), etag: '"v1"' }, { honoursRanges: false }, [`bytes=0-${RANGE_UNIT_BYTES - 1}`]],
    ['a range with no validator to join the rest on is followed by a plain request', { body: body(300 * KB) }, {}, [`bytes=0-${RANGE_UNIT_BYTES - 1}`, 'whole']],
    // Joined, what the host left out of a range would stay zeros in the copy.
    ['a first range with fewer bytes than asked is followed by a plain request', { body: body(300 * KB), etag: '"v1"' }, { mostPerRange: 1000 }, [`bytes=0-${RANGE_UNIT_BYTES - 1}`, 'whole']],
  ])('the body comes whole: %s', async (_case, doc, options, asked) => {
    const host = rangeHost(doc, options);
    const reply = await transferBody(host, URL_A, {});
    expect(same(reply.body, doc.body)).toBe(true);
    expect(ranges(host)).toEqual(asked);
  });

  it('a later range with fewer bytes than asked has the body come whole', async () => {
    const doc = body(3 * MAX_RANGE_BYTES);
    const host = rangeHost({ body: doc, etag: '"v1"' }, { mostPerRange: RANGE_UNIT_BYTES });
    const reply = await transferBody(host, URL_A, {});
    expect(same(reply.body, doc)).toBe(true);
    expect(ranges(host).at(-1)).toBe('whole');
  });

  it('a browser’s client asks for ranges without If-Range (a preflight each), and takes the body whole from a host whose ranges carry no validator', async () => {
    const doc = body(3 * RANGE_UNIT_BYTES);
    const plain = rangeHost({ body: doc, etag: '"v1"' }, { preflightsExtraHeaders: true });
    expect(same((await transferBody(plain, URL_A, {})).body, doc)).toBe(true);
    expect(plain.requests.length).toBeGreaterThan(1);
    expect(plain.requests.every((r) => !('if-range' in r.headers))).toBe(true);

    const bare = rangeHost({ body: doc, etag: '"v1"' }, { preflightsExtraHeaders: true, omitsRangeValidators: true });
    expect(same((await transferBody(bare, URL_A, {})).body, doc)).toBe(true);
    expect(ranges(bare).at(-1)).toBe('whole');
  });

  it('a body that fits the first range is done in one request', async () => {
    const host = rangeHost({ body: body(1000), etag: '"v1"' });
    expect(new Uint8Array((await transferBody(host, URL_A, {})).body)).toEqual(body(1000));
    expect(host.requests).toHaveLength(1);
  });

  it('a dropped range is asked for again, from the bytes already in', async () => {
    vi.useFakeTimers();
    const doc = body(3 * RANGE_UNIT_BYTES);
    const host = rangeHost({ body: doc, etag: '"v1"' });
    // The first range arrives, the next breaks off twice.
    const answer = transferBody(host, URL_A, {});
    host.drop(2, 1000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(same((await answer).body, doc)).toBe(true);
    const asked = ranges(host);
    expect(asked[0]).toBe(`bytes=0-${RANGE_UNIT_BYTES - 1}`);
    // Never the first range again.
    expect(asked.slice(1).every((r) => !r.startsWith('bytes=0-'))).toBe(true);
  });

  it.each([
    ['it answers If-Range with the new body whole', false, false],
    ['it sends the range anyway, under the new validator', true, false],
    ['a browser’s client, which sends no If-Range, sees the range’s new validator', false, true],
  ])('a body that changes on the host mid-way is started over: %s', async (_case, ignoresIfRange, preflightsExtraHeaders) => {
    const v1 = body(3 * MAX_RANGE_BYTES, 1);
    const v2 = body(2 * MAX_RANGE_BYTES, 2);
    const host = rangeHost({ body: v1, etag: '"v1"' }, { preflightsExtraHeaders });
    let isChanged = false;
    if (ignoresIfRange) {
      // Once the body has changed, the host answers as if every If-Range named the new one.
      const get = host.get.bind(host);
      host.get = (url, options) =>
        get(url, isChanged && 'if-range' in options.headers ? { ...options, headers: { ...options.headers, 'if-range': '"v2"' } } : options);
    }
    let oldRead: Promise<Uint8Array> | null = null;
    const answer = transferBody(host, URL_A, {}, {
      onPartial(partial) {
        if (oldRead) return;
        host.serve({ body: v2, etag: '"v2"' });
        isChanged = true;
        // A unit neither in nor asked for yet (the last one is asked beside the first range).
        oldRead = partial.read(partial.length / 2, partial.length / 2 + 10);
        oldRead.catch(() => {});
      },
    });
    const reply = await answer;
    expect(same(reply.body, v2)).toBe(true);
    expect(reply.headers.etag).toBe('"v2"');
    // The old body's reads fail: it is not the document any more.
    await expect(oldRead).rejects.toThrow();
  });

  it.each<[string, string, string]>([
    ['a range of a body of another length', `bytes ${RANGE_UNIT_BYTES}-${2 * RANGE_UNIT_BYTES - 1}/999999`, 'bad-range'],
    ['a range other than the one asked for', `bytes 5-${RANGE_UNIT_BYTES + 4}/${3 * RANGE_UNIT_BYTES}`, 'bad-range'],
  ])('%s is a bad reply', async (_case, contentRange, failure) => {
    vi.useFakeTimers();
    const http = scriptedHttpClient();
    const first = body(3 * RANGE_UNIT_BYTES).slice(0, RANGE_UNIT_BYTES);
    http.answer({ status: 206, body: first, headers: { etag: '"v1"', 'content-range': `bytes 0-${RANGE_UNIT_BYTES - 1}/${3 * RANGE_UNIT_BYTES}` } });
    for (let i = 0; i <= MAX_RESUMPTIONS; i++) {
      http.answer({ status: 206, body: first, headers: { etag: '"v1"', 'content-range': contentRange } });
    }
    const answer = transferBody(http, URL_A, {});
    const fails = expect(answer).rejects.toMatchObject({ failure });
    await vi.advanceTimersByTimeAsync(60_000);
    await fails;
  });

  it('a range announcing a body over the size limit fails as too large, after one request', async () => {
    const http = scriptedHttpClient();
    http.answer({ status: 206, body: new Uint8Array(RANGE_UNIT_BYTES), headers: { etag: '"v1"', 'content-range': `bytes 0-${RANGE_UNIT_BYTES - 1}/${MAX_DOCUMENT_BYTES + 1}` } });
    await expect(transferBody(http, URL_A, {})).rejects.toMatchObject({ failure: 'too-large' });
    expect(http.requests).toHaveLength(1);
  });

  it('a refresh’s 304 and an error status come back as they are', async () => {
    const http = scriptedHttpClient();
    http.answer({ status: 304, omitLength: true, headers: { etag: '"v1"' } }, { status: 503, body: 'busy' });
    expect((await transferBody(http, URL_A, { 'if-none-match': '"v1"' })).status).toBe(304);
    expect(http.requests[0].headers).toEqual({ 'if-none-match': '"v1"', range: `bytes=0-${RANGE_UNIT_BYTES - 1}` });
    expect((await transferBody(http, URL_A, {})).status).toBe(503);
  });
});

describe('a link that cuts out', () => {
  /** 40 kB/s, about 320 kbit/s: a poor mobile link, slow enough that a cut on it is not a trickle. */
  const slowLink = () => 40 * KB;

  it.each([
    ['before the first range', 0],
    ['after the first range', 2_000],
    ['in the middle of the rest', 30_000],
  ])('a cut of 60 s %s is survived, the body byte for byte', async (_case, cutAtMs) => {
    vi.useFakeTimers();
    const doc = body(2 * MAX_RANGE_BYTES + 5 * KB);
    const host = rangeHost({ body: doc, etag: '"v1"' }, { rate: slowLink });
    const t0 = Date.now();
    const answer = transferBody(host, URL_A, {});
    await vi.advanceTimersByTimeAsync(cutAtMs);
    host.cut(60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    const during = host.requests.filter((r) => r.at! - t0 >= cutAtMs && r.at! - t0 < cutAtMs + 60_000).length;
    await vi.advanceTimersByTimeAsync(200_000);
    expect(same((await answer).body, doc)).toBe(true);
    // One back-off for the whole transfer, growing to its longest wait: a handful of tries in a
    // minute, not one per failure of each reader.
    expect(during).toBeLessThanOrEqual(Math.ceil(60_000 / MAX_RESUME_DELAY_MS) + 4);
  });

  it('resumes at once when the platform says the network is back, not at the end of its back-off', async () => {
    vi.useFakeTimers();
    const doc = body(3 * RANGE_UNIT_BYTES);
    const host = rangeHost({ body: doc, etag: '"v1"' });
    const network = fakeNetworkStatus();
    host.cut(30_000);
    const answer = transferBody(host, URL_A, {}, {}, { network });
    await vi.advanceTimersByTimeAsync(30_000);
    const tried = host.requests.length;
    await vi.advanceTimersByTimeAsync(100);
    network.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.requests.length).toBeGreaterThan(tried);
    expect(same((await answer).body, doc)).toBe(true);
    // Nothing stays subscribed once the transfer is over.
    expect(network.listening).toBe(0);
  });

  it('gives up once it has gone RESUME_WITHOUT_PROGRESS_MS without a byte it keeps', async () => {
    vi.useFakeTimers();
    const host = rangeHost({ body: body(3 * RANGE_UNIT_BYTES), etag: '"v1"' });
    host.cut(10 * RESUME_WITHOUT_PROGRESS_MS);
    const answer = transferBody(host, URL_A, {});
    let outcome = 'pending';
    answer.then(
      () => (outcome = 'done'),
      (error: { failure?: string }) => (outcome = error.failure ?? 'failed'),
    );
    await vi.advanceTimersByTimeAsync(RESUME_WITHOUT_PROGRESS_MS - 1_000);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(MAX_RESUME_DELAY_MS + 1_000);
    expect(outcome).toBe('network');
  });

  // A route that goes dead drops packets instead of refusing them: the ranges under way only end
  // once the client's idle limit passes, 30 s after their last byte, which counts as no progress.
  it.each([
    ['of 60 s is survived, the body byte for byte', 60_000],
    ['for good fails RESUME_WITHOUT_PROGRESS_MS after the last byte kept, not that and the idle limit', Infinity],
  ])('a link gone silent mid-way %s', async (_case, silentMs) => {
    vi.useFakeTimers();
    const doc = body(3 * MAX_RANGE_BYTES);
    const host = rangeHost({ body: doc, etag: '"v1"' }, { rate: slowLink });
    let lastByteAt = NaN;
    let received = 0;
    const onProgress = (progress: TransferProgress) => {
      if (progress.received > received) lastByteAt = Date.now();
      received = progress.received;
    };
    const answer = transferBody(host, URL_A, {}, { onProgress });
    let failedAt = NaN;
    answer.catch(() => (failedAt = Date.now()));
    await vi.advanceTimersByTimeAsync(5_000);
    host.silence(silentMs);
    await vi.advanceTimersByTimeAsync(400_000);
    if (silentMs === Infinity) {
      await expect(answer).rejects.toMatchObject({ failure: 'network' });
      // The try under way when the limit passes may wait out the client's connect limit.
      expect(failedAt - lastByteAt).toBeGreaterThanOrEqual(RESUME_WITHOUT_PROGRESS_MS);
      expect(failedAt - lastByteAt).toBeLessThanOrEqual(RESUME_WITHOUT_PROGRESS_MS + CONNECT_TIMEOUT_MS);
    } else {
      expect(same((await answer).body, doc)).toBe(true);
    }
  });

  it('reads for the preview during a cut wait on the one back-off instead of each starting tries of their own', async () => {
    vi.useFakeTimers();
    const doc = body(4 * MAX_RANGE_BYTES);
    const host = rangeHost({ body: doc, etag: '"v1"' }, { rate: slowLink });
    let partial: PartialBody | undefined;
    const answer = transferBody(host, URL_A, {}, { onPartial: (p) => (partial = p) });
    await vi.advanceTimersByTimeAsync(3_000);
    host.cut(10_000);
    const before = host.requests.length;
    const reads: Promise<Uint8Array>[] = [];
    for (let i = 0; i < 20; i++) {
      reads.push(partial!.read((i * doc.length) / 20, (i * doc.length) / 20 + 100));
      await vi.advanceTimersByTimeAsync(500);
    }
    // 1 + 2 + 4 s of back-off in the 10 s cut, beside the reads' first asks (at most 3 at once).
    expect(host.requests.length - before).toBeLessThanOrEqual(3 + 4 + 3);
    await vi.advanceTimersByTimeAsync(400_000);
    for (const [i, read] of reads.entries()) expect(same(await read, doc.slice((i * doc.length) / 20, (i * doc.length) / 20 + 100))).toBe(true);
    expect(same((await answer).body, doc)).toBe(true);
  });

  it('a link that resets every 200 kB completes: each try keeps what it brought and asks for less', async () => {
    vi.useFakeTimers();
    const doc = body(3 * MAX_RANGE_BYTES + 7 * KB);
    const host = rangeHost({ body: doc, etag: '"v1"' }, { rate: slowLink, resetsEvery: 200 * KB });
    const answer = transferBody(host, URL_A, {});
    await vi.advanceTimersByTimeAsync(600_000);
    expect(same((await answer).body, doc)).toBe(true);
    // Nothing kept is asked for twice: what came again is only the units the resets broke into.
    const { extra, partUnits } = resent(host, doc.length);
    expect(host.requests.filter((r) => r.sent === 200 * KB).length).toBeGreaterThan(3);
    expect(extra).toBe(partUnits);
  });

  it('ranges go on to the redirect’s target after a cut, and back to the document’s address after an unusable status', async () => {
    vi.useFakeTimers();
    const target = 'https://download.example/file/a';
    const doc = body(3 * MAX_RANGE_BYTES);
    const host = rangeHost({ body: doc, etag: '"v1"' }, { rate: slowLink, answeredFrom: target });
    const t0 = Date.now();
    const answer = transferBody(host, URL_A, {});
    await vi.advanceTimersByTimeAsync(5_000);
    host.cut(5_000);
    await vi.advanceTimersByTimeAsync(20_000);
    const get = host.get.bind(host);
    let refused = false;
    host.get = async (url, options) => {
      if (url === target && !refused) {
        refused = true;
        return { status: 403, headers: {}, body: new ArrayBuffer(0) };
      }
      return get(url, options);
    };
    await vi.advanceTimersByTimeAsync(200_000);
    expect(same((await answer).body, doc)).toBe(true);
    const urls = host.requests.map((r) => r.url);
    expect(urls[0]).toBe(URL_A);
    const afterCut = host.requests.findIndex((r) => r.at! - t0 > 10_000);
    expect(urls[afterCut]).toBe(target);
    expect(refused).toBe(true);
    expect(urls.at(-1)).toBe(URL_A);
  });

  it('the last unit, asked beside the first range, goes where the first range is answered from', async () => {
    vi.useFakeTimers();
    const target = 'https://download.example/file/a';
    const doc = body(3 * RANGE_UNIT_BYTES + 5 * KB);
    const host = rangeHost({ body: doc, etag: '"v1"' }, { answeredFrom: target });
    const answer = transferBody(host, URL_A, {});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(same((await answer).body, doc)).toBe(true);
    const tail = host.requests.find((r) => startOf(r) === tailOf(doc.length));
    expect(tail?.url).toBe(target);
  });

  it('a host that answers errors still fails, after a few tries', async () => {
    vi.useFakeTimers();
    const host = rangeHost({ body: body(3 * RANGE_UNIT_BYTES), etag: '"v1"' });
    const get = host.get.bind(host);
    host.get = async (url, options) => (options.headers['range']?.startsWith('bytes=0-') ? get(url, options) : { status: 500, headers: {}, body: new ArrayBuffer(0) });
    const answer = transferBody(host, URL_A, {});
    const fails = expect(answer).rejects.toMatchObject({ failure: 'status' });
    await vi.advanceTimersByTimeAsync(60_000);
    await fails;
  });
});

describe('replies read right', () => {
  it.each<[string, string, number]>([
    ['a 206 under the stored copy’s validator is not modified, after one request', '"v1"', 304],
    ['a 206 under another validator brings the new body', '"v0"', 200],
  ])('a refresh: %s', async (_case, stored, status) => {
    const doc = body(3 * MAX_RANGE_BYTES);
    // A host that answers Range with If-None-Match by the range, never by a 304.
    const host = rangeHost({ body: doc, etag: '"v1"', headers: { 'cache-control': 'max-age=60' } });
    const reply = await transferBody(host, URL_A, { 'if-none-match': stored }, {}, { unchangedIf: stored });
    expect(reply.status).toBe(status);
    if (status === 304) {
      expect(host.requests).toHaveLength(1);
      expect(reply.headers).toMatchObject({ etag: '"v1"', 'cache-control': 'max-age=60' });
      expect(reply.headers['content-range']).toBeUndefined();
      expect(reply.headers['content-length']).toBeUndefined();
    } else expect(same(reply.body, doc)).toBe(true);
  });

  it('a body that comes whole after a range skips the browser’s cache, which could join the range to it', async () => {
    const host = rangeHost({ body: body(300 * KB) });
    await transferBody(host, URL_A, {});
    expect(host.requests.map((r) => [r.headers['range'] ?? 'whole', !!r.bypassCache])).toEqual([
      [`bytes=0-${RANGE_UNIT_BYTES - 1}`, false],
      ['whole', true],
    ]);
  });

  it.each<[string, Record<string, string>]>([
    ['shorter than the range’s stated total', { 'content-range': `bytes 0-${RANGE_UNIT_BYTES - 1}/${3 * RANGE_UNIT_BYTES}` }],
    ['shorter than the range already in', {}],
  ])('a whole body %s is refused as truncated, however its reply ended', async (_case, rangeHeaders) => {
    const http = scriptedHttpClient();
    const doc = body(3 * RANGE_UNIT_BYTES);
    // No validator: the rest cannot be joined by ranges, so the body is asked for whole.
    http.answer({ status: 206, body: doc.slice(0, RANGE_UNIT_BYTES), headers: rangeHeaders }, { status: 200, body: doc.slice(0, RANGE_UNIT_BYTES - 10), omitLength: true });
    await expect(transferBody(http, URL_A, {})).rejects.toMatchObject({ failure: 'truncated' });
  });
});

describe('a body read before its last byte', () => {
  /** A 1 MB body over a 50 kB/s link, as a phone on a poor network gets it, held by its reader from the start. */
  async function heldTransfer() {
    vi.useFakeTimers();
    const doc = body(16 * RANGE_UNIT_BYTES);
    const host = rangeHost({ body: doc, etag: '"v1"' }, { rate: () => 50_000 });
    let partial!: PartialBody;
    let release!: () => void;
    const answer = transferBody(host, URL_A, {}, {
      onPartial(p) {
        partial = p;
        release = p.hold();
      },
    });
    // The first range, at 50 kB/s.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(partial).toBeDefined();
    return { doc, host, answer, partial, release };
  }

  it('reads what has arrived at once, and has what a read is missing asked for ahead of the rest', async () => {
    const { doc, host, answer, partial, release } = await heldTransfer();
    expect(partial.length).toBe(doc.length);
    // 15 of 16 units to come at about 50 kB/s (less the first range's round trip).
    expect(partial.expectedRestMs()).toBeGreaterThan(15 * RANGE_UNIT_BYTES / 50);
    expect(partial.expectedRestMs()).toBeLessThan(2 * 15 * RANGE_UNIT_BYTES / 50);
    expect(same(partial.head, doc.slice(0, RANGE_UNIT_BYTES))).toBe(true);
    expect(same(await partial.read(10, 20), doc.slice(10, 20))).toBe(true);

    const t0 = Date.now();
    let tailAt = 0;
    const tail = partial.read(doc.length - 100, doc.length);
    void tail.then(() => (tailAt = Date.now()));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(same(await tail, doc.slice(doc.length - 100))).toBe(true);
    // One unit at 50 kB/s, not the megabyte before it.
    expect(tailAt - t0).toBeLessThanOrEqual(2_000);
    expect(ranges(host).slice(0, 2)).toEqual([`bytes=0-${RANGE_UNIT_BYTES - 1}`, `bytes=${15 * RANGE_UNIT_BYTES}-${doc.length - 1}`]);
    release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(same((await answer).body, doc)).toBe(true);
  });

  it('while held, the rest of the body waits for a quiet spell without reads, then comes in order', async () => {
    const { doc, host, answer, release } = await heldTransfer();
    // Nothing but the last unit, asked beside the first range.
    expect(startsOf(host)).toEqual([0, tailOf(doc.length)]);
    await vi.advanceTimersByTimeAsync(HOLD_QUIET_MS / 2);
    expect(host.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(HOLD_QUIET_MS);
    expect(startsOf(host)[2]).toBe(RANGE_UNIT_BYTES);
    release();
    await vi.advanceTimersByTimeAsync(60_000);
    await answer;
  });
});

describe('the rest of the body, two ranges at a time', () => {
  /** 400 kbit/s with 400 ms round trips: a poor mobile link, where a request's wait is felt. */
  const ROUND_TRIP_MS = 400;
  const link = { rate: () => 50_000, roundTripMs: ROUND_TRIP_MS };
  /** The requests under way at `t`, sent at or before it. */
  const underWay = (host: { requests: RecordedRequest[] }, t: number) => host.requests.filter((r) => r.at! <= t && (r.endedAt === undefined || r.endedAt > t));
  /** Advances the clock until `done` holds, in steps of the fake link's. */
  async function until(done: () => boolean, mostMs = 120_000) {
    for (let waited = 0; !done(); waited += 100) {
      if (waited > mostMs) throw new Error('never came');
      await vi.advanceTimersByTimeAsync(100);
    }
  }

  it('asks for the next range once the one under way has begun to arrive, never more than two at once', async () => {
    vi.useFakeTimers();
    const doc = body(3 * MAX_RANGE_BYTES + 5 * KB);
    const host = rangeHost({ body: doc, etag: '"v1"' }, link);
    const answer = transferBody(host, URL_A, {});
    await vi.advanceTimersByTimeAsync(400_000);
    expect(same((await answer).body, doc)).toBe(true);
    const rest = restOf(host, doc.length);
    expect(rest.length).toBeGreaterThan(3);
    for (const [i, r] of rest.entries()) {
      expect(underWay({ requests: rest }, r.at!).length).toBeLessThanOrEqual(2);
      if (i === 0) continue;
      // Behind the one before, once its reply began: before it ended, so the link never waits
      // for a request's round trip between them.
      expect(r.at!).toBeGreaterThanOrEqual(rest[i - 1].at! + ROUND_TRIP_MS);
      expect(r.at!).toBeLessThan(rest[i - 1].endedAt!);
    }
  });

  it('a cut with two ranges under way keeps what each brought, and waits on one back-off', async () => {
    vi.useFakeTimers();
    const doc = body(3 * MAX_RANGE_BYTES + 5 * KB);
    const host = rangeHost({ body: doc, etag: '"v1"' }, link);
    const answer = transferBody(host, URL_A, {});
    await until(() => host.requests.filter((r) => r.endedAt === undefined && (r.sent ?? 0) > RANGE_UNIT_BYTES).length === 2);
    const broken = host.requests.filter((r) => r.endedAt === undefined);
    const cutAt = Date.now();
    host.cut(30_000);
    await vi.advanceTimersByTimeAsync(30_000);
    const during = host.requests.filter((r) => r.at! >= cutAt && r.at! < cutAt + 30_000).length;
    await vi.advanceTimersByTimeAsync(400_000);
    expect(same((await answer).body, doc)).toBe(true);
    // Each broken range's whole units are kept: the next asks start where they end...
    const starts = startsOf(host);
    for (const r of broken) expect(starts).toContain(startOf(r) + r.sent! - (r.sent! % RANGE_UNIT_BYTES));
    // ...and nothing kept came twice.
    const { extra, partUnits } = resent(host, doc.length);
    expect(extra).toBe(partUnits);
    // The broken ranges' rests asked at once, then the one back-off's tries (1, 2, 4, 8, 8 s).
    expect(during).toBeLessThanOrEqual(2 + Math.ceil(30_000 / MAX_RESUME_DELAY_MS) + 2);
  });

  it('a range that arrives before the one asked ahead of it is joined where it belongs', async () => {
    vi.useFakeTimers();
    const doc = body(3 * MAX_RANGE_BYTES + 5 * KB);
    const host = rangeHost({ body: doc, etag: '"v1"' }, link);
    const get = host.get.bind(host);
    const order: number[] = [];
    // The first range of the rest brings its head in time and its last bytes 60 s late.
    host.get = async (url, options) => {
      const reply = await get(url, options);
      if (options.headers['range']?.startsWith(`bytes=${RANGE_UNIT_BYTES}-`)) {
        await new Promise((resolve) => setTimeout(resolve, 60_000));
      }
      order.push(Number(/^bytes=(\d+)-/.exec(options.headers['range'] ?? '')?.[1]));
      return reply;
    };
    const answer = transferBody(host, URL_A, {});
    await vi.advanceTimersByTimeAsync(600_000);
    expect(same((await answer).body, doc)).toBe(true);
    expect(order.indexOf(RANGE_UNIT_BYTES)).toBeGreaterThan(order.indexOf(startOf(restOf(host, doc.length)[1])));
  });

  it('a range of the rest with fewer bytes than asked, while another is under way, has the body come whole', async () => {
    vi.useFakeTimers();
    const doc = body(3 * MAX_RANGE_BYTES + 5 * KB);
    const host = rangeHost({ body: doc, etag: '"v1"' }, link);
    const get = host.get.bind(host);
    let shortened = false;
    // The second range of the rest is answered with one unit of what it asked for.
    host.get = (url, options) => {
      const match = /^bytes=(\d+)-(\d+)$/.exec(options.headers['range'] ?? '');
      if (!match || Number(match[1]) === tailOf(doc.length) || restOf(host, doc.length).length !== 1) return get(url, options);
      shortened = true;
      return get(url, { ...options, headers: { ...options.headers, range: `bytes=${match[1]}-${Number(match[1]) + RANGE_UNIT_BYTES - 1}` } });
    };
    const answer = transferBody(host, URL_A, {});
    await vi.advanceTimersByTimeAsync(600_000);
    expect(shortened).toBe(true);
    expect(same((await answer).body, doc)).toBe(true);
    expect(ranges(host).at(-1)).toBe('whole');
    // The range that was under way stopped with the transfer's turn to a whole body.
    const underWayThen = restOf(host, doc.length)[0];
    const { from, to } = askedOf(underWayThen, doc.length);
    expect(underWayThen.sent!).toBeLessThan((to - from) / 2);
  });

  it('a read goes out at once, past the ranges under way, and nothing more of the rest is asked until it is answered', async () => {
    vi.useFakeTimers();
    const doc = body(4 * MAX_RANGE_BYTES);
    const host = rangeHost({ body: doc, etag: '"v1"' }, link);
    let partial!: PartialBody;
    const answer = transferBody(host, URL_A, {}, { onPartial: (p) => (partial = p) });
    await until(() => restOf(host, doc.length).filter((r) => r.endedAt === undefined && (r.sent ?? 0) > 0).length === 2);
    const readAt = Date.now();
    let answeredAt = Infinity;
    // The last megabyte but its last unit (in already), in one range: some 20 s at this rate,
    // through the end of a range under way.
    const tail = partial.read(doc.length - MAX_RANGE_BYTES - RANGE_UNIT_BYTES, doc.length);
    void tail.then(() => (answeredAt = Date.now()));
    expect(host.requests.at(-1)!.at).toBe(readAt);
    expect(startOf(host.requests.at(-1)!)).toBe(doc.length - MAX_RANGE_BYTES - RANGE_UNIT_BYTES);
    await until(() => answeredAt < Infinity);
    expect(same(await tail, doc.slice(doc.length - MAX_RANGE_BYTES - RANGE_UNIT_BYTES))).toBe(true);
    expect(host.requests.filter((r) => r.at! > readAt && r.at! < answeredAt)).toEqual([]);
    expect(host.requests.filter((r) => r.at! < readAt && r.endedAt! < answeredAt).length).toBeGreaterThan(1);
    await vi.advanceTimersByTimeAsync(400_000);
    expect(same((await answer).body, doc)).toBe(true);
  });
  it('while a reader holds the rest, one unit of it follows a read about to end, and no more until the hold ends', async () => {
    vi.useFakeTimers();
    const doc = body(4 * MAX_RANGE_BYTES);
    // Round trips of a second, longer than the fake link's steps, so that "about to end" shows.
    const roundTripMs = 1_000;
    const host = rangeHost({ body: doc, etag: '"v1"' }, { ...link, roundTripMs });
    let partial!: PartialBody;
    let release!: () => void;
    const answer = transferBody(host, URL_A, {}, {
      onPartial(p) {
        partial = p;
        release = p.hold();
      },
    });
    await until(() => partial !== undefined && host.requests.every((r) => r.endedAt !== undefined));
    // A megabyte from the middle on (a read asks for as much as a range brings): some 20 s.
    const from = 2 * MAX_RANGE_BYTES;
    let readEndedAt = Infinity;
    const read = partial.read(from, from + 4 * RANGE_UNIT_BYTES);
    void read.then(() => (readEndedAt = Date.now()));
    await until(() => readEndedAt < Infinity);
    const [follower, ...more] = restOf(host, doc.length).filter((r) => startOf(r) !== from);
    expect(askedOf(follower, doc.length)).toEqual({ from: RANGE_UNIT_BYTES, to: 2 * RANGE_UNIT_BYTES });
    // Within a round trip or so of the read's end, not after it.
    expect(follower.at!).toBeLessThan(readEndedAt);
    expect(follower.at!).toBeGreaterThan(readEndedAt - 2 * roundTripMs);
    expect(more).toEqual([]);
    await vi.advanceTimersByTimeAsync(HOLD_QUIET_MS / 2);
    expect(restOf(host, doc.length)).toHaveLength(2);
    release();
    await vi.advanceTimersByTimeAsync(400_000);
    expect(same((await answer).body, doc)).toBe(true);
  });
});

describe('the last unit, asked for beside the first range', () => {
  const link = { rate: () => 50_000, roundTripMs: 400 };

  it('goes out once the first range’s head tells the length, and a read of the end needs no request of its own', async () => {
    vi.useFakeTimers();
    const doc = body(2 * MAX_RANGE_BYTES + 5 * KB);
    const host = rangeHost({ body: doc, etag: '"v1"' }, link);
    let partial!: PartialBody;
    const answer = transferBody(host, URL_A, {}, { onPartial: (p) => (partial = p) });
    await vi.advanceTimersByTimeAsync(3_000);
    const [first, tail] = host.requests;
    expect(startOf(tail)).toBe(tailOf(doc.length));
    expect(tail.at!).toBeLessThan(first.endedAt!);
    expect(tail.headers['if-range']).toBe('"v1"');
    const asked = host.requests.length;
    expect(same(await partial.read(doc.length - 100, doc.length), doc.slice(doc.length - 100))).toBe(true);
    expect(host.requests).toHaveLength(asked);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(same((await answer).body, doc)).toBe(true);
  });

  it('one asked from a first range that broke off is not joined to the body the range brings when tried again', async () => {
    vi.useFakeTimers();
    const v1 = body(3 * MAX_RANGE_BYTES, 1);
    const v2 = body(2 * MAX_RANGE_BYTES, 2);
    const host = rangeHost({ body: v1, etag: '"v1"' }, link);
    host.drop(1, 1000);
    const answer = transferBody(host, URL_A, {});
    await vi.advanceTimersByTimeAsync(1_000);
    // The tail of the first version is under way when the body changes on the host.
    expect(startsOf(host)).toEqual([0, tailOf(v1.length)]);
    host.serve({ body: v2, etag: '"v2"' });
    await vi.advanceTimersByTimeAsync(200_000);
    const reply = await answer;
    expect(same(reply.body, v2)).toBe(true);
    // Tried again once, not started over for a range of the old body.
    expect(startsOf(host).filter((from) => from === 0)).toHaveLength(2);
  });
});
