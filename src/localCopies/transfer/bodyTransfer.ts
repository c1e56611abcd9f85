import { contentCoding, DocumentDownloadError, downloadError } from './downloadChecks';
import { brokenReplyOf, type HttpClient, type HttpReply, type ReplyHead, silentNetworkStatus, type NetworkStatus, checkDocumentSize } from '../http/http';
import { MAX_RESUMPTIONS, READ_RANGE_UNITS, RANGE_UNIT_BYTES, restRangeUnits, shrunkRangeUnits } from './rangePolicy';
import { joinableStart, partOf, rangeHeader, statedPart, rangeValidator, rangeVerdict, wholeLength, type BodyPart, type JoinedBody } from './rangeReplies';
import { readsAhead, type ReadsAhead } from './readsAhead';
import { receivedBody, type ReceivedBody } from './receivedBody';
import { resumption, type Resumption } from './resumption';
import { PACE_CHECK_MS, transferPace, type TransferPace } from './transferPace';

export { MAX_RANGE_BYTES, MAX_RESUME_DELAY_MS, MAX_RESUMPTIONS, RANGE_UNIT_BYTES, RESUME_WITHOUT_PROGRESS_MS } from './rangePolicy';
export { HOLD_QUIET_MS } from './readsAhead';

/** Times a body that changed on the host mid-way is started over before the download fails. */
const MAX_RESTARTS = 2;
/** Ranges asked for by readers that may run at once, beside those for the rest of the body. */
const MAX_READS_IN_FLIGHT = 3;
/**
 * Ranges of the rest in order that may run at once: the next is asked for once the one under way
 * has begun to arrive, so its round trip passes while that one still fills the link, and the link
 * never waits for a request between two ranges.
 */
const MAX_REST_IN_FLIGHT = 2;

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
  /** The unit ranges are asked for in: RANGE_UNIT_BYTES. */
  readonly unitBytes: number;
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

export interface TransferOptions {
  /** Where the platform says the network is back, so a transfer waiting to resume goes on at once. */
  readonly network?: NetworkStatus;
  /**
   * The stored copy's validator (a refresh): a first range that carries it is of the same body,
   * which is then not modified, whatever the status (some hosts answer Range with If-None-Match
   * by a 206 instead of a 304).
   */
  readonly unchangedIf?: string;
  /** How long the transfer goes on trying without bringing a byte it keeps. */
  readonly resumeWithoutProgressMs?: number;
}

/** Stops at once when the signal aborts, whether or not the client can stop its transfer. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const stop = () => reject(signal.reason);
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

/**
 * One request of a transfer, of its document's address unless `address` is given; `bypassCache`
 * for a whole body, which the browser's cache could join to a range it holds; stopped by `stop`
 * (which stops with the transfer) where given, else with the transfer.
 */
type Get = (
  headers: Record<string, string>,
  onBytes: (received: number, head: ReplyHead) => void,
  address?: string,
  bypassCache?: boolean,
  stop?: AbortSignal,
) => Promise<HttpReply>;

/**
 * The requests of `url`'s transfer: each stops with `signal` and has its bytes counted in `pace`;
 * its failures (not its statuses) become the download's.
 */
function transferRequests(http: HttpClient, url: string, signal: AbortSignal, pace: TransferPace): Get {
  return async (requestHeaders, onBytes, address = url, bypassCache = false, stop = signal) => {
    let seen = 0;
    try {
      return await untilAborted(
        http.get(address, {
          headers: requestHeaders,
          signal: stop,
          bypassCache,
          onProgress(received, head) {
            pace.record(received - seen, Date.now());
            seen = received;
            onBytes(received, head);
          },
        }),
        stop,
      );
    } catch (error) {
      // A transfer stopped for a reason of its own (too slow) fails for that reason.
      if (!(error instanceof DocumentDownloadError) && signal.aborted && signal.reason instanceof DocumentDownloadError) throw signal.reason;
      throw downloadError(url, error);
    }
  };
}

