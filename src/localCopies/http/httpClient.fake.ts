import { BrokenReplyError, CONNECT_TIMEOUT_MS, IDLE_TIMEOUT_MS, lowerCaseHeaders, type HttpClient, type HttpReply, type HttpRequestOptions } from './httpClient';

export interface RecordedRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Whether the request asked to skip the browser's cache. */
  readonly bypassCache?: boolean;
  /** When it was sent, on the test's clock (the range host tells it). */
  readonly at?: number;
  /** When its reply ended, whole or broken off, and how many bytes of body it brought (the range host tells them). */
  endedAt?: number;
  sent?: number;
}

export type ScriptedAnswer =
  | {
      readonly status?: number;
      /** Sent as given; `content-length` defaults to the full body's length unless `omitLength`. */
      readonly headers?: Readonly<Record<string, string>>;
      readonly body?: BlobPart;
      /** Cuts the body to this many bytes while the headers still announce the whole of it. */
      readonly truncateTo?: number;
      readonly omitLength?: boolean;
      /** The answer waits for this before it is given. */
      readonly after?: Promise<unknown>;
    }
  | { readonly fail: Error; readonly after?: Promise<unknown> };

export interface ScriptedHttpClient extends HttpClient {
  /** Every request made, in order. */
  readonly requests: RecordedRequest[];
  /** Queues answers, given to requests in order; a request with nothing queued fails. */
  answer(...answers: ScriptedAnswer[]): void;
}

/** An HTTP client whose replies a test scripts; it records every request. */
export function scriptedHttpClient(): ScriptedHttpClient {
  const queue: ScriptedAnswer[] = [];
  const requests: RecordedRequest[] = [];
  return {
    requests,
    answer: (...answers) => void queue.push(...answers),
    async get(url, { headers, onProgress }) {
      requests.push({ url, headers: { ...headers } });
      const next = queue.shift();
      if (!next) throw new Error(`offline: no answer scripted for ${url}`);
      await next.after;
      if ('fail' in next) throw next.fail;
      const whole = await new Blob(next.body === undefined ? [] : [next.body]).arrayBuffer();
      const replyHeaders: Record<string, string> = next.omitLength ? {} : { 'content-length': String(whole.byteLength) };
      Object.assign(replyHeaders, lowerCaseHeaders(next.headers ?? {}));
      const body = next.truncateTo === undefined ? whole : whole.slice(0, next.truncateTo);
      const reply = { status: next.status ?? 200, headers: replyHeaders, body };
      onProgress?.(body.byteLength, reply);
      return reply;
    },
  };
}

/** One version of a document as a host serves it. */
export interface HostedDocument {
  readonly body: Uint8Array;
  readonly etag?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface RangeHostOptions {
  /** A client for which headers beyond the CORS-safelisted ones cost a preflight. */
  readonly preflightsExtraHeaders?: boolean;
  /** A host whose ranges leave out the validators its first reply had. */
  readonly omitsRangeValidators?: boolean;
  /** Bytes per second the link brings at `elapsedMs` into a reply; unlimited when absent. */
  readonly rate?: (elapsedMs: number) => number;
  /** A host without range support answers every request whole. */
  readonly honoursRanges?: boolean;
  /** A host that sends at most this many bytes of a range, whatever was asked. */
  readonly mostPerRange?: number;
  /** A link that breaks every reply off after this many bytes of its body (a NAT that resets). */
  readonly resetsEvery?: number;
  /** Where replies say they came from: the target of a redirect from the address asked for. */
  readonly answeredFrom?: string;
  /** How long a request waits for its reply's head: the link's round trip. */
  readonly roundTripMs?: number;
}

export interface RangeHost extends HttpClient {
  readonly requests: RecordedRequest[];
  /** What the host serves from the next request on. */
  serve(document: HostedDocument): void;
  /**
   * The next `count` requests break off after `afterBytes` of their body, handing back what came
   * as the browser's client does.
   */
  drop(count: number, afterBytes?: number): void;
  /**
   * The link is down for `ms` from now: requests fail at once (as a browser offline fails them)
   * and replies under way break off at their next step.
   */
  cut(ms: number): void;
  /**
   * The link drops every packet for `ms` from now, as a route that goes dead does, where `cut`
   * is a link the device knows to be down: a reply under way brings nothing more and breaks off,
   * with what came, once the browser's client gives up on it (IDLE_TIMEOUT_MS); a request fails
   * once that client's CONNECT_TIMEOUT_MS passes. Either goes on if the link speaks again first.
   */
  silence(ms: number): void;
}

/** Time the fake link takes per step, in which it brings `rate × step` bytes. */
const LINK_STEP_MS = 500;

/** Waits `ms`, or rejects with the signal's reason once it aborts. */
const pause = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const timer = setTimeout(resolve, Math.max(0, ms));
    signal?.addEventListener('abort', () => (clearTimeout(timer), reject(signal.reason)), { once: true });
  });

