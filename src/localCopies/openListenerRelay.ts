import type { PartialBody, TransferProgress } from './transfer/transfer';

/** What an open is told while its copy is being downloaded (nothing, for a stored copy). */
export interface OpenListener {
  /** How far the download has come; called again as bytes arrive. */
  onProgress?(progress: TransferProgress): void;
  /**
   * The body, readable before its last byte, where the host sends it in ranges. Called again
   * should the body start over; the earlier one's reads then fail.
   */
  onPartial?(partial: PartialBody): void;
}

/**
 * Passes what a download tells (`listener`) on to the listeners added, each told the latest of
 * each at once when it is added, so a listener that comes late misses nothing that still holds.
 * Plain code of its own, with no dependencies: the home screen's open at a card's tap uses it.
 */
export function openListenerRelay() {
  const listeners = new Set<OpenListener>();
  let progress: TransferProgress | null = null;
  let partial: PartialBody | null = null;
  return {
    listener: {
      onProgress(p: TransferProgress) {
        progress = p;
        for (const l of listeners) l.onProgress?.(p);
      },
      onPartial(p: PartialBody) {
        partial = p;
        for (const l of listeners) l.onPartial?.(p);
      },
    } satisfies OpenListener,
    add(l: OpenListener) {
      listeners.add(l);
      if (progress) l.onProgress?.(progress);
      if (partial) l.onPartial?.(partial);
    },
    remove: (l: OpenListener) => void listeners.delete(l),
  };
}