/**
 * One document body, brought from the host: the reply to a GET of `url` with `headers` (a
 * refresh's validators), as the fetcher's checks take it. Where the host honours ranges the body
 * comes in ranges: the first one tells its length, so progress is known; the rest follow with
 * If-Range on the first reply's validator (or, where that header costs a preflight, checked
 * against each range's own), so a body that changed on the host mid-way is never joined to the
 * old one. A host that answers the first range with the whole body (200), a 304, or an error
 * status gets that reply back as it is.
 *
 * A request that fails for the network is tried again, whichever it was, after one back-off for
 * the whole transfer (or at once when the network is back), keeping what a broken range brought
 * and asking for less next time; the transfer fails once RESUME_WITHOUT_PROGRESS_MS passes with
 * nothing kept. No fixed deadline: it fails as 'too-slow' once the latest RATE_WINDOW_MS, with
 * bytes still coming, brought less than the least rate. Whatever fails it, it fails with a
 * DocumentDownloadError.
 */
export async function transferBody(
  http: HttpClient,
  url: string,
  headers: Readonly<Record<string, string>>,
  listener: TransferListener = {},
  { network = silentNetworkStatus, unchangedIf, resumeWithoutProgressMs }: TransferOptions = {},
): Promise<HttpReply> {
  const controller = new AbortController();
  const { signal } = controller;
  const pace = transferPace(Date.now());
  const paceCheck = setInterval(() => {
    if (pace.isTooSlow(Date.now())) {
      controller.abort(new DocumentDownloadError(url, 'too-slow', 'the transfer slowed to a trickle'));
    }
  }, PACE_CHECK_MS);
  const get = transferRequests(http, url, signal, pace);
  const resume = resumption({ signal, network, withoutProgressMs: resumeWithoutProgressMs });
  /** `request`, tried again after each failure of the network for as long as `resume` allows. */
  const tried = async (request: () => Promise<HttpReply>): Promise<HttpReply> => {
    for (;;) {
      try {
        const reply = await request();
        resume.progressed();
        return reply;
      } catch (error) {
        if (!isNetworkFailure(error, signal)) throw error;
        await resume.afterFailure(error);
        pace.restart(Date.now());
      }
    }
  };
  /** The body whole, past the browser's cache; never shorter than `least` bytes the host has stated. */
  const whole = async (least: number) => {
    const reply = await tried(() => get({ ...headers }, reportProgress(listener), url, true));
    if (reply.status >= 200 && reply.status <= 299 && reply.body.byteLength < least) {
      throw new DocumentDownloadError(url, 'truncated', `${reply.body.byteLength} bytes arrived of a body of at least ${least}`);
    }
    return reply;
  };

  try {
    for (let restarts = 0; ; restarts++) {
      const firstAskedAt = Date.now();
      const tail = new TailAhead(get, !http.preflightsExtraHeaders, unchangedIf);
      const onFirstBytes = reportProgress(listener);
      let first: HttpReply;
      try {
        first = await tried(() =>
          get({ ...headers, range: rangeHeader(0, RANGE_UNIT_BYTES) }, (received, head) => {
            onFirstBytes(received, head);
            tail.start(url, head);
          }),
        );
      } catch (error) {
        tail.stop();
        throw error;
      }
      const part = first.status === 206 ? partOf(first, 0) : null;
      const validator = rangeValidator(first.headers);
      // Whatever the first range turns out to be, the tail asked beside it is for its rest only.
      const ahead = tail.adopted(validator, part);
      if (first.status !== 206) return first;
      if (unchangedIf !== undefined && validator === unchangedIf) return notModified(first);
      // What the whole body cannot be shorter than: the range already in, and the length the
      // range stated, where it counts the body's own bytes.
      const least = Math.max(first.body.byteLength, part && contentCoding(first.headers) === 'identity' ? part.total : 0);
      // A range this client cannot join safely: the body comes whole instead.
      const start = joinableStart(first, part, RANGE_UNIT_BYTES);
      if (!start) {
        ahead?.stop();
        return await whole(least);
      }
      checkDocumentSize(url, start.part.total, 'stated by Content-Range');
      const firstRate = first.body.byteLength / Math.max(1, Date.now() - firstAskedAt);
      const sendsIfRange = !http.preflightsExtraHeaders;
      const restart = () => pace.restart(Date.now());
      const result = await rangedRest({ url, first, firstRate, ...start, sendsIfRange, get, listener, signal, resume, restart, ahead });
      if (result === 'unjoinable') return await whole(least);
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

/** A failure that trying again may mend: the network's, not a check's, and not the transfer stopping. */
const isNetworkFailure = (error: unknown, signal: AbortSignal) =>
  !signal.aborted && error instanceof DocumentDownloadError && error.failure === 'network';

/** A refresh's first range of the stored body, as the 304 it means: its headers, none of its bytes. */
function notModified(range: HttpReply): HttpReply {
  const headers: Record<string, string> = { ...range.headers };
  for (const name of ['content-range', 'content-length', 'content-encoding']) delete headers[name];
  return { status: 304, headers, body: new ArrayBuffer(0), url: range.url };
}

/** Tells `listener` a reply's progress towards the whole body's length, where it is known. */
const reportProgress = (listener: TransferListener) => (received: number, head: ReplyHead) =>
  listener.onProgress?.({ received, total: wholeLength(head) });

/**
 * The last unit of a body, asked for as soon as the first range's head tells the body's length,
 * beside the rest of that first range. A PDF's reader needs its end first (its table of objects
 * ends there), and asked for only once the first range is in and parsed, it came a round trip and
 * a parse later with the link idle meanwhile.
 */
class TailAhead {
  private tail: Ahead | null = null;
  private isStopped = false;

  constructor(
    private readonly get: Get,
    private readonly sendsIfRange: boolean,
    private readonly unchangedIf: string | undefined,
  ) {}

  /** Asks for the tail once, from the head of a first range that a rest by ranges could follow. */
  start(url: string, head: ReplyHead): void {
    if (this.tail || this.isStopped || head.status !== 206) return;
    const start = joinableStart(head, statedPart(head, 0), RANGE_UNIT_BYTES);
    // A body that fits in the first range has no tail of its own.
    if (!start || start.part.total <= RANGE_UNIT_BYTES) return;
    const { part, validator } = start;
    // A refresh of the stored body needs none of it, and a body over the limit is refused.
    if (validator === this.unchangedIf || !isWithinSizeLimit(url, part.total)) return;
    const from = Math.floor((part.total - 1) / RANGE_UNIT_BYTES) * RANGE_UNIT_BYTES;
    const to = part.total;
    const controller = new AbortController();
    const asked: Asked = { from, to, received: 0, isArriving: false, askedAt: Date.now(), headAt: NaN, lastBytesAt: NaN };
    const range = rangeHeader(from, to);
    let onBytes: (() => void) | null = null;
    const reply = this.get(
      this.sendsIfRange ? { range, 'if-range': validator } : { range },
      (received) => {
        if (received > asked.received) asked.lastBytesAt = Date.now();
        asked.received = received;
        if (!asked.isArriving) asked.headAt = Date.now();
        asked.isArriving = true;
        onBytes?.();
      },
      // Where the first range is answered from: asked at the document's address, it would be
      // redirected there again, a round trip more.
      head.url ?? url,
      false,
      controller.signal,
    );
    // Until the rest takes it, a failure is nobody's.
    reply.catch(() => {});
    this.tail = {
      asked,
      total: part.total,
      validator,
      reply,
      onBytes: (call) => (onBytes = call),
      stop: () => controller.abort(new DOMException('The tail is not needed', 'AbortError')),
    };
  }

  /** The tail, for the rest of the body with `validator` that `part` begins; stopped if it is not that body's. */
  adopted(validator: string | null, part: BodyPart | null): Ahead | null {
    const tail = this.tail;
    this.isStopped = true;
    if (!tail) return null;
    if (validator === tail.validator && part?.total === tail.total && tail.asked.from >= part.to) return tail;
    tail.stop();
    return null;
  }

  stop(): void {
    this.isStopped = true;
    this.tail?.stop();
  }
}

function isWithinSizeLimit(url: string, length: number): boolean {
  try {
    checkDocumentSize(url, length, 'stated by Content-Range');
    return true;
  } catch {
    return false;
  }
}

/** A range asked for before the rest of its body was: the request, and what it has brought. */
interface Ahead {
  readonly asked: Asked;
  /** The length and validator of the body it is a range of, as the first range's head told them. */
  readonly total: number;
  readonly validator: string;
  readonly reply: Promise<HttpReply>;
  /** Has `call` called as bytes arrive, once the rest has taken the range on. */
  onBytes(call: () => void): void;
  stop(): void;
}

/** The first range of a body, and what its rest is asked for with. */
interface RangedRest extends Omit<JoinedBody, 'total'> {
  readonly first: HttpReply;
  /** Bytes per millisecond the first range came at, round trip included. */
  readonly firstRate: number;
  readonly part: BodyPart;
  readonly get: Get;
  readonly listener: TransferListener;
  readonly signal: AbortSignal;
  /** The transfer's one back-off, which every range that fails waits on. */
  readonly resume: Resumption;
  /** Tells the transfer it tries again, so its pace is judged afresh. */
  readonly restart: () => void;
  /** A range of the rest already asked for, beside the first. */
  readonly ahead: Ahead | null;
}

type RestResult = HttpReply | 'changed' | 'unjoinable';

/** How the rest of a body ended. */
type Outcome =
  | { readonly whole: true }
  | { readonly replaced: HttpReply }
  | { readonly changed: true }
  | { readonly unjoinable: true }
  | { readonly error: unknown };

/** A range [from, to) of the body, of whole units, being asked for. */
interface Asked {
  readonly from: number;
  readonly to: number;
  received: number;
  /** Whether its reply's head is in: its body is under way. */
  isArriving: boolean;
  /** When it was asked for, and when its reply's head came. */
  readonly askedAt: number;
  headAt: number;
  /** When its latest bytes came. */
  lastBytesAt: number;
}

/**
 * The rest of a body whose first range has arrived: readers' ranges first, then the rest in order.
 * Resolves with the whole body as a 200 reply (the first reply's headers, its length), with a
 * 200 the host sent instead (the body changed; If-Range had it send the new one whole), with
 * 'changed' when a range came from another version of the body, or with 'unjoinable' when a range
 * cannot be told to be of the same body.
 */
function rangedRest(job: RangedRest): Promise<RestResult> {
  const rest = new RestOfBody(job);
  rest.start();
  return rest.done;
}

/** The ranges of the rest of one body being asked for, and what they have brought. */
class RestOfBody {
  readonly done: Promise<RestResult>;
  private settle!: (result: RestResult) => void;
  private fail!: (error: unknown) => void;
  private readonly job: RangedRest;
  private readonly joined: JoinedBody;
  private readonly body: ReceivedBody;
  private readonly reads: ReadsAhead;
  private readonly inFlight = new Set<Asked>();
  /** The ranges of the rest in order under way (the others are readers'). */
  private readonly sequential = new Set<Asked>();
  /** Bytes per millisecond the rest in order has come at while under way, round trips included. */
  private rate = 0;
  /** Bytes of the rest in order that are in, and how long ranges of it were under way before now. */
  private restBytes = 0;
  private restBusyMs = 0;
  /** Since when ranges of the rest in order have been under way without a break, if they are. */
  private restSince: number | null = null;
  /** From a range's request to its reply's head, the latest seen. */
  private roundTripMs = NaN;
  /** Ranges answered in a row with a status that cannot be joined. */
  private statusFailuresInARow = 0;
  /** The most units a range asks for: halved after one broke off, doubled back after each success. */
  private mostUnits = Infinity;
  /**
   * Ranges go where the first one came from, saving the redirect's round trip each, also after a
   * failure of the network; one answered with an unusable status is asked for at the document's
   * own address again, as a redirect's target may have expired.
   */
  private target: string;
  private ended: { error: unknown } | null = null;
  /** Stops the ranges still under way once the rest has ended: a body that comes whole instead needs the link. */
  private readonly stop = new AbortController();

  constructor(job: RangedRest) {
    this.job = job;
    this.joined = { url: job.url, total: job.part.total, validator: job.validator, sendsIfRange: job.sendsIfRange };
    this.body = receivedBody(job.part.total);
    this.reads = readsAhead(this.body, () => this.next());
    this.target = job.first.url ?? job.url;
    this.done = new Promise<RestResult>((resolve, reject) => ((this.settle = resolve), (this.fail = reject)));
  }

  /** Joins the first range, then hands the body to readers and asks for the rest, unless it is all in. */
  start(): void {
    const { first, listener, signal } = this.job;
    this.body.join(0, new Uint8Array(first.body));
    signal.addEventListener('abort', () => this.end({ error: signal.reason }), { once: true });
    const partial = this.partial();
    const { ahead } = this.job;
    if (ahead) {
      this.stop.signal.addEventListener('abort', () => ahead.stop(), { once: true });
      this.body.markAsked(ahead.asked.from, ahead.asked.to, true);
      this.inFlight.add(ahead.asked);
      ahead.onBytes(() => this.progress());
      this.follow(ahead.asked, ahead.reply, false);
    }
    this.progress();
    if (this.body.isComplete) this.end({ whole: true });
    else {
      listener.onPartial?.(partial);
      this.next();
    }
  }

  /** What has arrived, for a reader to draw from before the rest is in. */
  private partial(): PartialBody {
    const { first, firstRate } = this.job;
    const { total } = this.joined;
    return {
      length: total,
      head: new Uint8Array(first.body).slice(),
      unitBytes: RANGE_UNIT_BYTES,
      expectedRestMs: () => (total - this.body.bytesIn) / Math.max(this.rate || firstRate, Number.EPSILON),
      read: (from, to) => {
        const begin = Math.max(0, Math.min(from, total));
        const finish = Math.max(begin, Math.min(to, total));
        if (this.body.isAllIn(begin, finish)) return Promise.resolve(this.body.copy(begin, finish));
        if (this.ended) return Promise.reject(this.ended.error);
        const answer = this.reads.wait(begin, finish);
        this.next();
        return answer;
      },
      hold: () => this.reads.hold(),
    };
  }

  private progress(): void {
    const { total } = this.joined;
    let received = this.body.bytesIn;
    for (const asked of this.inFlight) received += asked.received;
    this.job.listener.onProgress?.({ received: Math.min(received, total), total });
  }

  /**
   * Starts what should run now: ranges readers wait for, then the next stretch of the rest, once
   * every stretch under way has begun to arrive.
   */
  private next(): void {
    // While the transfer backs off, nothing is asked: its end calls this again.
    if (this.ended || this.job.resume.isWaiting) return;
    for (let at = this.reads.wanted(); at !== null && this.inFlight.size - this.sequential.size < MAX_READS_IN_FLIGHT; at = this.reads.wanted()) {
      const run = this.body.nextRun(at, Math.min(READ_RANGE_UNITS, this.mostUnits));
      if (!run) break;
      this.ask(run, false);
    }
    // Nothing more of the rest competes with a read still under way, nor goes while a reader
    // holds it; but one unit may follow reads about to end, so the link does not wait for its
    // request once they have (a reader that needs more asks for it past that one unit).
    const isHeld = this.reads.isWaiting || this.reads.keepsRestBack();
    if (isHeld && (this.sequential.size > 0 || !this.readsEnding())) return;
    if (this.sequential.size >= MAX_REST_IN_FLIGHT) return;
    for (const asked of this.sequential) if (!asked.isArriving) return;
    const rate = this.rate || this.job.firstRate;
    const run = this.body.nextRun(0, isHeld ? 1 : Math.min(restRangeUnits(rate), this.mostUnits));
    if (run) this.ask(run, true);
  }

  /**
   * Whether a read `asked` for a reader should end within about a round trip: its bytes left, at
   * the pace its body has come so far. A reply told whole at once (the native client) never is.
   */
  private isEnding(asked: Asked): boolean {
    const elapsed = Date.now() - asked.headAt;
    if (!(elapsed > 0) || asked.received <= 0 || !(this.roundTripMs >= 0)) return false;
    const left = asked.to - asked.from - asked.received;
    return (left * elapsed) / asked.received <= this.roundTripMs;
  }

  /** True when reads are under way, none waits for bytes not asked for, and each is about to end. */
  private readsEnding(): boolean {
    if (this.reads.wanted() !== null) return false;
    let reads = 0;
    for (const asked of this.inFlight) {
      if (this.sequential.has(asked) || asked === this.job.ahead?.asked) continue;
      if (!this.isEnding(asked)) return false;
      reads++;
    }
    return reads > 0;
  }

  /** Asks for bytes [from, to): for a reader, or (`isSequential`) as the next stretch of the rest. */
  private ask({ from, to }: { from: number; to: number }, isSequential: boolean): void {
    const asked: Asked = { from, to, received: 0, isArriving: false, askedAt: Date.now(), headAt: NaN, lastBytesAt: NaN };
    this.body.markAsked(from, to, true);
    this.inFlight.add(asked);
    if (isSequential) {
      this.sequential.add(asked);
      this.restSince ??= Date.now();
    }
    const range = rangeHeader(from, to);
    const request = this.job.get(
      this.joined.sendsIfRange ? { range, 'if-range': this.joined.validator } : { range },
      (received) => {
        if (received > asked.received) asked.lastBytesAt = Date.now();
        asked.received = received;
        this.progress();
        if (this.ended) return;
        if (!asked.isArriving) {
          asked.isArriving = true;
          asked.headAt = Date.now();
          this.roundTripMs = asked.headAt - asked.askedAt;
          // The next stretch of the rest may go out now, behind this one.
          if (isSequential) this.next();
        } else if (!isSequential && this.isEnding(asked)) this.next();
      },
      this.target,
      false,
      this.stop.signal,
    );
    this.follow(asked, request, isSequential);
  }

  /** Joins what the request for `asked` brings, or asks again for what it failed to bring. */
  private follow(asked: Asked, request: Promise<HttpReply>, isSequential: boolean): void {
    const { from, to } = asked;
    /** The range is no longer being asked for, however its request ended. */
    const answered = () => {
      this.inFlight.delete(asked);
      this.body.markAsked(from, to, false);
      if (!isSequential) return;
      this.sequential.delete(asked);
      if (this.sequential.size === 0 && this.restSince !== null) {
        this.restBusyMs += Date.now() - this.restSince;
        this.restSince = null;
      }
    };
    void request.then(
      (reply) => {
        if (isSequential && reply.status === 206) this.restBytes += reply.body.byteLength;
        answered();
        if (!this.ended) this.take(reply, asked, isSequential);
      },
      (error) => {
        answered();
        if (this.ended) return;
        if (error instanceof DocumentDownloadError && error.failure !== 'network') return this.end({ error });
        this.mostUnits = shrunkRangeUnits(Math.ceil((to - from) / RANGE_UNIT_BYTES));
        // A range that brought bytes before it broke shows the link up: the rest of it is asked
        // for at once, a smaller range. One that brought none waits for the back-off.
        if (!this.keepBroken(error, asked)) return this.retry(error);
        if (this.body.isComplete) return this.end({ whole: true });
        this.next();
      },
    );
  }

  /**
   * Joins what a range that broke off brought, in whole units (the last unit of the body may be
   * short), once its head checks out as a range of this body from where it was asked.
   */
  private keepBroken(error: unknown, asked: Asked): boolean {
    const broken = brokenReplyOf(error);
    if (!broken || broken.head.status !== 206) return false;
    const stated = statedPart(broken.head, asked.from);
    if (!stated || stated.total !== this.joined.total) return false;
    const arrived = Math.min(broken.received.byteLength, stated.to - stated.from);
    const usable = asked.from + arrived >= this.joined.total ? arrived : arrived - (arrived % RANGE_UNIT_BYTES);
    if (usable <= 0) return false;
    const headers = { ...broken.head.headers, 'content-range': `bytes ${asked.from}-${asked.from + usable - 1}/${stated.total}` };
    const verdict = rangeVerdict({ status: 206, headers, body: broken.received.slice(0, usable) }, { from: asked.from, to: asked.from + usable }, this.joined);
    if (!('part' in verdict)) return false;
    this.body.join(asked.from, new Uint8Array(broken.received, 0, usable));
    // Counted from when its bytes came: one that went silent breaks off only at the idle limit.
    this.job.resume.progressed(asked.lastBytesAt);
    this.progress();
    this.reads.answer();
    return true;
  }

  /**
   * The reply to `asked` is joined to what is in when it checks out; that of a range of the rest
   * in order (`isSequential`) updates the rate the next ones are sized to.
   */
  private take(reply: HttpReply, asked: Asked, isSequential: boolean): void {
    const verdict = rangeVerdict(reply, asked, this.joined);
    if ('retry' in verdict) return this.retryStatus(verdict.retry);
    if (!('part' in verdict)) return this.end(verdict);
    this.statusFailuresInARow = 0;
    this.mostUnits = Math.min(Infinity, this.mostUnits * 2);
    this.job.resume.progressed();
    if (isSequential) this.rate = this.restRate();
    this.body.join(verdict.part.from, new Uint8Array(reply.body));
    this.progress();
    this.reads.answer();
    if (this.body.isComplete) return this.end({ whole: true });
    this.next();
  }

  /**
   * The pace of the rest in order: its bytes in over the time its ranges were under way, their
   * round trips included (a back-off, with none under way, is not). Two ranges under way at once
   * share the link, so neither one's own pace is the link's.
   */
  private restRate(): number {
    const busy = this.restBusyMs + (this.restSince === null ? 0 : Date.now() - this.restSince);
    return this.restBytes / Math.max(1, busy);
  }

  /**
   * A range answered with a status that cannot be joined: asked for again at the document's own
   * address, unless too many have been in a row.
   */
  private retryStatus(error: unknown): void {
    this.statusFailuresInARow++;
    this.target = this.job.url;
    if (this.statusFailuresInARow > MAX_RESUMPTIONS) return this.end({ error });
    this.retry(error);
  }

  /**
   * A range failed: what is missing is asked for again once the transfer's one back-off is over
   * (a failure during it joins it), unless the transfer has gone too long without progress.
   */
  private retry(error: unknown): void {
    this.progress();
    if (this.job.resume.isWaiting) return;
    this.job.resume.afterFailure(error).then(
      () => {
        this.job.restart();
        this.next();
      },
      (reason) => this.end({ error: reason }),
    );
  }

  private end(outcome: Outcome): void {
    if (this.ended) return;
    const error = 'error' in outcome ? outcome.error : new DocumentDownloadError(this.job.url, 'network', 'the body started over');
    this.ended = { error };
    this.stop.abort(error);
    // The whole body answers the reads still waiting; one that failed or changed fails them.
    if ('whole' in outcome) this.reads.finish();
    else this.reads.fail(error);
    if ('whole' in outcome) this.settle(this.whole());
    else if ('replaced' in outcome) this.settle(outcome.replaced);
    else if ('changed' in outcome) this.settle('changed');
    else if ('unjoinable' in outcome) this.settle('unjoinable');
    else this.fail(outcome.error);
  }

  /** The assembled body as the whole reply the fetcher's checks take, in a buffer of its own. */
  private whole(): HttpReply {
    const { total } = this.joined;
    const replyHeaders: Record<string, string> = { ...this.job.first.headers, 'content-length': String(total) };
    delete replyHeaders['content-range'];
    return { status: 200, headers: replyHeaders, body: this.body.copy(0, total).buffer };
  }
}
