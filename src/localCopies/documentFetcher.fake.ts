import type { DocumentFetcher, LocalCopy, OpenListener, StoredPicture } from './documentFetcher';
import { deferred, type Deferred } from '../deferred';

/** A fetcher of local copies whose answers the test gives, recording the addresses asked for. */
export function fakeFetcher() {
  const calls: Array<{ url: string; listener?: OpenListener } & Deferred<LocalCopy>> = [];
  const reported: LocalCopy[] = [];
  const kept: Array<{ copy: LocalCopy; picture: StoredPicture }> = [];
  const fetcher: DocumentFetcher = {
    getLocalCopy(url, listener) {
      const d = deferred<LocalCopy>();
      calls.push({ url, listener, ...d });
      return d.promise;
    },
    reportUnreadable: (copy) => void reported.push(copy),
    keepPicture: (copy, picture) => void kept.push({ copy, picture }),
  };
  return { fetcher, calls, reported, kept };
}

/** The first bytes of a PDF file: enough for a local copy that a fake renderer opens. */
export const pdfBytes = (): ArrayBuffer => new TextEncoder().encode('%PDF-1.7\n').buffer;
