/**
 * Messages are shown in the language of the screen, whatever language they were stored in; record
 * lists mount only the rows in view and draw the changes of their list once a frame, and a stream of
 * them in steps with a sync's end at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DemoLocalizations } from '../../src/l10n/demo_localizations';
import { SUPPORTED_LOCALES } from '../../src/l10n/app_locale';
import { MsgModel } from '../../src/model/msg_model';
import { messageText } from '../../src/routes/remind/msg_text';
import { OVERSCAN_ROWS, visibleWindow } from '../../src/routes/record/windowed_range';
import { disposeTestCore, startWithRecordingHost } from '../core/core_setup';
import {
  GlobalEventBus,
  QueryHistoryEvent,
  RecordListChangeEvent,
} from '../../src/common/utils/global_event_bus';
import {
  framesApart,
  LIST_REDRAW_GAP_MS,
  LIST_REDRAW_QUIET_MS,
  SYNC_LIST_REDRAW_GAP_MS,
  oncePerFrame,
  watchRecordList,
  type FrameClock,
  type Timers,
} from '../../src/routes/record/use_record_list';

/** The page's timers, read when called, so that fake timers drive them. */
const timers: Timers = {
  now: () => Date.now(),
  after: (ms, run) => setTimeout(run, ms),
  clear: (id) => clearTimeout(id),
};

describe('message texts', () => {
  afterEach(async () => {
    await DemoLocalizations.load(SUPPORTED_LOCALES[0]);
  });

  it.each([
    [0, 'Your charging has started!!!'],
    [1, 'Your charging has stopped!!!'],
    [2, 'Charging has failed'],
  ])('type %i reads in English as %s whatever was stored', async (type, text) => {
    const l10n = await DemoLocalizations.load(SUPPORTED_LOCALES[0]);
    expect(messageText(new MsgModel(type, '充电已结束', 0), l10n)).toBe(text);
  });

  it('follows a change to Chinese', async () => {
    const l10n = await DemoLocalizations.load(SUPPORTED_LOCALES[1]);
    expect(messageText(new MsgModel(1, 'Charging has stopped', 0), l10n)).toBe('您的充电结束了!!!');
  });

  it('shows the stored content of a type it does not know', () => {
    expect(messageText(new MsgModel(7, 'Something else', 0), DemoLocalizations.of())).toBe('Something else');
  });
});

describe('windowed rows', () => {
  it('mounts the rows in view and a few around them, not all 10,000', () => {
    const { first, last } = visibleWindow(10_000, 52, 52 * 5000, 700);
    expect(first).toBe(5000 - OVERSCAN_ROWS);
    expect(last).toBe(5000 + Math.ceil(700 / 52) + OVERSCAN_ROWS);
  });

  it.each([
    [0, 52, 0, 700, { first: 0, last: 0 }],
    [3, 52, 0, 700, { first: 0, last: 3 }],
    [100, 52, 52 * 98, 700, { first: 92, last: 100 }],
  ])('with %i rows the window is within the list', (count, h, top, view, expected) => {
    expect(visibleWindow(count, h, top, view)).toEqual(expected);
  });
});

