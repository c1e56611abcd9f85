import { DocumentDownloadError, downloadError } from './downloadChecks';
import type { HttpClient, HttpReply, ReplyHead } from './httpClient';
import { announcedLength, checkDocumentSize } from './sizeLimit';
import { PACE_CHECK_MS, transferPace } from './transferPace';

/**
 * The unit a body is asked for in, and the size of the first range: the reader's renderer asks
 * for whole units too. On a 400 kbit/s link with 400 ms round trips, page 1 of a 1.3 MB and a
 * 6.6 MB manual drawn from ranges came soonest with 64 KB (16 KB: 8.6 / 10.5 s, 64 KB: 10.0 /
 * 10.1 s, 256 KB: 17.5 / 14.5 s).
 */
export const RANGE_UNIT_BYTES = 64 * 1024;
/**
 * The most one range brings: each reply crosses the native bridge whole (as base64 text), and a
 * dropped connection loses at most one range.
 */
export const MAX_RANGE_BYTES = 1024 * 1024;
/**
 * The rest of the body is asked for in ranges that take about this long at the rate seen so far,
 * so a round trip per range costs a few per cent of a slow link's time (at 400 kbit/s and 400 ms
 * round trips, 8 s ranges made the 6.6 MB manual's download 8 % slower than one whole reply).
 */
export const RANGE_TARGET_MS = 16_000;
/** Ranges asked for again after a failed one, in a row, before the download fails. */
export const MAX_RESUMPTIONS = 4;
/** The first retry waits this long, the next twice as long, and so on. */
export const RESUME_DELAY_MS = 1_000;
/** Times a body that changed on the host mid-way is started over before the download fails. */
const MAX_RESTARTS = 2;
/** Ranges asked for by readers that may run at once, beside the one for the rest of the body. */
const MAX_READS_IN_FLIGHT = 3;
/**
 * While a reader holds the transfer, the rest of the body waits until no read has been asked for
 * this long: the renderer asks for what page 1 needs in bursts, parsing in between, which on a
 * phone-speed CPU took 1–2 s between bursts.
 */
export const HOLD_QUIET_MS = 3_000;

export interface TransferProgress {
  readonly received: number;
  /** The body's length, where the host has told it. */
  readonly total: number | null;
}

/** A body arriving by ranges: what has arrived can be read before the rest is in. */
export interface PartialBody {
  /** The whole body's length, as the host announced it. */
  readonly length: number;
  /** The first range (a copy of its own). */
  readonly head: Uint8Array;
  /**
   * Bytes [begin, end) in a buffer of their own, once all are in; what is missing is asked for
   * ahead of the rest of the body. Rejects once the transfer has failed or started over.
   */
  read(begin: number, end: number): Promise<Uint8Array>;
  /** How long the bytes still missing should take, at the rate the transfer has had so far. */
  expectedRestMs(): number;
  /**
   * Keeps the rest of the body from competing with reads for the link until the returned function
   * is called, or a quiet spell of HOLD_QUIET_MS passes with no read asked for or answered. The
   * rest never starts while a read waits.
   */
  hold(): () => void;
}

export interface TransferListener {
  onProgress?(progress: TransferProgress): void;
  /** A body has started arriving by ranges. Called again should it start over. */
  onPartial?(partial: PartialBody): void;
}

/** The validator that makes a later range safe to join to the first: a strong ETag, else the date. */
function rangeValidator(headers: Readonly<Record<string, string>>): string | null {
  const etag = headers['etag'];
  if (etag && !etag.startsWith('W/')) return etag;
  return headers['last-modified'] ?? null;
}

const CONTENT_RANGE = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i;

/** A 206's range as the host states it, checked against what was asked; null when unusable. */
function partOf(reply: HttpReply, askedFrom: number): { from: number; to: number; total: number } | null {
  const match = CONTENT_RANGE.exec(reply.headers['content-range'] ?? '');
  if (!match) return null;
  const [from, to, total] = [Number(match[1]), Number(match[2]) + 1, Number(match[3])];
  if (from !== askedFrom || to <= from || to > total || reply.body.byteLength !== to - from) return null;
  return { from, to, total };
}

