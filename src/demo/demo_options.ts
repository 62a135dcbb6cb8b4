/**
 * Options of the browser demo, read from the page address: `timeFactor` (how much faster than real
 * time the virtual chargers run; 10 unless given), `latencyMs` (delay of their link reports),
 * `embedded=1` (the app inside the demo's phone frame) and `frame=0` (never show the frame).
 */

/** The demo runs the chargers ten times faster than real time, so that a charge visibly moves. */
export const DEMO_TIME_FACTOR = 10;

/** Windows at least this wide show the phone frame with the control panel beside it. */
export const DEMO_FRAME_MEDIA_QUERY = '(min-width: 900px) and (min-height: 700px)';

export interface DemoOptions {
  timeFactor: number;
  latencyMs?: number;
}

function positiveNumber(text: string | null): number | undefined {
  if (text === null || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

export function readDemoOptions(search: string): DemoOptions {
  const params = new URLSearchParams(search);
  const timeFactor = positiveNumber(params.get('timeFactor'));
  const latencyMs = positiveNumber(params.get('latencyMs'));
  const options: DemoOptions = { timeFactor: timeFactor && timeFactor > 0 ? timeFactor : DEMO_TIME_FACTOR };
  if (latencyMs !== undefined) options.latencyMs = latencyMs;
  return options;
}

export function shouldShowDemoFrame(
  params: URLSearchParams,
  matchMedia: (query: string) => { matches: boolean },
): boolean {
  if (params.get('embedded') === '1' || params.get('frame') === '0') return false;
  return matchMedia(DEMO_FRAME_MEDIA_QUERY).matches;
}

/** Address of the app inside the frame: the same page and options, marked as embedded. */
export function embeddedAppUrl(href: string): string {
  const url = new URL(href);
  url.searchParams.set('embedded', '1');
  return url.href;
}

export const PHONE_WIDTH = 390;
export const PHONE_HEIGHT = 844;
/** The frame's border (demo.css), the page's padding above it (index.html) and a margin below. */
export const FRAME_BORDER = 12;
const PAGE_PADDING = 24;
const BOTTOM_MARGIN = 8;

/** How much the phone must shrink to fit a window this high (never enlarged, never below half). */
export function phoneScale(windowHeight: number): number {
  const needed = PHONE_HEIGHT + 2 * FRAME_BORDER + PAGE_PADDING + BOTTOM_MARGIN;
  return Math.min(1, Math.max(0.5, windowHeight / needed));
}
