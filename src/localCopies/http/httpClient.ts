import { announcedLength, checkDocumentSize, ReplyTooLargeError } from './sizeLimit';

/** The size limit a client holds every reply to, and its refusal of one beyond it. */
export { MAX_DOCUMENT_BYTES, ReplyTooLargeError } from './sizeLimit';

/** What the document fetcher needs from the network: one GET that follows redirects. */
export interface HttpClient {
  /**
   * Sends a GET of `url` with exactly `headers` (nothing of the app's own besides), following
   * redirects. Resolves with the final reply whatever its status; rejects when no reply arrives
   * (offline, refused, stalled) or its body cannot be read to the end.
   */
  get(url: string, options: HttpRequestOptions): Promise<HttpReply>;
  /**
   * True where a request header beyond the CORS-safelisted ones (Range of one range is one of
   * them, If-Range is not) costs a preflight round trip: a browser reading another origin, whose
   * preflight cache Chromium did not use for If-Range (a preflight before every range).
   */
  readonly preflightsExtraHeaders?: boolean;
}

export interface HttpRequestOptions {
  readonly headers: Readonly<Record<string, string>>;
  /** Aborting stops the transfer where the client can stop it; the promise then rejects. */
  readonly signal?: AbortSignal;
  /**
   * Told the body's bytes received so far, from 0 once the reply's head is in; a client that gets
   * the body whole tells it once.
   */
  readonly onProgress?: (received: number, head: ReplyHead) => void;
  /**
   * Skips the browser's HTTP cache. Chromium joins a partial entry it holds (the first range) to
   * a later request of the same address on its own, and a whole body so assembled has been seen
   * to end short with status 200 and no error.
   */
  readonly bypassCache?: boolean;
}

/** A reply's status and headers, before its body is in. */
export interface ReplyHead {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** Where the reply comes from, after redirects, where the client tells it. */
  readonly url?: string;
}

export interface HttpReply {
  readonly status: number;
  /**
   * Header names in lower case. A `content-length` here counts the bytes of `body` as sent;
   * clients that cannot vouch for that (a compressed reply whose encoding is hidden) leave it out.
   */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole body, in a buffer of its own that nothing else holds. */
  readonly body: ArrayBuffer;
  /** Where the reply came from, after redirects, where the client tells it. */
  readonly url?: string;
}

/**
 * A reply whose body broke off after its head: the bytes that did arrive, so that a transfer can
 * ask only for the rest. Clients that get a body whole (the native one) never have any.
 */
export class BrokenReplyError extends Error {
  constructor(
    readonly head: ReplyHead,
    readonly received: ArrayBuffer,
    options: { cause: unknown },
  ) {
    super(`The reply broke off after ${received.byteLength} bytes: ${String(options.cause)}`, options);
    this.name = 'BrokenReplyError';
  }
}

/** The broken reply behind `error`, found along its causes. */
export function brokenReplyOf(error: unknown): BrokenReplyError | null {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) if (e instanceof BrokenReplyError) return e;
  return null;
}

/** No reply within this long after the request left: the host or the route is down. */
export const CONNECT_TIMEOUT_MS = 30_000;
/**
 * No byte for this long while the body arrives: the transfer has stalled. Without a limit a
 * stalled download would hang its recipe screen and every later open of that address, which
 * joins the transfer in progress.
 */
export const IDLE_TIMEOUT_MS = 30_000;

export const lowerCaseHeaders = (headers: Readonly<Record<string, unknown>>): Record<string, string> =>
  Object.fromEntries(
    Object.entries(headers)
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([name, value]) => [name.toLowerCase(), String(value)]),
  );

/** The chunks as one buffer of their own: the one copy a streamed body takes. */
function joined(chunks: readonly Uint8Array[], total: number): ArrayBuffer {
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes.buffer;
}

/**
 * The browser's fetch. `cache: 'default'` unless the caller bypasses the cache: the Fetch
 * standard has the browser add `Cache-Control: no-cache` and `Pragma: no-cache` to every
 * 'no-store' request, so only the requests that need it carry them. A refresh carries validators,
 * and for such a request the browser skips its own cache anyway (it then adds those two headers
 * itself, whatever the mode). Cookies are left out: the documents are public.
 */
