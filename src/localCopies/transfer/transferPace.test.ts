import { MIN_TRANSFER_RATE_BYTES_PER_S, PACE_STALL_MS, RATE_WINDOW_MS, transferPace } from './transferPace';

/** The latest time in [from, to), in steps of `stepMs`, at which a pace fed by `bytesAt` is judged too slow, or null. */
function tooSlowAt(bytesAt: (at: number) => number, { to, stepMs = 500, restartAt = [] as number[] }: { to: number; stepMs?: number; restartAt?: number[] }) {
  const pace = transferPace(0);
  for (let at = stepMs; at <= to; at += stepMs) {
    if (restartAt.includes(at)) pace.restart(at);
    pace.record(bytesAt(at), at);
    if (pace.isTooSlow(at)) return at;
  }
  return null;
}

/** 40 kB/s, a poor mobile link, in steps of half a second, silent over [from, to). */
const slowLinkSilent = (from: number, to: number) => (at: number) => (at >= from && at < to ? 0 : 20 * 1024);

describe('a transfer’s pace', () => {
  it.each<[string, (at: number) => number, number[]]>([
    ['a link back from a cut of 60 s, with no try in between', slowLinkSilent(5_000, 65_000), []],
    ['a link silent for 29 s, under the idle limit', slowLinkSilent(5_000, 34_000), []],
    ['a first reply whose bytes begin after 29.5 s', slowLinkSilent(0, 29_500), []],
    ['a try again after a cut, whose bytes begin 29.5 s later', slowLinkSilent(5_000, 64_500), [35_000]],
  ])('is not taken for a trickle: %s', (_case, bytesAt, restartAt) => {
    expect(tooSlowAt(bytesAt, { to: 200_000, restartAt })).toBeNull();
  });

  it.each<[string, number, number]>([
    ['every half second', 500, RATE_WINDOW_MS],
    // Each wait over the stall limit counts for that limit: three of them fill a window.
    ['every 12 s', 12_000, 3 * 12_000],
    ['every 29 s, each wait just under the idle limit', 29_000, 3 * 29_000],
  ])('a host that sends a byte %s is too slow once a window of it has passed', (_case, everyMs, byMs) => {
    const at = tooSlowAt((t) => (t % everyMs === 0 ? 1 : 0), { to: 400_000 });
    expect(at).not.toBeNull();
    expect(at!).toBeLessThanOrEqual(byMs + PACE_STALL_MS);
  });

  it('a link just under the least rate is too slow after one window; one just over it never is', () => {
    const perStep = (MIN_TRANSFER_RATE_BYTES_PER_S * 500) / 1000;
    expect(tooSlowAt(() => perStep * 0.9, { to: 120_000 })).toBe(RATE_WINDOW_MS);
    expect(tooSlowAt(() => perStep * 1.1, { to: 120_000 })).toBeNull();
  });
});
