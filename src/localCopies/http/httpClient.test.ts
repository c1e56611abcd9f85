// @vitest-environment node
import {
  BrokenReplyError,
  IDLE_TIMEOUT_MS,
  MAX_DOCUMENT_BYTES,
  ReplyTooLargeError,
  bytesFromBase64,
  replyFromNative,
  webHttpClient,
} from './httpClient';

const URL_A = 'https://docs.example/uc?id=a';
/** Every byte value, so a text round trip anywhere would show. */
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);
const bytesOf = (body: ArrayBuffer) => new Uint8Array(body);
const MB = 1024 * 1024;

/** A reply as fetch gives it, with the response type a browser would set. */
function response(body: BodyInit | null, init: ResponseInit & { type?: ResponseType } = {}) {
  const reply = new Response(body, init);
  // `type` is a read-only getter on Response, so assigning it would not work; an own property
  // shadows it. A constructed reply otherwise reports 'default', which the client treats as not
  // 'cors' and so leaves its Content-Length in place.
  if (init.type) Object.defineProperty(reply, 'type', { value: init.type });
  return reply;
}

describe('webHttpClient', () => {
  it.each([
    ['a first download', {}],
    ['a refresh', { 'if-none-match': '"v1"', 'if-modified-since': 'Sun, 01 Mar 2026 12:00:00 GMT' }],
  ])('%s sends exactly the given headers, follows redirects, leaves the HTTP cache and cookies out of it', async (_case, headers) => {
    const fetchImpl = vi.fn<typeof fetch>(async () => response(ALL_BYTES));
    await webHttpClient(fetchImpl).get(URL_A, { headers });
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    const [url, init] = fetchImpl.mock.calls[0];
    expect(url).toBe(URL_A);
    expect(init).toMatchObject({ method: 'GET', headers, redirect: 'follow', credentials: 'omit' });
    // 'no-store' and 'reload' would make the browser add Cache-Control and Pragma of its own.
    expect(['no-store', 'reload', 'no-cache']).not.toContain(init?.cache);
    // The caller passes no signal here, so this one is the client's own: its timeouts and size
    // check stop the transfer through it.
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it('a request that bypasses the cache is sent past it, since the cache may join a partial entry to its reply', async () => {
    const fetchImpl = vi.fn<typeof fetch>(async () => response(ALL_BYTES));
    await webHttpClient(fetchImpl).get(URL_A, { headers: {}, bypassCache: true });
    expect(fetchImpl.mock.calls[0][1]?.cache).toBe('no-store');
  });

  it('a body that breaks off hands back its head and the bytes that came before the break', async () => {
    const fetchImpl: typeof fetch = async () =>
      response(
        new ReadableStream<Uint8Array>({
          pulls: 0,
          // Written as a method because the stream calls it with the source as `this`, which is
          // where `pulls` lives. Erroring a stream drops what is still queued, but by default only
          // one chunk is queued at a time: the third pull comes once the second chunk has been
          // taken, so 100 + 50 = 150 bytes reach the reader before the break.
          pull(controller) {
            const chunks = [ALL_BYTES.slice(0, 100), ALL_BYTES.slice(100, 150)];
            const next = chunks[this.pulls++];
            if (next) controller.enqueue(next);
            else controller.error(new TypeError('network error'));
          },
        } as UnderlyingDefaultSource<Uint8Array> & { pulls: number }),
        { status: 206, headers: { 'content-range': 'bytes 0-255/256', etag: '"v1"' } },
      );
    // Turns the rejection into a value, so its fields can be examined; a `get` that resolved would
    // put a plain reply here and fail the instance check.
    const failure = await webHttpClient(fetchImpl).get(URL_A, { headers: {} }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BrokenReplyError);
    const broken = failure as BrokenReplyError;
    // A transfer needs these to ask for the rest: the range says where the bytes belong, the ETag
    // which version they are from.
    expect(broken.head).toMatchObject({ status: 206, headers: { 'content-range': 'bytes 0-255/256', etag: '"v1"' } });
    expect(bytesOf(broken.received)).toEqual(ALL_BYTES.slice(0, 150));
  });

  it('gives the status, lower-case headers and the body byte for byte', async () => {
    const fetchImpl = async () =>
      response(ALL_BYTES, { status: 203, headers: { 'Content-Type': 'application/pdf', ETag: '"v1"', 'Content-Length': '256' } });
    const reply = await webHttpClient(fetchImpl).get(URL_A, { headers: {} });
    expect(reply.status).toBe(203);
    expect(reply.headers).toMatchObject({ 'content-type': 'application/pdf', etag: '"v1"', 'content-length': '256' });
    expect(bytesOf(reply.body)).toEqual(ALL_BYTES);
  });

  it.each<[string, ResponseType, Record<string, string>, boolean]>([
    ['a same-origin reply', 'basic', {}, true],
    ['a cross-origin reply that may hide its encoding', 'cors', {}, false],
    ['a cross-origin reply that shows its encoding', 'cors', { 'content-encoding': 'identity' }, true],
  ])('%s: its Content-Length is passed on: %s', async (_case, type, extra, kept) => {
    // The announced 99 differs from the 256 bytes sent on purpose: the client does not compare the
    // two, it only decides whether to keep the header. It drops it for a 'cors' reply without a
    // visible `content-encoding`, which is the second row alone.
    const fetchImpl = async () => response(ALL_BYTES, { type, headers: { 'content-length': '99', ...extra } });
    const reply = await webHttpClient(fetchImpl).get(URL_A, { headers: {} });
    expect('content-length' in reply.headers).toBe(kept);
  });

  it('gives up on a body that stops arriving', async () => {
    vi.useFakeTimers();
    try {
      const fetchImpl: typeof fetch = async (_url, init) =>
        response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              // One chunk arrives and then nothing, so the connect timer has already given way to
              // the idle one. When that fires, the abort reason fails the pending read, and as 256
              // bytes are in, the client wraps it in a BrokenReplyError whose message quotes the
              // reason; that is where /stalled/ matches.
              controller.enqueue(ALL_BYTES);
              // As fetch does, an abort fails the body that is still being read.
              init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
            },
          }),
        );
      const reply = webHttpClient(fetchImpl).get(URL_A, { headers: {} });
      // Attached before the clock moves: the rejection happens while the timers advance, and with
      // no handler yet it would count as unhandled.
      const outcome = expect(reply).rejects.toThrow(/stalled/);
      // The async variant also lets promises settle, which the client needs to get through the
      // fetch and the first read and arm its idle timer.
      await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS + 1);
      await outcome;
    } finally {
      // Needed even after a failure, as a later test waits on a real `setTimeout`.
      vi.useRealTimers();
    }
  });
});

