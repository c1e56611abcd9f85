import { lowerCaseHeaders, type HttpClient } from './httpClient';

export interface RecordedRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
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
    async get(url, { headers }) {
      requests.push({ url, headers: { ...headers } });
      const next = queue.shift();
      if (!next) throw new Error(`offline: no answer scripted for ${url}`);
      await next.after;
      if ('fail' in next) throw next.fail;
      const whole = await new Blob(next.body === undefined ? [] : [next.body]).arrayBuffer();
      const replyHeaders: Record<string, string> = next.omitLength ? {} : { 'content-length': String(whole.byteLength) };
      Object.assign(replyHeaders, lowerCaseHeaders(next.headers ?? {}));
      const body = next.truncateTo === undefined ? whole : whole.slice(0, next.truncateTo);
      return { status: next.status ?? 200, headers: replyHeaders, body };
    },
  };
}