export function webHttpClient(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    preflightsExtraHeaders: true,
    async get(url, { headers, signal, onProgress, bypassCache = false }) {
      const controller = new AbortController();
      const stop = () => controller.abort(signal?.reason);
      if (signal?.aborted) stop();
      signal?.addEventListener('abort', stop);
      let timer = setTimeout(() => controller.abort(new Error(`No reply from ${url}`)), CONNECT_TIMEOUT_MS);
      const stallAfterIdle = () => {
        clearTimeout(timer);
        timer = setTimeout(() => controller.abort(new Error(`Download of ${url} stalled`)), IDLE_TIMEOUT_MS);
      };
      try {
        const response = await fetchImpl(url, {
          method: 'GET',
          headers: { ...headers },
          redirect: 'follow',
          cache: bypassCache ? 'no-store' : 'default',
          credentials: 'omit',
          signal: controller.signal,
        });
        const replyHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => (replyHeaders[name] = value));
        // Counted in encoded bytes where the reply is compressed; the decoded body is larger still.
        checkDocumentSize(url, announcedLength(replyHeaders), 'announced by Content-Length');
        const head = { status: response.status, headers: replyHeaders, url: response.url || undefined };
        onProgress?.(0, head);
        const chunks: Uint8Array[] = [];
        let total = 0;
        const reader = response.body?.getReader();
        try {
          for (;;) {
            if (!reader) break;
            stallAfterIdle();
            const { done, value } = await reader.read();
            if (done) break;
            total += value.byteLength;
            checkDocumentSize(url, total, 'arrived so far');
            chunks.push(value);
            onProgress?.(total, head);
          }
          controller.signal.throwIfAborted();
        } catch (error) {
          // What arrived before the break is handed back, unless the caller stopped the transfer
          // or the body is refused outright.
          if (total === 0 || signal?.aborted || error instanceof ReplyTooLargeError) throw error;
          throw new BrokenReplyError(head, joined(chunks, total), { cause: error });
        }
        // A cross-origin reply hides Content-Encoding unless the host exposes it, so a compressed
        // reply's Content-Length (of the encoded bytes) could not be told from a truncation. The
        // browser itself fails the read above when a transfer ends short.
        if (response.type === 'cors' && !('content-encoding' in replyHeaders)) delete replyHeaders['content-length'];
        return { status: response.status, headers: replyHeaders, body: joined(chunks, total), url: response.url || undefined };
      } catch (error) {
        // Whatever fails the reply (a size over the limit among others) stops its transfer.
        controller.abort(error);
        throw error;
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', stop);
      }
    },
  };
}

/** The part of the native HTTP plugin's answer that a reply is made from. */
export interface NativeHttpAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, unknown>>;
  /** Base64 text for `responseType: 'arraybuffer'`; plain text for error statuses; parsed JSON for JSON replies. */
  readonly data: unknown;
  /** The address answered, after redirects. */
  readonly url?: string;
}

/** The engine's own decoder, where it has one: no text copies between the base64 and the bytes. */
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;

/** Decodes the native plugin's base64 body (Android breaks it into lines of 76 characters). */
export function bytesFromBase64(text: string): Uint8Array<ArrayBuffer> {
  // Skips the line breaks as it goes.
  if (nativeFromBase64) return nativeFromBase64(text);
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The fewest bytes a base64 text of `chars` characters decodes to, counting a line break in every
 * 77 characters (Android's lines of 76) and the padding of the last group: a bound checked
 * before decoding; the decoded length is checked exactly afterwards.
 */
const fewestBytesOfBase64 = (chars: number) => Math.floor(((chars - 1) * 76) / 77 / 4) * 3 - 2;

/**
 * Makes a reply from the native plugin's answer. Only a success carries the base64 body asked
 * for; an error status comes back as text and a JSON reply as parsed JSON, neither of which can
 * be a PDF, so their bytes are kept as text for the fetcher to refuse. A success over
 * MAX_DOCUMENT_BYTES is refused before it is decoded, so at least the decoded copies are never
 * made; the native side has held it whole by then.
 */
export function replyFromNative(url: string, answer: NativeHttpAnswer): HttpReply {
  const headers = lowerCaseHeaders(answer.headers);
  const isSuccess = answer.status >= 200 && answer.status <= 299;
  let body: ArrayBuffer;
  if (typeof answer.data === 'string') {
    if (isSuccess) {
      checkDocumentSize(url, announcedLength(headers), 'announced by Content-Length');
      checkDocumentSize(url, fewestBytesOfBase64(answer.data.length), `at least, in ${answer.data.length} characters of base64`);
    }
    body = isSuccess ? bytesFromBase64(answer.data).buffer : new TextEncoder().encode(answer.data).buffer;
  } else {
    body = new TextEncoder().encode(answer.data === undefined || answer.data === null ? '' : JSON.stringify(answer.data)).buffer;
  }
  return { status: answer.status, headers, body, url: answer.url || undefined };
}