describe('webHttpClient size limit', () => {
  /**
   * A body that never ends on its own, one megabyte per read, counting the reads (the stream
   * pulls one ahead of the reader); it fails once
   * the request is aborted, as fetch's body does.
   */
  function endlessBody(init?: RequestInit) {
    // The same array is enqueued on every pull. The client holds references until it joins the
    // chunks, which a refused reply never reaches, so passing the limit costs one megabyte here
    // rather than 65.
    const chunk = new Uint8Array(MB);
    chunk.set(new TextEncoder().encode('%PDF-1.7\n'));
    // An object rather than a number, so the caller sees the count go on rising after this
    // function has returned.
    const reads = { count: 0 };
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
      },
      pull(controller) {
        reads.count++;
        controller.enqueue(chunk);
      },
    });
    return { body, reads };
  }

  // The limit is 64 chunks of one megabyte. With a length announced, the client throws before it
  // takes a reader, leaving only what the stream pulls by itself. Without one, chunk 64 meets the
  // limit exactly and chunk 65 passes it; with one more pulled ahead that makes 66 reads, the
  // upper bound.
  it.each<[string, Record<string, string>, (reads: number) => boolean]>([
    ['one whose Content-Length is too large, before any of its body', { 'content-length': String(MAX_DOCUMENT_BYTES + 1) }, (reads) => reads <= 2],
    ['one without a length, as soon as the bytes pass the limit', {}, (reads) => reads > MAX_DOCUMENT_BYTES / MB && reads <= MAX_DOCUMENT_BYTES / MB + 2],
  ])('stops a reply: %s', async (_case, headers, readsAreFew) => {
    let signal: AbortSignal | undefined;
    let reads = { count: 0 };
    const fetchImpl: typeof fetch = async (_url, init) => {
      signal = init?.signal ?? undefined;
      const endless = endlessBody(init);
      reads = endless.reads;
      return response(endless.body, { headers });
    };
    await expect(webHttpClient(fetchImpl).get(URL_A, { headers: {} })).rejects.toBeInstanceOf(ReplyTooLargeError);
    expect(signal?.aborted).toBe(true);
    const readsThen = reads.count;
    expect(readsAreFew(readsThen)).toBe(true);
    // Real time for a pull still under way to show up before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reads.count).toBeLessThanOrEqual(readsThen + 1); // nothing more is pulled
  });

  it('takes a body of exactly the limit', async () => {
    // The size check refuses only counts greater than the limit, so this is the largest body that
    // passes.
    const body = new Uint8Array(MAX_DOCUMENT_BYTES);
    const reply = await webHttpClient(async () => response(body)).get(URL_A, { headers: {} });
    expect(reply.body.byteLength).toBe(MAX_DOCUMENT_BYTES);
  });

  it('stops the transfer when the caller aborts', async () => {
    const caller = new AbortController();
    const fetchImpl: typeof fetch = async (_url, init) => response(endlessBody(init).body);
    const reply = webHttpClient(fetchImpl).get(URL_A, { headers: {}, signal: caller.signal });
    // By now `get` has run up to its first await, so its abort listener and the body's are both in
    // place. The caller's reason travels through the client's controller into the stream and comes
    // out unwrapped, since a transfer the caller stopped is not reported as a broken reply.
    caller.abort(new Error('past the deadline'));
    await expect(reply).rejects.toThrow('past the deadline');
  });
});