/**
 * A host that honours Range and If-Range (RFC 9110) over a link of a given rate, for the
 * transfer's tests; with fake timers, a slow link costs no real time.
 */
export function rangeHost(
  first: HostedDocument,
  { rate, honoursRanges = true, preflightsExtraHeaders, omitsRangeValidators, mostPerRange = Infinity, resetsEvery, answeredFrom, roundTripMs = 0 }: RangeHostOptions = {},
): RangeHost {
  let document = first;
  const requests: RecordedRequest[] = [];
  let drops: { afterBytes: number }[] = [];
  let cutUntil = -Infinity;
  const isCut = () => Date.now() < cutUntil;
  let silentUntil = -Infinity;
  const isSilent = () => Date.now() < silentUntil;
  /** Whether the silent link speaks again within `limitMs`; waits until then. */
  const outlastsSilence = async (limitMs: number, signal?: AbortSignal) => {
    await pause(Math.min(silentUntil, Date.now() + limitMs) - Date.now(), signal);
    return !isSilent();
  };
  return {
    preflightsExtraHeaders,
    requests,
    serve: (next) => void (document = next),
    drop: (count, afterBytes = 0) => void (drops = Array.from({ length: count }, () => ({ afterBytes }))),
    cut: (ms) => void (cutUntil = Date.now() + ms),
    silence: (ms) => void (silentUntil = Date.now() + ms),
    async get(url, options) {
      const request: RecordedRequest = { url, headers: { ...options.headers }, bypassCache: options.bypassCache, at: Date.now() };
      requests.push(request);
      try {
        return await answer(request, options);
      } finally {
        request.endedAt = Date.now();
      }
    },
  };

  async function answer(request: RecordedRequest, { headers, signal, onProgress }: HttpRequestOptions): Promise<HttpReply> {
    if (isCut()) throw new TypeError('Failed to fetch');
    if (isSilent() && !(await outlastsSilence(CONNECT_TIMEOUT_MS, signal))) throw new Error(`No reply from ${request.url}`);
    if (roundTripMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, roundTripMs));
      signal?.throwIfAborted();
      if (isCut()) throw new TypeError('Failed to fetch');
    }
    const { body, etag } = document;
    const range = /^bytes=(\d+)-(\d+)$/.exec(headers['range'] ?? '');
    const isLaterRange = range !== null && Number(range[1]) > 0;
    const validators: Record<string, string> = etag && !(omitsRangeValidators && isLaterRange) ? { etag } : {};
    const ifRange = headers['if-range'];
    const isRanged = honoursRanges && range !== null && (ifRange === undefined || ifRange === etag);
    const from = isRanged ? Number(range![1]) : 0;
    if (from >= body.length && isRanged) {
      const head = { status: 416, headers: lowerCaseHeaders({ ...validators, 'content-range': `bytes */${body.length}` }) };
      return { ...head, body: new ArrayBuffer(0) };
    }
    const to = isRanged ? Math.min(body.length, Number(range![2]) + 1, from + mostPerRange) : body.length;
    const head = {
      url: answeredFrom,
      status: isRanged ? 206 : 200,
      headers: lowerCaseHeaders({
        ...document.headers,
        ...validators,
        'content-length': String(to - from),
        ...(isRanged ? { 'content-range': `bytes ${from}-${to - 1}/${body.length}` } : {}),
      }),
    };
    onProgress?.(0, head);
    const drop = drops.shift() ?? (resetsEvery !== undefined && to - from > resetsEvery ? { afterBytes: resetsEvery } : undefined);
    const length = drop ? Math.min(drop.afterBytes, to - from) : to - from;
    let sent = 0;
    const startedAt = Date.now();
    const broken = () => new BrokenReplyError(head, body.slice(from, from + sent).buffer, { cause: new TypeError('network error: connection dropped') });
    while (rate && sent < length) {
      await new Promise((resolve) => setTimeout(resolve, LINK_STEP_MS));
      signal?.throwIfAborted();
      if (isCut()) throw sent > 0 ? broken() : new TypeError('Failed to fetch');
      if (isSilent() && !(await outlastsSilence(IDLE_TIMEOUT_MS, signal))) throw sent > 0 ? broken() : new Error(`Download of ${request.url} stalled`);
      sent = Math.min(length, sent + Math.max(1, Math.floor((rate(Date.now() - startedAt) * LINK_STEP_MS) / 1000)));
      request.sent = sent;
      onProgress?.(sent, head);
    }
    if (drop) {
      sent = length;
      request.sent = sent;
      throw sent > 0 ? broken() : new TypeError('network error: connection dropped');
    }
    const reply = { ...head, body: body.slice(from, to).buffer, url: answeredFrom };
    request.sent = to - from;
    if (!rate) onProgress?.(to - from, head);
    return reply;
  }
}
