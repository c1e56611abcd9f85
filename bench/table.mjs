/**
 * One figure of the benchmark table. `ratio` is measured against `target` where there is one;
 * otherwise `ok: false` marks a figure that failed its own check.
 * @typedef {object} Row
 * @property {string} name
 * @property {string} unit
 * @property {number | string} value
 * @property {number} [baseline]
 * @property {number} [ratio]
 * @property {number[]} [spread]
 * @property {number} [target]
 * @property {boolean} [ok]
 */

/** Prints benchmark rows as a table; returns whether any figure missed its target. @param {Row[]} rows */
export function printRows(rows) {
  let failed = false;
  console.log('\nfigure'.padEnd(48) + 'value'.padStart(12) + 'baseline'.padStart(12) + 'ratio'.padStart(8) + 'spread'.padStart(12) + '  target');
  for (const r of rows) {
    const within = r.target === undefined ? r.ok !== false : r.ratio !== undefined && r.ratio <= r.target;
    if (!within) failed = true;
    console.log(
      r.name.padEnd(48) +
        `${r.value} ${r.unit}`.padStart(12) +
        (r.baseline === undefined ? '' : `${r.baseline} ${r.unit}`).padStart(12) +
        (r.ratio === undefined ? '' : r.ratio.toFixed(2)).padStart(8) +
        (r.spread === undefined ? '' : r.spread.map((x) => x.toFixed(2)).join('–')).padStart(12) +
        (r.target === undefined ? '' : `  ≤ ${r.target}`) +
        (within ? '' : '  MISSED'),
    );
  }
  return failed;
}

/** @param {number[]} xs */
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * One figure from runs of the app and of its baseline taken in turn. The ratio is the median of
 * the ratios of each run to the baseline run beside it, so a machine that slows down or speeds up
 * during the benchmark moves both sides of a pair together instead of skewing the ratio.
 * `spread` is the least and the greatest of the paired ratios.
 * @template A, B
 * @param {A[]} app @param {B[]} base @param {(run: A) => number[]} pick
 * @param {(run: B) => number[]} [pickBase] the baseline's figure, where it is named otherwise
 */
export function pairedFigure(app, base, pick, pickBase) {
  // Without a pick of its own, the baseline's runs carry the figure under the app's name.
  const baseFigure = pickBase ?? /** @type {(run: B) => number[]} */ (/** @type {unknown} */ (pick));
  const pairs = app.map((run, i) => median(pick(run)) / median(baseFigure(base[i])));
  const sorted = [...pairs].sort((a, b) => a - b);
  return {
    value: Math.round(median(app.flatMap(pick))),
    baseline: Math.round(median(base.flatMap(baseFigure))),
    ratio: median(pairs),
    spread: [sorted[0], sorted[sorted.length - 1]],
  };
}