describe('replies from the native HTTP plugin', () => {
  const base64 = btoa(String.fromCharCode(...ALL_BYTES));

  it('decodes a base64 body broken into lines, as Android sends it, byte for byte', async () => {
    // 256 bytes make 344 characters of base64: four lines of 76 and one of 40, each ended by a
    // line break.
    const lines = base64.match(/.{1,76}/g)!.join('\n') + '\n';
    const reply = replyFromNative(URL_A, { status: 200, headers: { 'Content-Type': 'application/pdf', ETag: '"v1"' }, data: lines });
    expect(reply.status).toBe(200);
    expect(reply.headers).toEqual({ 'content-type': 'application/pdf', etag: '"v1"' });
    expect(bytesOf(reply.body)).toEqual(ALL_BYTES);
    expect(bytesFromBase64(base64)).toEqual(ALL_BYTES);
  });

  // The first row's text is short, so only its header can cause the refusal. In the second the 2%
  // on top outweighs the line breaks the estimate allows for (one in 77 characters): 91,268,056
  // characters decode to at least 67,562,062 bytes, above the limit of 67,108,864.
  it.each([
    ['a Content-Length over the limit', { 'content-length': String(MAX_DOCUMENT_BYTES + 1) }, base64],
    ['a base64 text too long for the limit', {}, 'A'.repeat(Math.ceil((MAX_DOCUMENT_BYTES * 4 * 1.02) / 3))],
  ])('refuses a success with %s before decoding it', (_case, headers, data) => {
    const decode = vi.spyOn(globalThis, 'atob');
    expect(() => replyFromNative(URL_A, { status: 200, headers, data })).toThrow(ReplyTooLargeError);
    expect(decode).not.toHaveBeenCalled();
  });

  // None of these may go through the base64 decoder: 404 and 304 lie outside 200 to 299, so their
  // text is encoded as it stands, and parsed data is turned back into JSON text whatever the
  // status.
  it.each([
    ['an error status, whose body comes as text', { status: 404, headers: {}, data: 'Not Found' }, 'Not Found'],
    ['a JSON reply, which comes parsed', { status: 200, headers: { 'content-type': 'application/json' }, data: { error: 'quota' } }, '{"error":"quota"}'],
    ['a 304, with no body', { status: 304, headers: { ETag: '"v1"' }, data: '' }, ''],
  ])('keeps %s as it is', async (_case, answer, body) => {
    const reply = replyFromNative(URL_A, answer);
    expect(reply.status).toBe(answer.status);
    expect(new TextDecoder().decode(reply.body)).toBe(body);
  });
});
