import { useEffect, useState } from 'react';
import { GlobalEventBus, RecordListChangeEvent } from '../../common/utils/global_event_bus';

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
export const LIST_REDRAW_GAP_MS = 1000;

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
 * Like `oncePerFrame`, and at most once every `gapMs`: a change that comes alone is drawn in the next
 * frame, while a stream of them (a history sync stores a record every round trip) is drawn in steps,
 * so that drawing a long list does not hold up the page's work with the charger.
 */
export function framesApart(
  update: () => void,
  gapMs: number,
  clock: FrameClock = screenFrames,
  timers: Timers = realTimers,
) {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = oncePerFrame(() => {
    last = timers.now();
    update();
  }, clock);
  return {
    ask(): void {
      if (timer !== null) return;
      const wait = last + gapMs - timers.now();
      if (wait <= 0) {
        frame.ask();
        return;
      }
      timer = timers.after(wait, () => {
        timer = null;
        frame.ask();
      });
    },
    cancel(): void {
      frame.cancel();
      if (timer !== null) timers.clear(timer);
      timer = null;
    },
  };
}

/**
 * A number that grows when the record list has changed, at most once a frame and, while changes
 * keep coming, once every `LIST_REDRAW_GAP_MS`. Each change is in the list by the time the frame
 * reads it, so none is missed.
 */
export function useRecordListVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const next = framesApart(() => setVersion((v) => v + 1), LIST_REDRAW_GAP_MS);
    const sub = GlobalEventBus.instance.on(RecordListChangeEvent, () => next.ask());
    return () => {
      sub.cancel();
      next.cancel();
    };
  }, []);
  return version;
}
