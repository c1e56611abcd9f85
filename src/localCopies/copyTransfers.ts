import { copyFromReply, renewedCopy, validatorsOf, type StoredCopy, type StoredCopies } from './store/store';
import { DocumentDownloadError, wholePdfBody, transferBody, type TransferListener, type TransferOptions, rangeValidator } from './transfer/transfer';
import type { HttpClient, HttpReply } from './http/http';

/** What a download and a refresh need: where the bytes come from and where they go. */
export interface CopySources {
  readonly http: HttpClient;
  readonly copies: StoredCopies;
  /**
   * Whether the renderer can read a body, checked before a refresh replaces a stored copy;
   * rejects when it cannot. It is given a buffer of its own, which it may detach.
   */
  readonly checkBody: (bytes: ArrayBuffer) => Promise<void>;
  /** How transfers resume: where the platform says the network is back, how long they go on trying. */
  readonly transfer: Omit<TransferOptions, 'unchangedIf'>;
}

/**
 * A first download of `url`, `listener` told how it comes: the copy as stored (or as it would have
 * been, where the store failed). Rejects, storing nothing, when the body fails its checks.
 */
export async function downloadCopy({ http, copies, transfer }: CopySources, url: string, listener: TransferListener): Promise<StoredCopy> {
  return storeReply(copies, url, await transferBody(http, url, {}, listener, transfer));
}

/**
 * A refresh of a stored copy, asked for with its validators: a 304 renews it, and so does a first
 * range under the stored copy's validator; a new body replaces it once the renderer can read it. Settles once later openings get the refreshed copy; rejects,
 * changing nothing, when the refresh fails, also when the renderer cannot read the new body.
 */
export async function refreshCopy({ http, copies, checkBody, transfer }: CopySources, stored: StoredCopy): Promise<void> {
  const unchangedIf = rangeValidator(stored.headers) ?? undefined;
  const reply = await transferBody(http, stored.url, validatorsOf(stored), {}, { ...transfer, unchangedIf });
  if (reply.status === 304) return copies.renew(renewedCopy(stored, reply));
  await storeReply(copies, stored.url, reply, readableBody(checkBody, stored.url));
}

/**
 * The one way new bytes reach the store, for downloads and refreshes alike: the body must be a
 * whole PDF file and pass `check` (given a buffer of its own, which it may detach); then the
 * copy is made from the reply and stored. Afterwards its bytes may be handed out (the store has
 * cloned them). Rejects, storing nothing, when a check fails; a failed write is only reported.
 */
async function storeReply(copies: StoredCopies, url: string, reply: HttpReply, check?: (body: ArrayBuffer) => Promise<void>): Promise<StoredCopy> {
  const body = wholePdfBody(url, reply);
  if (check) await check(body.slice(0));
  const copy = copyFromReply(url, reply, body);
  await copies.write(copy);
  return copy;
}

/** The renderer's check of a refresh's body: a body it cannot read fails the refresh as 'unreadable'. */
const readableBody = (checkBody: CopySources['checkBody'], url: string) => async (bytes: ArrayBuffer) => {
  try {
    await checkBody(bytes);
  } catch (error) {
    throw new DocumentDownloadError(url, 'unreadable', `the renderer cannot read the new body: ${String(error)}`, { cause: error });
  }
};
