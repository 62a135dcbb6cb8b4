/** The demo's address options: time factor, latency, and when the phone frame is shown. */
import { describe, expect, it } from 'vitest';
import {
  DEMO_FRAME_MEDIA_QUERY,
  DEMO_TIME_FACTOR,
  embeddedAppUrl,
  phoneScale,
  readDemoOptions,
  shouldShowDemoFrame,
} from '../../src/demo/demo_options';

describe('demo options', () => {
  it('runs the chargers faster than real time unless the address says otherwise', () => {
    expect(DEMO_TIME_FACTOR).toBeGreaterThan(1);
    // `latencyMs` is left out when the address does not give it, while an explicit 0 below is kept
    // as a value.
    expect(readDemoOptions('')).toEqual({ timeFactor: DEMO_TIME_FACTOR });
    expect(readDemoOptions('?timeFactor=1&latencyMs=0')).toEqual({ timeFactor: 1, latencyMs: 0 });
  });

  // The factor has to be a positive number. An empty value needs the same care, because
  // `Number('')` is 0 rather than NaN.
  it.each(['?timeFactor=abc', '?timeFactor=-3', '?timeFactor=0', '?timeFactor='])(
    'falls back to the demo time factor for %s',
    (search) => {
      expect(readDemoOptions(search).timeFactor).toBe(DEMO_TIME_FACTOR);
    },
  );

  it('shows the frame only on a wide window and never inside the frame itself', () => {
    // Matches for the exact frame query alone, so asking about any other width would fail the
    // test.
    const wide = (q: string) => ({ matches: q === DEMO_FRAME_MEDIA_QUERY });
    const narrow = () => ({ matches: false });
    expect(shouldShowDemoFrame(new URLSearchParams(''), wide)).toBe(true);
    expect(shouldShowDemoFrame(new URLSearchParams(''), narrow)).toBe(false);
    // `embeddedAppUrl` adds this parameter, which stops the framed app from drawing another frame
    // inside itself.
    expect(shouldShowDemoFrame(new URLSearchParams('embedded=1'), wide)).toBe(false);
    expect(shouldShowDemoFrame(new URLSearchParams('frame=0'), wide)).toBe(false);
  });

  it('keeps the options and the route of the page in the framed app address', () => {
    const url = new URL(embeddedAppUrl('http://127.0.0.1:4173/?timeFactor=5#/BtDevicePage'));
    expect(url.searchParams.get('timeFactor')).toBe('5');
    expect(url.searchParams.get('embedded')).toBe('1');
    expect(url.hash).toBe('#/BtDevicePage');
  });

  // The scale is height / 900, kept between 0.5 and 1: 720 gives 0.8, 300 would give 0.33 and is
  // raised to 0.5, and 1200 is held at 1.
  it.each([
    [1200, 1],
    [900, 1],
    [720, 720 / 900],
    [300, 0.5],
  ])('scales the phone frame to fit a window %i high', (height, scale) => {
    expect(phoneScale(height)).toBeCloseTo(scale, 5);
  });
});
