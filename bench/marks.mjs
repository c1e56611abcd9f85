// Waiting in a benchmark's page for the marks it sets, without polling it: the page watches its
// marks with a PerformanceObserver, so none of Playwright's own page scripts runs while an action
// is timed.

/** @typedef {import('@playwright/test').Page} Page */

/**
 * Resolves with the earliest of the marks `wanted` later than `after` (each a name and, where not
 * null, the page its detail must name), or with null once `timeoutMs` have passed without one. The
 * page watches its marks with a PerformanceObserver: nothing polls, and none of Playwright's own
 * page scripts runs, while an action is timed.
 * @param {Page} page @param {{ name: string, page: number | null }[]} wanted @param {number} after @param {number} timeoutMs
 * @returns {Promise<{ name: string, t: number, detail: any } | null>}
 */
export const firstMarkAfter = (page, wanted, after, timeoutMs) =>
  page.evaluate(
    ([wanted, after, timeoutMs]) =>
      new Promise((resolve) => {
        const find = () =>
          wanted
            .flatMap((w) =>
              /** @type {PerformanceMark[]} */ (performance.getEntriesByName(w.name, 'mark'))
                .filter((m) => m.startTime > after && (w.page === null || m.detail?.page === w.page))
                .map((m) => ({ name: w.name, t: m.startTime, detail: m.detail })),
            )
            .sort((a, b) => a.t - b.t)[0];
        const now = find();
        if (now) return resolve(now);
        const timer = setTimeout(() => {
          observer.disconnect();
          resolve(null);
        }, timeoutMs);
        const observer = new PerformanceObserver(() => {
          const m = find();
          if (!m) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(m);
        });
        observer.observe({ type: 'mark' });
      }),
    /** @type {[{ name: string, page: number | null }[], number, number]} */ ([wanted, after, timeoutMs]),
  );

/**
 * Resolves with the time of the first mark named `name` later than `after` (for page
 * `pageNumber`, where given) and its detail; rejects after `timeoutMs`.
 * @param {Page} page @param {string} name @param {number} after @param {number} [pageNumber] @param {number} [timeoutMs]
 * @returns {Promise<{ t: number, detail: any }>}
 */
export const markAfter = async (page, name, after, pageNumber, timeoutMs = 60_000) => {
  const m = await firstMarkAfter(page, [{ name, page: pageNumber ?? null }], after, timeoutMs);
  if (!m) throw new Error(`no ${name} mark within ${Math.round(timeoutMs / 1000)} s`);
  return m;
};

