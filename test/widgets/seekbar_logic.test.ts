/** The slider group's arithmetic: track positions, whole steps, finger positions, bubble width. */
import { describe, expect, it } from 'vitest';
import {
  clampUnit,
  isWideBubble,
  seekbarProgress,
  seekbarValueAt,
  seekbarValueFromX,
} from '../../src/widgets/seekbar_logic';

describe('slider group', () => {
  it('puts the value at the start and the end of the track', () => {
    expect(seekbarProgress(6, 6, 32)).toBe(0);
    expect(seekbarProgress(32, 6, 32)).toBe(1);
    // Above the maximum the result is not cut off: (40 - 6) / 26 is about 1.31. Below the minimum
    // it is held at 0, as the next line shows.
    expect(seekbarProgress(40, 6, 32)).toBeGreaterThan(1);
    expect(seekbarProgress(3, 6, 32)).toBe(0);
  });

  it('settles on whole steps', () => {
    expect(seekbarValueAt(0.5, 6, 32)).toBe(19);
    // 0.999 × 24 is 23.976 and must give 23, so steps round down and the maximum is reached only
    // at the very end.
    expect(seekbarValueAt(0.999, 0, 24)).toBe(23);
    expect(seekbarValueAt(1, 0, 24)).toBe(24);
  });

  it('reports 0 left of the bar and 1 right of it', () => {
    expect(seekbarValueFromX(-20, 200)).toBe(0);
    expect(seekbarValueFromX(250, 200)).toBe(1);
    expect(seekbarValueFromX(50, 200)).toBe(0.25);
  });

  it('uses the wide bubble for long units and the zero text', () => {
    expect(isWideBubble('A', false)).toBe(false);
    // Either condition is enough: `h` is a short unit, but the zero text needs the room.
    expect(isWideBubble('h', true)).toBe(true);
    expect(isWideBubble('kWh', false)).toBe(true);
  });

  it('keeps a ring or bar value within 0 and 1, reading NaN as 0', () => {
    // NaN needs its own case, since `Math.min` and `Math.max` would pass it through.
    expect([-0.5, 0.25, 1.5, NaN].map(clampUnit)).toEqual([0, 0.25, 1, 0]);
  });
});
