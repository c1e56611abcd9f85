/**
 * The least a healthy transfer brings: 2 KB/s, about 16 kbit/s, well under the slowest mobile
 * data a phone still calls connected. A 64 MB document at 400 kbit/s runs for over twenty minutes
 * and must complete; a host that trickles a byte now and then (which never trips the idle timeout)
 * must not hold its recipe screen for good.
 */
export const MIN_TRANSFER_RATE_BYTES_PER_S = 2048;
/**
 * The rate is taken over this much of the latest transfer time: long enough that a slow start
 * (a cold connection, a radio waking up) or one reply that arrives whole after a wait (as the
 * native client hands a range over) is not taken for a trickle.
 */
export const RATE_WINDOW_MS = 30_000;
/** How often a running transfer's pace is looked at. */
export const PACE_CHECK_MS = 1_000;

/** Bytes arrived over a transfer's time, and whether it has fallen below the least rate. */
export interface TransferPace {
  /** `bytes` arrived at `at` (milliseconds on any one clock). */
  record(bytes: number, at: number): void;
  /**
   * True once the transfer has run for a whole window and the latest window brought less than
   * MIN_TRANSFER_RATE_BYTES_PER_S on average.
   */
  isTooSlow(at: number): boolean;
}

export function transferPace(startedAt: number, { minRate = MIN_TRANSFER_RATE_BYTES_PER_S, windowMs = RATE_WINDOW_MS } = {}): TransferPace {
  const arrivals: { at: number; bytes: number }[] = [];
  let inWindow = 0;
  const forget = (at: number) => {
    while (arrivals.length > 0 && arrivals[0].at <= at - windowMs) inWindow -= arrivals.shift()!.bytes;
  };
  return {
    record(bytes, at) {
      if (bytes <= 0) return;
      arrivals.push({ at, bytes });
      inWindow += bytes;
    },
    isTooSlow(at) {
      if (at - startedAt < windowMs) return false;
      forget(at);
      return inWindow < (minRate * windowMs) / 1000;
    },
  };
}
