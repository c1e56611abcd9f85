import { type HttpReply, announcedLength, checkDocumentSize, ReplyTooLargeError } from '../http/http';

/**
 * Why a download failed: no reply or a broken transfer, an error status, fewer or more bytes than
 * announced, no PDF, more than MAX_DOCUMENT_BYTES, a transfer slowed below the least rate, a range
 * that does not fit the body it is part of, or (a refresh only) a body the renderer cannot read.
 */
export type DownloadFailure = 'network' | 'status' | 'truncated' | 'not-pdf' | 'too-large' | 'too-slow' | 'bad-range' | 'unreadable';

export class DocumentDownloadError extends Error {
  constructor(
    readonly url: string,
    readonly failure: DownloadFailure,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(`Download of ${url} failed: ${detail}`, options);
    this.name = 'DocumentDownloadError';
  }
}

/**
 * The download's failure for whatever ended its transfer: a check's own as it is, a client's or a
 * check's refusal of a size over the limit as 'too-large', anything else as 'network'.
 */
export function downloadError(url: string, error: unknown): DocumentDownloadError {
  if (error instanceof DocumentDownloadError) return error;
  const failure = error instanceof ReplyTooLargeError ? 'too-large' : 'network';
  return new DocumentDownloadError(url, failure, String(error), { cause: error });
}

/** PDF readers accept the header anywhere in the first 1024 bytes (junk before it is tolerated). */
const PDF_HEADER_WINDOW_BYTES = 1024;
const PDF_HEADER = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
const UTF8_BOM = [0xef, 0xbb, 0xbf];
const WHITE_SPACE = new Set([0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const MARKUP_START = 0x3c; // "<"

/**
 * True when the bytes start like a PDF file: the header within the first 1024 bytes, in a body
 * that is not markup. A host's sign-in or error page (HTML, or XML) may well mention "%PDF-" near
 * its top, a file name or a type it names; what came before a real file's header is never a page.
 */
export function startsLikePdf(data: ArrayBuffer): boolean {
  const head = new Uint8Array(data, 0, Math.min(data.byteLength, PDF_HEADER_WINDOW_BYTES));
  let first = UTF8_BOM.every((b, i) => head[i] === b) ? UTF8_BOM.length : 0;
  while (first < head.length && WHITE_SPACE.has(head[first])) first++;
  if (head[first] === MARKUP_START) return false;
  outer: for (let i = 0; i + PDF_HEADER.length <= head.length; i++) {
    for (let j = 0; j < PDF_HEADER.length; j++) if (head[i + j] !== PDF_HEADER[j]) continue outer;
    return true;
  }
  return false;
}

/** The coding a reply's body comes in, as its Content-Encoding names it (identity where it names none). */
export const contentCoding = (headers: Readonly<Record<string, string>>): string => (headers['content-encoding'] ?? 'identity').trim().toLowerCase();

/** Refuses a reply whose body is not a whole PDF file of a size the app takes. */
export function wholePdfBody(url: string, reply: HttpReply): ArrayBuffer {
  if (reply.status < 200 || reply.status > 299) {
    throw new DocumentDownloadError(url, 'status', `status ${reply.status}`);
  }
  const size = reply.body.byteLength;
  try {
    checkDocumentSize(url, announcedLength(reply.headers), 'announced by Content-Length');
    checkDocumentSize(url, size, 'in the body');
  } catch (error) {
    throw downloadError(url, error);
  }
  // Content-Length counts the encoded bytes; a decoded body cannot be held against it.
  const announced = contentCoding(reply.headers) === 'identity' ? announcedLength(reply.headers) : NaN;
  if (Number.isInteger(announced) && size !== announced) {
    throw new DocumentDownloadError(url, 'truncated', `${size} of ${announced} bytes arrived`);
  }
  if (!startsLikePdf(reply.body)) throw new DocumentDownloadError(url, 'not-pdf', 'the body is not a PDF file');
  return reply.body;
}