describe('list changes', () => {
  /** Frames that come when the test says. */
  function testFrames() {
    const waiting = new Map<number, () => void>();
    let next = 1;
    const clock: FrameClock = {
      request: (run) => {
        waiting.set(next, run);
        return next++;
      },
      cancel: (id) => waiting.delete(id),
    };
    const frame = () => {
      const due = [...waiting.values()];
      waiting.clear();
      due.forEach((run) => run());
    };
    return { clock, frame };
  }

  it('draws once in the next frame for every change before it, and again for a change after it', () => {
    const { clock, frame } = testFrames();
    let draws = 0;
    const change = oncePerFrame(() => draws++, clock);
    change.ask();
    change.ask();
    change.ask();
    expect(draws).toBe(0);
    frame();
    expect(draws).toBe(1);
    change.ask();
    frame();
    frame();
    expect(draws).toBe(2);
  });

  it('draws a change that comes alone in the next frame, a stream once every gap and its end at once', () => {
    vi.useFakeTimers();
    try {
      const { clock, frame } = testFrames();
      const drawn: number[] = [];
      const start = Date.now();
      const change = framesApart(() => drawn.push(Date.now() - start), 2000, 100, clock, timers);
      change.ask();
      frame();
      expect(drawn).toEqual([0]);
      // A record every 30 ms for three seconds, as a history sync stores them.
      for (let t = 30; t <= 3000; t += 30) {
        vi.advanceTimersByTime(30);
        change.ask();
        frame();
      }
      // The gap ran out between two records; the frame after it drew them.
      expect(drawn).toEqual([0, 2010]);
      vi.advanceTimersByTime(99);
      frame();
      expect(drawn).toEqual([0, 2010]);
      vi.advanceTimersByTime(1);
      frame();
      expect(drawn).toEqual([0, 2010, 3100]);
      change.ask();
      change.cancel();
      vi.advanceTimersByTime(5000);
      frame();
      expect(drawn).toEqual([0, 2010, 3100]);
    } finally {
      vi.useRealTimers();
    }
  });

  /** A record list watched on `bus` in test frames, with the ms from the start of each redraw. */
  function watchedList(bus: GlobalEventBus) {
    const { clock, frame } = testFrames();
    const drawn: number[] = [];
    const start = Date.now();
    const stop = watchRecordList(bus, () => drawn.push(Date.now() - start), clock, timers);
    // Events of the bus are delivered in a microtask.
    const post = async (...events: object[]) => {
      events.forEach((e) => bus.post(e));
      await vi.advanceTimersByTimeAsync(0);
      frame();
    };
    /** A record every 30 ms for `ms`. */
    const stream = async (ms: number) => {
      for (let t = 0; t < ms; t += 30) {
        await post(new RecordListChangeEvent());
        await vi.advanceTimersByTimeAsync(30);
      }
    };
    return { drawn, frame, stop, post, stream };
  }

  it("draws a sync's last rows in the frame after its end, not a pause later", async () => {
    vi.useFakeTimers();
    const { core } = startWithRecordingHost();
    try {
      const { drawn, frame, stop, post, stream } = watchedList(core.eventBus);
      await post(new QueryHistoryEvent(true));
      await stream(300);
      // A slow answer within the sync draws nothing.
      await vi.advanceTimersByTimeAsync(LIST_REDRAW_QUIET_MS * 5);
      frame();
      await stream(300);
      expect(drawn).toEqual([0]);
      await post(new RecordListChangeEvent(), new QueryHistoryEvent(false));
      expect(drawn).toEqual([0, 300 + LIST_REDRAW_QUIET_MS * 5 + 300]);
      // Nothing waits any more: the pause that follows draws nothing, nor does a later sync's end.
      await vi.advanceTimersByTimeAsync(LIST_REDRAW_QUIET_MS * 2);
      await post(new QueryHistoryEvent(false));
      stop();
      await post(new RecordListChangeEvent());
      await vi.advanceTimersByTimeAsync(5000);
      frame();
      expect(drawn).toEqual([0, 300 + LIST_REDRAW_QUIET_MS * 5 + 300]);
    } finally {
      vi.useRealTimers();
      await disposeTestCore();
    }
  });

  it('draws the rows of a running sync once in 10 s, and a stream after it every 2 s again', async () => {
    vi.useFakeTimers();
    const { core } = startWithRecordingHost();
    try {
      const { drawn, stop, post, stream } = watchedList(core.eventBus);
      await post(new QueryHistoryEvent(true));
      await stream(12_000);
      expect(drawn).toEqual([0, SYNC_LIST_REDRAW_GAP_MS + 20]);
      await post(new QueryHistoryEvent(false));
      expect(drawn).toEqual([0, SYNC_LIST_REDRAW_GAP_MS + 20, 12_000]);
      await stream(3000);
      expect(drawn.slice(3)).toEqual([12_000 + LIST_REDRAW_GAP_MS + 10]);
      stop();
    } finally {
      vi.useRealTimers();
      await disposeTestCore();
    }
  });

  it('draws nothing after the list has gone', () => {
    const { clock, frame } = testFrames();
    let draws = 0;
    const change = oncePerFrame(() => draws++, clock);
    change.ask();
    change.cancel();
    frame();
    expect(draws).toBe(0);
  });
});
