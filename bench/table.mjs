/** Prints benchmark rows as a table; returns whether any figure missed its target. */
export function printRows(rows) {
  let failed = false;
  console.log('\nfigure'.padEnd(48) + 'value'.padStart(12) + 'baseline'.padStart(12) + 'ratio'.padStart(8) + '  target');
  for (const r of rows) {
    const within = r.target === undefined ? r.ok !== false : r.ratio <= r.target;
    if (!within) failed = true;
    console.log(
      r.name.padEnd(48) +
        `${r.value} ${r.unit}`.padStart(12) +
        (r.baseline === undefined ? '' : `${r.baseline} ${r.unit}`).padStart(12) +
        (r.ratio === undefined ? '' : r.ratio.toFixed(2)).padStart(8) +
        (r.target === undefined ? '' : `  ≤ ${r.target}`) +
        (within ? '' : '  MISSED'),
    );
  }
  return failed;
}
