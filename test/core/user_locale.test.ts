/** The language the app starts in: a stored choice when it names a language, else the phone's. */
import { describe, expect, it } from 'vitest';
import { detectedLocaleIndex, storedLocaleIndex } from '../../src/service/user_service';

describe('start-up language', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, null],
    [-1, null],
    [0.5, null],
    [null, null],
  ])('takes the stored index %s as %s', (stored, index) => {
    expect(storedLocaleIndex(stored)).toBe(index);
  });

  it.each([
    ['zh', 1],
    ['h', 1],
    ['', 1],
    ['en', 0],
    ['de', 0],
  ])('detects the phone language "%s" as %s', (code, index) => {
    expect(detectedLocaleIndex(code)).toBe(index);
  });
});
