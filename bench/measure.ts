/** Figures shared by the benchmarks. */

import { median } from './timing';

export { median };

/**
 * Medians of `cycles` × 2 runs of each, in the order A B B A per cycle, after one warm-up run of
 * each. Each run measures itself (its set-up is not timed) and hands back ms.
 */
export async function interleaved(
  cycles: number,
  ours: () => Promise<number>,
  floor: () => Promise<number>,
): Promise<{ ours: number; floor: number }> {
  await ours();
  await floor();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < cycles; i++) {
    a.push(await ours());
    b.push(await floor());
    b.push(await floor());
    a.push(await ours());
  }
  return { ours: median(a), floor: median(b) };
}
