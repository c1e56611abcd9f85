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
/**
 * A transfer is judged by its pace only while bytes still come: none for this long is a stall or
 * a cut, which the client's idle timeout turns into a failure that is tried again. Otherwise a cut
 * on a slow link would be taken for a trickle (the window then holding only the bytes from before
 * it) and end a download that the link's return would have completed. A stall counts towards the
 * window for this long at most, so neither is the window after a cut taken up by the cut itself.
 */
export const PACE_STALL_MS = 10_000;

/** Bytes arrived over a transfer's time, and whether it has fallen below the least rate. */
export interface TransferPace {
  /** `bytes` arrived at `at` (milliseconds on any one clock). */
  record(bytes: number, at: number): void;
  /**
   * True once the transfer has run for a whole window, bytes still arrive (the latest under
   * PACE_STALL_MS ago) and the latest window brought less than MIN_TRANSFER_RATE_BYTES_PER_S on
   * average. The window is of the transfer's time with each stall (from its start, a try again or
   * the latest bytes to the next bytes) cut to PACE_STALL_MS: a host that sends a byte now and
   * then is still judged, and a link back from a cut has a whole window to show its pace.
   */
  isTooSlow(at: number): boolean;
  /** Starts the window afresh at `at`: the transfer tries again after a failure. */
  restart(at: number): void;
}

export function transferPace(startedAt: number, { minRate = MIN_TRANSFER_RATE_BYTES_PER_S, windowMs = RATE_WINDOW_MS, stallMs = PACE_STALL_MS } = {}): TransferPace {
  /** Arrivals on the window's clock: the transfer's time less what stalls took beyond `stallMs`. */
  const arrivals: { at: number; bytes: number }[] = [];
  let inWindow = 0;
  let lastArrivalAt = -Infinity;
  /** Time left out of the window's clock so far, and since when bytes were last awaited. */
  let leftOut = 0;
  let awaitedSince = startedAt;
  let windowStart = startedAt;
  const forget = (at: number) => {
    while (arrivals.length > 0 && arrivals[0].at <= at - windowMs) inWindow -= arrivals.shift()!.bytes;
  };
  return {
    record(bytes, at) {
      if (bytes <= 0) return;
      leftOut += Math.max(0, at - awaitedSince - stallMs);
      arrivals.push({ at: at - leftOut, bytes });
      inWindow += bytes;
      lastArrivalAt = awaitedSince = at;
    },
    isTooSlow(at) {
      if (at - lastArrivalAt >= stallMs) return false;
      const clock = at - leftOut;
      if (clock - windowStart < windowMs) return false;
      forget(clock);
      return inWindow < (minRate * windowMs) / 1000;
    },
    restart(at) {
      windowStart = at - leftOut;
      awaitedSince = at;
      arrivals.length = 0;
      inWindow = 0;
    },
  };
}
