/**
 * How a body is asked for by ranges: the unit it is counted in, how large each range of the rest
 * is, and how soon a range that failed is asked for again.
 */

/**
 * The unit a body is asked for in, and the size of the first range: the reader's renderer asks
 * for whole units too. On a 400 kbit/s link with 400 ms round trips, page 1 of a 1.3 MB and a
 * 6.6 MB manual drawn from ranges came soonest with 64 KB (16 KB: 8.6 / 10.5 s, 64 KB: 10.0 /
 * 10.1 s, 256 KB: 17.5 / 14.5 s).
 */
export const RANGE_UNIT_BYTES = 64 * 1024;
/**
 * The most one range brings: each reply crosses the native bridge whole (as base64 text), and a
 * dropped connection loses at most one range.
 */
export const MAX_RANGE_BYTES = 1024 * 1024;
/** The units in a range a reader waits for: as many as one range may bring. */
export const READ_RANGE_UNITS = MAX_RANGE_BYTES / RANGE_UNIT_BYTES;
/**
 * The rest of the body is asked for in ranges that take about this long at the rate seen so far:
 * on a slow link each range then brings its bytes, and the transfer its progress, every few
 * seconds. The next range is asked for while one still arrives, so their round trips cost no
 * time: at 400 kbit/s and 400 ms round trips, ranges of the most one brings instead stored the
 * 6.6 MB manual within the spread of the rounds (135.3 against 135.6 s, 2 rounds each, where the
 * whole download itself varied by 0.8 s).
 */
export const RANGE_TARGET_MS = 16_000;
/**
 * A transfer whose requests keep failing for the network goes on trying for as long as it keeps
 * bytes now and then: it fails once this long has passed without one. A cut of a minute (a lift,
 * a tunnel, a handover between cells) is survived at any point of a download; a link that resets
 * every few hundred kilobytes completes, since each try keeps what it brought.
 */
export const RESUME_WITHOUT_PROGRESS_MS = 120_000;
/**
 * Ranges answered in a row with a status that cannot be joined (an error page, a range of the
 * wrong place) before the download fails: a host that answers is not a cut link, and trying it
 * for minutes would only hold the recipe's screen.
 */
export const MAX_RESUMPTIONS = 4;
/** The first retry waits this long, the next twice as long, and so on up to MAX_RESUME_DELAY_MS. */
export const RESUME_DELAY_MS = 1_000;
/**
 * The longest wait between tries: once the link is back, the transfer goes on within this long
 * even where the platform does not say the network is back.
 */
export const MAX_RESUME_DELAY_MS = 8_000;

/**
 * The units in the next range of the rest at `rate` (bytes per millisecond of the last one, 0
 * before there was one): what takes about RANGE_TARGET_MS, at least one unit, at most
 * MAX_RANGE_BYTES.
 */
export function restRangeUnits(rate: number): number {
  const size = Math.min(MAX_RANGE_BYTES, Math.max(RANGE_UNIT_BYTES, rate * RANGE_TARGET_MS));
  return Math.max(1, Math.floor(size / RANGE_UNIT_BYTES));
}

/** The wait before the next try once `failuresInARow` tries have failed in a row (1 after the first). */
export function resumeDelayMs(failuresInARow: number): number {
  return Math.min(MAX_RESUME_DELAY_MS, RESUME_DELAY_MS * 2 ** Math.max(0, failuresInARow - 1));
}

/**
 * The most units a range may ask for after one of `failedUnits` units broke off: half as many, so
 * a link that drops long replies still brings short ones; at least one.
 */
export const shrunkRangeUnits = (failedUnits: number): number => Math.max(1, Math.floor(failedUnits / 2));
