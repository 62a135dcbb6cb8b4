/**
 * Timing of ours against a floor, shared by the benches in Node and in the browser pages: medians
 * of runs taken in turns, ABBA, so that load from elsewhere on the machine, and a cache warmed by
 * the one before, fall on both sides alike.
 */

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function timed(op: () => unknown): Promise<number> {
  const start = performance.now();
  await op();
  return performance.now() - start;
}

export interface PairFigures {
  /** Medians, ms. */
  ours: number;
  floor: number;
  /**
   * The median of the ratios of the runs in fours (ours, floor, floor, ours): the runs of a four
   * follow each other, so load from elsewhere falls on both sides alike, and each side runs once
   * right after itself and once right after the other (which finds the caches the other left).
   */
  ratio: number;
}

/**
 * `runs` timings of `ours` and of `floor` after one warm-up each (discarded), in the order ours,
 * floor, floor, ours, ours, floor...: neither side always runs first. `runs` is rounded up to even.
 */
export async function timePair(
  runs: number,
  ours: () => unknown,
  floor: () => unknown,
): Promise<PairFigures> {
  await ours();
  await floor();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs || i % 2 === 1; i++) {
    if (i % 2 === 0) {
      a.push(await timed(ours));
      b.push(await timed(floor));
    } else {
      b.push(await timed(floor));
      a.push(await timed(ours));
    }
  }
  const fours: number[] = [];
  for (let i = 0; i + 1 < a.length; i += 2) fours.push((a[i] + a[i + 1]) / (b[i] + b[i + 1]));
  return { ours: median(a), floor: median(b), ratio: median(fours) };
}

/** Median of `runs` timings, ms, after one warm-up. */
export async function time(runs: number, op: () => unknown): Promise<number> {
  await op();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) t.push(await timed(op));
  return median(t);
}

/**
 * Reads every value of the rows, as a caller using them would, and yields a number made from them
 * so that no engine can drop the reading.
 */
export function consumeRows(rows: readonly (readonly unknown[])[]): number {
  let n = 0;
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      n += typeof v === 'string' ? v.length : typeof v === 'number' ? 1 : 0;
    }
  }
  return n;
}
