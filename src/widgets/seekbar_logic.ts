/** The arithmetic of the slider (`Seekbar`), the slider group and the progress ring. */

export function seekbarProgress(value: number, start: number, end: number): number {
  if (end === start) return 0;
  return Math.max(0, (value - start) / (end - start));
}

export function seekbarValueAt(progress: number, start: number, end: number): number {
  return start + Math.trunc((end - start) * progress);
}

/** Wide bubble when the unit is longer than two characters or the zero text is shown. */
export function isWideBubble(unit: string, zeroTipsShown: boolean): boolean {
  return unit.length > 2 || zeroTipsShown;
}

export function bubbleWidth(wide: boolean): number {
  return wide ? 47 : 34;
}

/** A finger position on a bar of that width as a value 0 … 1. */
export function seekbarValueFromX(x: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(width, Math.max(0, x)) / width;
}

export function clampUnit(v: number): number {
  return Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v));
}