const rangeHeader = (from: number, to: number) => `bytes=${from}-${to - 1}`;

/** Stops at once when the signal aborts, whether or not the client can stop its transfer. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const stop = () => reject(signal.reason);
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

const sleep = (ms: number, signal: AbortSignal) =>
  untilAborted(new Promise<void>((resolve) => setTimeout(resolve, ms)), signal);

/**
 * One document body, brought from the host: the reply to a GET of `url` with `headers` (a
 * refresh's validators), as the fetcher's checks take it. Where the host honours ranges the body
 * comes in ranges: the first one tells its length, so progress is known; the rest follow with
 * If-Range on the first reply's validator (or, where that header costs a preflight, checked
 * against each range's own), so a body that changed on the host mid-way is never joined to the
 * old one; a dropped range is asked for again, so a broken connection resumes from
 * the bytes already in. A host that answers the first range with the whole body (200), a 304, or
 * an error status gets that reply back as it is.
 *
 * No fixed deadline: the transfer fails as 'too-slow' once the latest RATE_WINDOW_MS brought
 * less than the least rate. Whatever fails it, it fails with a DocumentDownloadError.
 */
export async function transferBody(
  http: HttpClient,
  url: string,
  headers: Readonly<Record<string, string>>,
  listener: TransferListener = {},
): Promise<HttpReply> {
  const controller = new AbortController();
  const { signal } = controller;
  const pace = transferPace(Date.now());
  const paceCheck = setInterval(() => {
    if (pace.isTooSlow(Date.now())) {
      controller.abort(new DocumentDownloadError(url, 'too-slow', 'the transfer slowed to a trickle'));
    }
  }, PACE_CHECK_MS);

  /** One request; its failures (not its statuses) become the download's. */
  const get = async (
    requestHeaders: Record<string, string>,
    onBytes: (received: number, head: ReplyHead) => void,
    address = url,
  ): Promise<HttpReply> => {
    let seen = 0;
    try {
      return await untilAborted(
        http.get(address, {
          headers: requestHeaders,
          signal,
          onProgress(received, head) {
            pace.record(received - seen, Date.now());
            seen = received;
            onBytes(received, head);
          },
        }),
        signal,
      );
    } catch (error) {
      // A transfer stopped for a reason of its own (too slow) fails for that reason.
      if (!(error instanceof DocumentDownloadError) && signal.aborted && signal.reason instanceof DocumentDownloadError) throw signal.reason;
      throw downloadError(url, error);
    }
  };

  try {
    for (let restarts = 0; ; restarts++) {
      const firstAskedAt = Date.now();
      const first = await get({ ...headers, range: rangeHeader(0, RANGE_UNIT_BYTES) }, reportProgress(listener));
      const part = first.status === 206 ? partOf(first, 0) : null;
      const validator = rangeValidator(first.headers);
      const encoding = (first.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
      if (first.status !== 206) return first;
      // A range this client cannot join safely (no usable Content-Range, no validator, or counted
      // in encoded bytes): the body comes whole instead.
      if (!part || !validator || encoding !== 'identity') return await get({ ...headers }, reportProgress(listener));
      checkDocumentSize(url, part.total, 'stated by Content-Range');
      const firstRate = first.body.byteLength / Math.max(1, Date.now() - firstAskedAt);
      const sendsIfRange = !http.preflightsExtraHeaders;
      const result = await rangedRest({ url, first, firstRate, part, validator, sendsIfRange, get, listener, signal });
      if (result === 'unjoinable') return await get({ ...headers }, reportProgress(listener));
      if (result !== 'changed') return result;
      if (restarts >= MAX_RESTARTS) throw new DocumentDownloadError(url, 'network', 'the document kept changing on the host while it downloaded');
    }
  } catch (error) {
    throw downloadError(url, error);
  } finally {
    clearInterval(paceCheck);
    // Whatever is still running (ranges no longer needed) stops with the transfer.
    if (!signal.aborted) controller.abort(new DOMException('Transfer over', 'AbortError'));
  }
}

/** Content-Length of a whole reply, or the total of a 206's Content-Range. */
function wholeLength(head: ReplyHead): number | null {
  if (head.status === 206) {
    const total = CONTENT_RANGE.exec(head.headers['content-range'] ?? '')?.[3];
    return total === undefined ? null : Number(total);
  }
  const length = announcedLength(head.headers);
  return head.status >= 200 && head.status <= 299 && Number.isInteger(length) ? length : null;
}

/** Tells `listener` a reply's progress towards the whole body's length, where it is known. */
const reportProgress = (listener: TransferListener) => (received: number, head: ReplyHead) =>
  listener.onProgress?.({ received, total: wholeLength(head) });

interface RangedRest {
  readonly url: string;
  readonly first: HttpReply;
  /** Bytes per millisecond the first range came at, round trip included. */
  readonly firstRate: number;
  readonly part: { from: number; to: number; total: number };
  readonly validator: string;
  /**
   * Whether ranges carry If-Range. Where it would cost a preflight round trip per range (a
   * browser's cross-origin request), they do not: each range's own validator tells instead.
   */
  readonly sendsIfRange: boolean;
  readonly get: (headers: Record<string, string>, onBytes: (received: number, head: ReplyHead) => void, address?: string) => Promise<HttpReply>;
  readonly listener: TransferListener;
  readonly signal: AbortSignal;
}

/** A range of whole units [from, to) of the body, being asked for. */
interface Asked {
  readonly from: number;
  readonly to: number;
  received: number;
}

/**
 * The rest of a body whose first range has arrived: readers' ranges first, then the rest in order.
 * Resolves with the whole body as a 200 reply (the first reply's headers, its length), with a
 * 200 the host sent instead (the body changed; If-Range had it send the new one whole), or with
 * 'changed' when a range came from another version of the body.
 */
function rangedRest({ url, first, firstRate, part, validator, sendsIfRange, get, listener, signal }: RangedRest): Promise<HttpReply | 'changed' | 'unjoinable'> {
  const { total } = part;
  const units = Math.ceil(total / RANGE_UNIT_BYTES);
  const bytes = new Uint8Array(total);
  const isIn = new Uint8Array(units);
  const isAsked = new Uint8Array(units);
  const unitAt = (offset: number) => Math.floor(offset / RANGE_UNIT_BYTES);
  /** The units that bytes [from, to) fall in: the first, and the one after the last. */
  const unitsOf = (from: number, to: number): [number, number] => [unitAt(from), Math.min(units, unitAt(to - 1) + 1)];
  const endOf = (unit: number) => Math.min(total, unit * RANGE_UNIT_BYTES);
  let unitsIn = 0;
  let bytesIn = 0;
  const inFlight = new Set<Asked>();
  let sequential: Asked | null = null;
  /** Bytes per millisecond of the last range of the rest, round trip included. */
  let rate = 0;
  let failuresInARow = 0;
  /**
   * Ranges go where the first one came from, saving the redirect's round trip each; one that
   * fails is asked for at the document's own address again, as a redirect's target may expire.
   */
  let target = first.url ?? url;
  let holds = 0;
  /** When a read was last asked for or answered. */
  let lastReadAt = -Infinity;
  let quietTimer: ReturnType<typeof setTimeout> | undefined;
  const reads: { from: number; to: number; resolve: (bytes: Uint8Array) => void; reject: (error: unknown) => void }[] = [];
  let ended: { error: unknown } | null = null;

  let settle!: (result: HttpReply | 'changed' | 'unjoinable') => void;
  let fail!: (error: unknown) => void;
  const done = new Promise<HttpReply | 'changed' | 'unjoinable'>((resolve, reject) => ((settle = resolve), (fail = reject)));

  const progress = () => {
    let received = bytesIn;
    for (const asked of inFlight) received += asked.received;
    listener.onProgress?.({ received: Math.min(received, total), total });
  };

  const accept = (from: number, body: Uint8Array) => {
    const [firstUnit, last] = unitsOf(from, from + body.byteLength);
    bytes.set(body.subarray(0, endOf(last) - from), from);
    for (let u = firstUnit; u < last; u++) {
      if (isIn[u]) continue;
      isIn[u] = 1;
      unitsIn++;
      bytesIn += endOf(u + 1) - u * RANGE_UNIT_BYTES;
    }
  };

  const isAllIn = (from: number, to: number) => {
    const [first, end] = unitsOf(from, to);
    for (let u = first; u < end; u++) if (!isIn[u]) return false;
    return true;
  };

  const answerReads = () => {
    for (let i = reads.length - 1; i >= 0; i--) {
      const read = reads[i];
      if (!isAllIn(read.from, read.to)) continue;
      reads.splice(i, 1);
      lastReadAt = Date.now();
      read.resolve(bytes.slice(read.from, read.to));
    }
  };

  type Outcome =
    | { readonly whole: true }
    | { readonly replaced: HttpReply }
    | { readonly changed: true }
    | { readonly unjoinable: true }
    | { readonly error: unknown };

  const end = (outcome: Outcome) => {
    if (ended) return;
    clearTimeout(quietTimer);
    const error = 'error' in outcome ? outcome.error : new DocumentDownloadError(url, 'network', 'the body started over');
    ended = { error };
    const waiting = reads.splice(0);
    // The whole body answers the reads still waiting; one that failed or changed fails them.
    if ('whole' in outcome) waiting.forEach((r) => r.resolve(bytes.slice(r.from, r.to)));
    else waiting.forEach((r) => r.reject(error));
    if ('whole' in outcome) settle(whole());
    else if ('replaced' in outcome) settle(outcome.replaced);
    else if ('changed' in outcome) settle('changed');
    else if ('unjoinable' in outcome) settle('unjoinable');
    else fail(outcome.error);
  };

  /** The assembled body as the whole reply the fetcher's checks take, in a buffer of its own. */
  const whole = (): HttpReply => {
    const replyHeaders: Record<string, string> = { ...first.headers, 'content-length': String(total) };
    delete replyHeaders['content-range'];
    return { status: 200, headers: replyHeaders, body: bytes.slice().buffer };
  };

  /** The first run of units from `unit` that nobody has asked for, at most `most` of them. */
  const runFrom = (unit: number, most: number): [number, number] | null => {
    let u = unit;
    while (u < units && (isIn[u] || isAsked[u])) u++;
    if (u >= units) return null;
    let v = u;
    while (v < units && v - u < most && !isIn[v] && !isAsked[v]) v++;
    return [u, v];
  };

  const ask = (fromUnit: number, toUnit: number, isSequential: boolean) => {
    const asked: Asked = { from: fromUnit * RANGE_UNIT_BYTES, to: endOf(toUnit), received: 0 };
    for (let u = fromUnit; u < toUnit; u++) isAsked[u] = 1;
    inFlight.add(asked);
    if (isSequential) sequential = asked;
    const startedAt = Date.now();
    const request = get(
      sendsIfRange ? { range: rangeHeader(asked.from, asked.to), 'if-range': validator } : { range: rangeHeader(asked.from, asked.to) },
      (received) => {
        asked.received = received;
        progress();
      },
      target,
    );
    /** The range is no longer being asked for, however its request ended. */
    const answered = () => {
      inFlight.delete(asked);
      if (isSequential) sequential = null;
      for (let u = fromUnit; u < toUnit; u++) isAsked[u] = 0;
    };
    void request.then(
      (reply) => {
        answered();
        if (ended) return;
        if (reply.status === 200) return end({ replaced: reply });
        // A range (or a 416 for one past the end) of another version: the body has changed.
        const replyValidator = rangeValidator(reply.headers);
        if (replyValidator !== null && replyValidator !== validator) return end({ changed: true });
        // Without If-Range only the range's own validator can tell it is of the same body.
        if (!sendsIfRange && reply.status === 206 && replyValidator === null) return end({ unjoinable: true });
        const got = reply.status === 206 ? partOf(reply, asked.from) : null;
        if (got && got.total !== total) {
          return end({ error: new DocumentDownloadError(url, 'bad-range', `a range of ${got.total} bytes in a body of ${total}`) });
        }
        if (!got) return retry(new DocumentDownloadError(url, reply.status === 206 ? 'bad-range' : 'status', `status ${reply.status} for ${rangeHeader(asked.from, asked.to)}`));
        failuresInARow = 0;
        if (isSequential) rate = reply.body.byteLength / Math.max(1, Date.now() - startedAt);
        accept(got.from, new Uint8Array(reply.body));
        progress();
        answerReads();
        if (unitsIn === units) return end({ whole: true });
        next();
      },
      (error) => {
        answered();
        if (ended) return;
        if (error instanceof DocumentDownloadError && error.failure !== 'network') return end({ error });
        retry(error);
      },
    );
  };

  /** A range failed: asked for again after a wait, unless too many have failed in a row. */
  const retry = (error: unknown) => {
    failuresInARow++;
    target = url;
    if (failuresInARow > MAX_RESUMPTIONS) return end({ error });
    progress();
    sleep(RESUME_DELAY_MS * 2 ** (failuresInARow - 1), signal).then(next, (reason) => end({ error: reason }));
  };

  /** The next unit missing for a waiting read, if any. */
  const wantedUnit = (): number | null => {
    for (const read of reads) {
      const [first, end] = unitsOf(read.from, read.to);
      for (let u = first; u < end; u++) if (!isIn[u] && !isAsked[u]) return u;
    }
    return null;
  };

  const isHeld = () => holds > 0 && Date.now() - lastReadAt < HOLD_QUIET_MS;

  /** Starts what should run now: ranges readers wait for, then the next stretch of the rest. */
  function next() {
    if (ended) return;
    for (let u = wantedUnit(); u !== null && inFlight.size - (sequential ? 1 : 0) < MAX_READS_IN_FLIGHT; u = wantedUnit()) {
      const run = runFrom(u, MAX_RANGE_BYTES / RANGE_UNIT_BYTES);
      if (!run) break;
      ask(run[0], run[1], false);
    }
    // Nothing of the rest competes with a read still under way.
    if (sequential || reads.length > 0) return;
    if (isHeld()) {
      clearTimeout(quietTimer);
      quietTimer = setTimeout(next, HOLD_QUIET_MS - (Date.now() - lastReadAt));
      return;
    }
    const size = Math.min(MAX_RANGE_BYTES, Math.max(RANGE_UNIT_BYTES, rate * RANGE_TARGET_MS));
    const run = runFrom(0, Math.max(1, Math.floor(size / RANGE_UNIT_BYTES)));
    if (run) ask(run[0], run[1], true);
  }

  accept(0, new Uint8Array(first.body));
  signal.addEventListener('abort', () => end({ error: signal.reason }), { once: true });

  const partial: PartialBody = {
    length: total,
    head: new Uint8Array(first.body).slice(),
    expectedRestMs: () => (total - bytesIn) / Math.max(rate || firstRate, Number.EPSILON),
    read(from, to) {
      const begin = Math.max(0, Math.min(from, total));
      const finish = Math.max(begin, Math.min(to, total));
      if (isAllIn(begin, finish)) return Promise.resolve(bytes.slice(begin, finish));
      if (ended) return Promise.reject(ended.error);
      lastReadAt = Date.now();
      return new Promise<Uint8Array>((resolve, reject) => {
        reads.push({ from: begin, to: finish, resolve, reject });
        next();
      });
    },
    hold() {
      holds++;
      lastReadAt = Date.now();
      let isReleased = false;
      return () => {
        if (isReleased) return;
        isReleased = true;
        holds--;
        next();
      };
    },
  };
  progress();
  if (unitsIn === units) end({ whole: true });
  else {
    listener.onPartial?.(partial);
    next();
  }
  return done;
}
