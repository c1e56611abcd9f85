import { contentCoding, DocumentDownloadError } from './downloadChecks';
import { type HttpReply, type ReplyHead, announcedLength } from '../http/http';

/** Bytes [from, to) of a body of `total` bytes. */
export interface BodyPart {
  readonly from: number;
  readonly to: number;
  readonly total: number;
}

export const rangeHeader = (from: number, to: number) => `bytes=${from}-${to - 1}`;

/** The validator that makes a later range safe to join to the first: a strong ETag, else the date. */
export function rangeValidator(headers: Readonly<Record<string, string>>): string | null {
  const etag = headers['etag'];
  if (etag && !etag.startsWith('W/')) return etag;
  return headers['last-modified'] ?? null;
}

const CONTENT_RANGE = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i;

/** The range a reply's head states, where it starts at `askedFrom`; null when unusable. */
export function statedPart(head: ReplyHead, askedFrom: number): BodyPart | null {
  const match = CONTENT_RANGE.exec(head.headers['content-range'] ?? '');
  if (!match) return null;
  const [from, to, total] = [Number(match[1]), Number(match[2]) + 1, Number(match[3])];
  if (from !== askedFrom || to <= from || to > total) return null;
  return { from, to, total };
}

/** A 206's range as the host states it, checked against what was asked and what came; null when unusable. */
export function partOf(reply: HttpReply, askedFrom: number): BodyPart | null {
  const part = statedPart(reply, askedFrom);
  return part && reply.body.byteLength === part.to - part.from ? part : null;
}

/** Whether `part` holds all of bytes [its start, `askedTo`) that its body has. */
export const isAllAsked = (part: BodyPart, askedTo: number): boolean => part.to === Math.min(askedTo, part.total);

/**
 * A first range's part and validator, where the rest of its body can come by ranges joined onto
 * it: a stated part that holds all of the first `askedTo` bytes that the body has, a validator
 * that keeps every range to one version of the body, and a part counted in the body's own bytes,
 * not an encoding's. Null where any is missing: the body must come whole.
 */
export function joinableStart(head: ReplyHead, part: BodyPart | null, askedTo: number): { part: BodyPart; validator: string } | null {
  const validator = rangeValidator(head.headers);
  if (!part || !isAllAsked(part, askedTo) || !validator || contentCoding(head.headers) !== 'identity') return null;
  return { part, validator };
}

/** Content-Length of a whole reply, or the total of a 206's Content-Range. */
export function wholeLength(head: ReplyHead): number | null {
  if (head.status === 206) {
    const total = CONTENT_RANGE.exec(head.headers['content-range'] ?? '')?.[3];
    return total === undefined ? null : Number(total);
  }
  const length = announcedLength(head.headers);
  return head.status >= 200 && head.status <= 299 && Number.isInteger(length) ? length : null;
}

/** The body later ranges are joined to, as its first range told it. */
export interface JoinedBody {
  readonly url: string;
  readonly total: number;
  readonly validator: string;
  /**
   * Whether ranges carry If-Range. Where it would cost a preflight round trip per range (a
   * browser's cross-origin request), they do not: each range's own validator tells instead.
   */
  readonly sendsIfRange: boolean;
}

/** What the reply to a later range means for the body it was asked for. */
export type RangeVerdict =
  /** Bytes to join to what is in. */
  | { readonly part: BodyPart }
  /** The new body whole: it changed, and If-Range had the host send all of it. */
  | { readonly replaced: HttpReply }
  /** A range of another version of the body. */
  | { readonly changed: true }
  /** A range that cannot be told to be of the same body. */
  | { readonly unjoinable: true }
  /** A reply that fails the download. */
  | { readonly error: unknown }
  /** An unusable reply: the range is asked for again, unless too many have failed in a row. */
  | { readonly retry: unknown };

/** The validator check of the reply to bytes [from, to) of `body`. */
export function rangeVerdict(reply: HttpReply, { from, to }: { from: number; to: number }, body: JoinedBody): RangeVerdict {
  if (reply.status === 200) return { replaced: reply };
  // A range (or a 416 for one past the end) of another version: the body has changed.
  const replyValidator = rangeValidator(reply.headers);
  if (replyValidator !== null && replyValidator !== body.validator) return { changed: true };
  // Without If-Range only the range's own validator can tell it is of the same body.
  if (!body.sendsIfRange && reply.status === 206 && replyValidator === null) return { unjoinable: true };
  const part = reply.status === 206 ? partOf(reply, from) : null;
  if (part && part.total !== body.total) {
    return { error: new DocumentDownloadError(body.url, 'bad-range', `a range of ${part.total} bytes in a body of ${body.total}`) };
  }
  if (!part) return { retry: new DocumentDownloadError(body.url, reply.status === 206 ? 'bad-range' : 'status', `status ${reply.status} for ${rangeHeader(from, to)}`) };
  // Fewer bytes than asked for, as a host may send: ranges are joined in whole units, so the body
  // comes whole instead of with the rest of a unit left empty.
  if (!isAllAsked(part, to)) return { unjoinable: true };
  return { part };
}
