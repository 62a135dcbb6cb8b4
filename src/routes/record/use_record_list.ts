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

/**
 * A number that grows when the record list has changed, at most once a frame: records stored faster
 * than the screen draws are drawn together. Each change is in the list by the time the frame reads
 * it, so none is missed.
 */
export function useRecordListVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const next = oncePerFrame(() => setVersion((v) => v + 1));
    const sub = GlobalEventBus.instance.on(RecordListChangeEvent, () => next.ask());
    return () => {
      sub.cancel();
      next.cancel();
    };
  }, []);
  return version;
}
