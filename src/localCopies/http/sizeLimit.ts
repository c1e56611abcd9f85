/**
 * The largest document the app takes. The recipes are a few MB each; a reply beyond this is no
 * recipe, and buffering it whole could take the WebView down.
 */
export const MAX_DOCUMENT_BYTES = 64 * 1024 * 1024;

/** The reply announces, or has brought, more than MAX_DOCUMENT_BYTES: the transfer was stopped. */
export class ReplyTooLargeError extends Error {
  constructor(readonly url: string, detail: string) {
    super(`Reply from ${url} is over ${MAX_DOCUMENT_BYTES} bytes: ${detail}`);
    this.name = 'ReplyTooLargeError';
  }
}

/**
 * The one size check, made wherever a count of a document's bytes turns up: bytes arrived so far
 * or in all, a Content-Length, the total a 206's Content-Range states, the fewest bytes a native
 * reply's text decodes to. Throws a ReplyTooLargeError over the limit; a count that is no number
 * (nothing was announced) passes.
 */
export function checkDocumentSize(url: string, bytes: number, what: string): void {
  if (bytes > MAX_DOCUMENT_BYTES) throw new ReplyTooLargeError(url, `${bytes} bytes ${what}`);
}

/** The Content-Length a reply announces, or NaN where it announces none. */
export const announcedLength = (headers: Readonly<Record<string, string>>): number => Number(headers['content-length'] ?? NaN);
