// A bench's figures against their targets. `check` gives the words for the figure's own line; when the
// bench ends, every figure over its target gets one "OVER TARGET:" line, the figures that have no target
// are named in one line, and the bench exits non-zero if any was over. bench/run.mjs gathers these lines.
const over = [];
const untargeted = [];

const fixed = (value) => (Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1));

/**
 * Checks `value` (in `unit`) against `limit`: { below: n } for strictly under n, { atMost: n } for n or
 * less. Returns "within target (...)" or "OVER target (...)".
 */
export function check(name, value, limit, unit = 'ms') {
  const strict = 'below' in limit;
  const bound = strict ? limit.below : limit.atMost;
  const within = strict ? value < bound : value <= bound;
  const target = `${strict ? 'under' : 'at most'} ${bound}${unit ? ` ${unit}` : ''}`;
  if (!within) over.push(`${name}: ${fixed(value)}${unit ? ` ${unit}` : ''} (target ${target})`);
  return `${within ? 'within' : 'OVER'} target (${target})`;
}

/** Names a figure the bench prints with no target to hold it to. */
export function noTarget(name) {
  untargeted.push(name);
}

process.on('exit', () => {
  for (const line of over) console.log(`OVER TARGET: ${line}`);
  if (untargeted.length) console.log(`NO TARGET: ${untargeted.join('; ')}`);
  if (over.length && !process.exitCode) process.exitCode = 1;
});
