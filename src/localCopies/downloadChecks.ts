import { announcesTooMuch, MAX_DOCUMENT_BYTES, type HttpReply } from './httpClient';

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

/** PDF readers accept the header anywhere in the first 1024 bytes (junk before it is tolerated). */
const PDF_HEADER_WINDOW_BYTES = 1024;
const PDF_HEADER = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** True when the bytes start like a PDF file. */
export function startsLikePdf(data: ArrayBuffer): boolean {
  const head = new Uint8Array(data, 0, Math.min(data.byteLength, PDF_HEADER_WINDOW_BYTES));
  outer: for (let i = 0; i + PDF_HEADER.length <= head.length; i++) {
    for (let j = 0; j < PDF_HEADER.length; j++) if (head[i + j] !== PDF_HEADER[j]) continue outer;
    return true;
  }
  return false;
}

/** Refuses a reply whose body is not a whole PDF file of a size the app takes. */
export function wholePdfBody(url: string, reply: HttpReply): ArrayBuffer {
  if (reply.status < 200 || reply.status > 299) {
    throw new DocumentDownloadError(url, 'status', `status ${reply.status}`);
  }
  const size = reply.body.byteLength;
  if (announcesTooMuch(reply.headers) || size > MAX_DOCUMENT_BYTES) {
    throw new DocumentDownloadError(url, 'too-large', `over ${MAX_DOCUMENT_BYTES} bytes`);
  }
  const encoding = (reply.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  // Content-Length counts the encoded bytes; a decoded body cannot be held against it.
  const announced = encoding === 'identity' ? Number(reply.headers['content-length'] ?? NaN) : NaN;
  if (Number.isInteger(announced) && size !== announced) {
    throw new DocumentDownloadError(url, 'truncated', `${size} of ${announced} bytes arrived`);
  }
  if (!startsLikePdf(reply.body)) throw new DocumentDownloadError(url, 'not-pdf', 'the body is not a PDF file');
  return reply.body;
}
