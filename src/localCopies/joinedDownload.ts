import type { TransferListener } from './transfer/transfer';
import type { StoredCopy } from './store/store';
import { openListenerRelay, type OpenListener } from './openListenerRelay';

/** A first download, which opens of its address join while it runs. */
export interface JoinedDownload {
  /** The copy the download brings. */
  readonly promise: Promise<StoredCopy>;
  /**
   * Waits for the download with the opens already waiting, `listener` told what the transfer
   * tells (the latest at once, for an open that joins late). The last of them to take its bytes
   * gets the downloaded buffer itself, each of the others a copy, so no two share one.
   */
  join(listener?: OpenListener): Promise<{ readonly copy: StoredCopy; readonly data: ArrayBuffer }>;
}

/** Starts `download`, telling what it tells to the opens that join it. */
export function joinedDownload(download: (listener: TransferListener) => Promise<StoredCopy>): JoinedDownload {
  const told = openListenerRelay();
  const promise = download(told.listener);
  /** Opens waiting for it that have not taken their bytes yet. */
  let waiting = 0;
  /** True once one open has the downloaded buffer itself. */
  let isBodyGiven = false;
  return {
    promise,
    async join(listener) {
      waiting++;
      if (listener) told.add(listener);
      const copy = await promise.finally(() => {
        waiting--;
        if (listener) told.remove(listener);
      });
      const isLast = waiting === 0 && !isBodyGiven;
      if (isLast) isBodyGiven = true;
      return { copy, data: isLast ? copy.data : copy.data.slice(0) };
    },
  };
}
