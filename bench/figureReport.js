'use strict';
// The summary both catalogue benchmarks print: each full-size figure beside its 10% counterpart,
// with its ratio to the bare operation, its growth, and the targets it misses.

/**
 * @typedef {{ group: string, what: string, scale: number, size: number, ms: number,
 *   bareMs?: number }} Figure
 * @typedef {{ group: string, what: string, size: number, tenthMs?: number, ms: number,
 *   bareMs?: number, ratio?: number, tenthRatio?: number, growth?: number,
 *   bareGrowth?: number }} Row
 */

/**
 * Search rows carry their hit count in the label; they are matched on the query alone.
 * @param {Figure} figure
 */
const labelOf = (figure) => `${figure.group}\n${figure.what.replace(/ \(\d+ found\)$/, '')}`;

/** @param {Figure} figure */
const ratioOf = (figure) => (figure.bareMs === undefined ? undefined : figure.ms / figure.bareMs);

/**
 * One row per figure at full size (`scale` 1), from figures of `group`, `what`, `scale`,
 * `size`, `ms` and, where there is a bare counterpart, `bareMs`.
 * @param {Figure[]} figures
 * @returns {Row[]}
 */
function summarise(figures) {
  return figures
    .filter((figure) => figure.scale === 1)
    .map((figure) => {
      const tenth = figures.find((t) => t.scale !== 1 && labelOf(t) === labelOf(figure));
      return {
        group: figure.group,
        what: figure.what,
        size: figure.size,
        tenthMs: tenth?.ms,
        ms: figure.ms,
        bareMs: figure.bareMs,
        ratio: ratioOf(figure),
        tenthRatio: tenth ? ratioOf(tenth) : undefined,
        growth: tenth ? figure.ms / tenth.ms : undefined,
        bareGrowth: tenth?.bareMs && figure.bareMs ? figure.bareMs / tenth.bareMs : undefined,
      };
    });
}

/**
 * The rows missing their targets: a ratio above `limitOf(group)` (undefined for none), or a
 * growth above `maxGrowth` that is also above `maxGrowthOverBare` times the bare growth.
 * @param {Row[]} rows
 * @param {(group: string) => number | undefined} limitOf
 * @param {{ maxGrowth: number, maxGrowthOverBare: number }} targets
 * @returns {string[]}
 */
function missedTargets(rows, limitOf, { maxGrowth, maxGrowthOverBare }) {
  const missed = [];
  for (const row of rows) {
    const limit = limitOf(row.group);
    if (limit !== undefined && row.ratio !== undefined && row.ratio > limit) {
      missed.push(`${row.group} ${row.what}: ${row.ratio.toFixed(2)}x bare (target ${limit}x)`);
    }
    const bareLimit = row.bareGrowth === undefined ? maxGrowth : row.bareGrowth * maxGrowthOverBare;
    if (row.growth !== undefined && row.growth > Math.max(maxGrowth, bareLimit)) {
      missed.push(`${row.group} ${row.what}: grows ${row.growth.toFixed(1)}x for 10x the items`);
    }
  }
  return missed;
}

/**
 * The rows as a markdown table, followed by the missed targets.
 * @param {Row[]} rows
 * @param {string[]} missed
 */
function reportText(rows, missed) {
  /** @type {(n: number | undefined, digits?: number) => string} */
  const fmt = (n, digits = 2) => (n === undefined ? '' : n.toFixed(digits));
  /** @type {(n: number | undefined, digits?: number) => string} */
  const times = (n, digits) => (n === undefined ? '' : `${fmt(n, digits)}x`);
  return [
    '',
    '| group | what | items | ms at 10% | ms | bare ms | ratio | ratio at 10% | growth 10%→100% | bare growth |',
    '|---|---|---:|---:|---:|---:|---:|---:|---:|---:|',
    ...rows.map(
      (r) =>
        `| ${r.group} | ${r.what} | ${r.size} | ${fmt(r.tenthMs)} | ${fmt(r.ms)} | ` +
        `${fmt(r.bareMs)} | ${times(r.ratio)} | ${times(r.tenthRatio)} | ` +
        `${times(r.growth, 1)} | ${times(r.bareGrowth, 1)} |`,
    ),
    '',
    missed.length
      ? `Missed targets:\n${missed.map((m) => `- ${m}`).join('\n')}`
      : 'All targets met.',
    '',
  ].join('\n');
}

module.exports = { summarise, missedTargets, reportText };
