import { startTransition, useEffect, useState } from 'react';
import {
  GlobalEventBus,
  QueryHistoryEvent,
  RecordListChangeEvent,
} from '../../common/utils/global_event_bus';

export interface FrameClock {
  request(run: () => void): number;
  cancel(id: number): void;
}

const screenFrames: FrameClock = {
  request: (run) => requestAnimationFrame(run),
  cancel: (id) => cancelAnimationFrame(id),
};

/** Runs `update` once in the next frame, however often it is asked for before that frame comes. */
export function oncePerFrame(update: () => void, clock: FrameClock = screenFrames) {
  let frame: number | null = null;
  return {
    ask(): void {
      frame ??= clock.request(() => {
        frame = null;
        update();
      });
    },
    cancel(): void {
      if (frame !== null) clock.cancel(frame);
      frame = null;
    },
  };
}

/** Least time between two redraws of a record list while changes keep coming, ms. */
export const LIST_REDRAW_GAP_MS = 2000;
/**
 * The same while a history sync runs, ms: its count beside the refresh button shows how far it has
 * come, and its rows are drawn when it ends, so that no redraw holds up its answers (on a long sync,
 * once in this while as well). A pause in its answers draws nothing: the sync says when it ends.
 */
export const SYNC_LIST_REDRAW_GAP_MS = 10_000;
/** A pause this long in a stream of changes outside a sync draws at once, ms. */
export const LIST_REDRAW_QUIET_MS = 100;

export interface Timers {
  now(): number;
  after(ms: number, run: () => void): ReturnType<typeof setTimeout>;
  clear(id: ReturnType<typeof setTimeout>): void;
}

const realTimers: Timers = {
  now: () => performance.now(),
  after: (ms, run) => setTimeout(run, ms),
  clear: (id) => clearTimeout(id),
};

/**
 * Like `oncePerFrame`, for a stream of changes: a change that comes alone is drawn in the next frame;
 * while changes keep coming (a history sync stores a record every round trip) they are drawn at
 * most once every `gap` ms, and once they pause for `quiet` ms at once (each a number, or a
 * function asked at each change). Each redraw of a long list with new rows in view holds the page
 * up for a while (about 40 ms at 4x CPU), and with it the charger's next answer.
 */
export function framesApart(
  update: () => void,
  gap: number | (() => number),
  quiet: number | (() => number),
  clock: FrameClock = screenFrames,
  timers: Timers = realTimers,
) {
  let last = -Infinity;
  let lastAsk = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const gapMs = typeof gap === 'number' ? () => gap : gap;
  const quietMs = typeof quiet === 'number' ? () => quiet : quiet;
  const frame = oncePerFrame(() => {
    last = timers.now();
    update();
  }, clock);
  const drop = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  // One timer for the whole stream: when it finds the pause cut short by a later change, it waits
  // on for the rest instead of being set again at every change.
  const wake = () => {
    timer = null;
    const left = Math.min(last + gapMs(), lastAsk + quietMs()) - timers.now();
    if (left > 0) timer = timers.after(left, wake);
    else frame.ask();
  };
  return {
    ask(): void {
      const now = timers.now();
      lastAsk = now;
      if (last + gapMs() <= now) {
        drop();
        frame.ask();
        return;
      }
      timer ??= timers.after(Math.min(last + gapMs(), now + quietMs()) - now, wake);
    },
    /** What waits is drawn in the next frame, without waiting for the pause or the gap. */
    flush(): void {
      if (timer === null) return;
      drop();
      frame.ask();
    },
    cancel(): void {
      frame.cancel();
      drop();
    },
  };
}

/**
 * Redraws of a record list for the changes posted on `bus`, as `framesApart` spaces them, further
 * apart while a history sync runs. A sync's end draws what waits in the next frame: its rows show as
 * its button stops. Returns the function that ends the watch.
 */
export function watchRecordList(
  bus: GlobalEventBus,
  update: () => void,
  clock: FrameClock = screenFrames,
  timers: Timers = realTimers,
): () => void {
  let syncing = false;
  const gap = () => (syncing ? SYNC_LIST_REDRAW_GAP_MS : LIST_REDRAW_GAP_MS);
  // A slow answer in a sync is no end: no pause draws, only the gap and the sync's closing event.
  const quiet = () => (syncing ? Infinity : LIST_REDRAW_QUIET_MS);
  const next = framesApart(update, gap, quiet, clock, timers);
  const subs = [
    bus.on(RecordListChangeEvent, () => next.ask()),
    bus.on(QueryHistoryEvent, (e) => {
      syncing = e.querying;
      if (!e.querying) next.flush();
    }),
  ];
  return () => {
    subs.forEach((s) => s.cancel());
    next.cancel();
  };
}

/**
 * A number that grows when the record list has changed, at most once a frame and, while changes
 * keep coming, as `watchRecordList` lets it. Each change is in the list by the time the frame reads
 * it, so none is missed.
 */
export function useRecordListVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    // Drawn as a transition: React renders the new rows in slices and lets the page's other work
    // (the charger's next answer) run between them.
    return watchRecordList(GlobalEventBus.instance, () => startTransition(() => setVersion((v) => v + 1)));
  }, []);
  return version;
}
