/** The event bus delivers later, in posting order, to subscribers of the exact class, replaying nothing. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CurDeviceChangedEvent,
  GlobalEventBus,
  MainTabEvent,
  StateChangeEvent,
} from '../../src/common/utils/global_event_bus';
import { setLogEnabled } from '../../src/common/utils/log';
import { disposeTestCore, settle, startTestCore } from './core_setup';
import { RecordingHost } from './recording_host';

/**
 * An instance of this class passes an instanceof check for StateChangeEvent but has another
 * constructor, which is what separates matching by exact class from matching by inheritance.
 */
class SpecialStateChange extends StateChangeEvent {}

// The bus is reached through a static member, so the core is started and disposed around each test
// rather than once, which keeps one test's subscribers away from the next.
beforeEach(() => {
  startTestCore(new RecordingHost());
});
afterEach(() => disposeTestCore());

describe('GlobalEventBus', () => {
  it('returns from post before any subscriber runs, then delivers in posting order', async () => {
    const bus = GlobalEventBus.instance;
    const seen: string[] = [];
    bus.on(StateChangeEvent, () => seen.push('state'));
    bus.on(MainTabEvent, (e) => seen.push(`tab ${e.index}`));
    bus.post(new MainTabEvent(2));
    bus.post(new StateChangeEvent());
    bus.post(new MainTabEvent(0));
    // Checked before anything is awaited: post only queues, so a caller can finish its own changes
    // before a subscriber looks at them.
    expect(seen).toEqual([]);
    await settle();
    // The state subscriber was registered first but runs second. The order follows the posts,
    // across classes, and not the subscriptions.
    expect(seen).toEqual(['tab 2', 'state', 'tab 0']);
  });

  it('delivers only to subscribers of the exact class', async () => {
    const bus = GlobalEventBus.instance;
    const state = vi.fn();
    const device = vi.fn();
    bus.on(StateChangeEvent, state);
    bus.on(CurDeviceChangedEvent, device);
    bus.post(new SpecialStateChange());
    bus.post(new CurDeviceChangedEvent());
    await settle();
    expect(state).not.toHaveBeenCalled();
    expect(device).toHaveBeenCalledTimes(1);
  });

  it('loses an event posted before anyone subscribed', async () => {
    const bus = GlobalEventBus.instance;
    bus.post(new StateChangeEvent());
    const late = vi.fn();
    // The subscription is made before the queued event would be delivered and still receives
    // nothing, so subscribing between post and delivery is too late.
    bus.on(StateChangeEvent, late);
    await settle();
    expect(late).not.toHaveBeenCalled();
  });

  it('stops delivering to a cancelled subscription, even for an event already posted', async () => {
    const bus = GlobalEventBus.instance;
    const handler = vi.fn();
    const sub = bus.on(StateChangeEvent, handler);
    bus.post(new StateChangeEvent());
    // The cancel falls between post and delivery. The bus has to respect it at delivery time, or a
    // closed screen could still be called.
    sub.cancel();
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });

  it('keeps delivering to the others when one subscriber throws', async () => {
    setLogEnabled(false);
    const bus = GlobalEventBus.instance;
    const after = vi.fn();
    // The throwing subscriber is registered first, so the second one runs only if the bus contains
    // the error for each handler separately.
    bus.on(StateChangeEvent, () => {
      throw new Error('screen fault');
    });
    bus.on(StateChangeEvent, after);
    bus.post(new StateChangeEvent());
    await settle();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('delivers an event posted by a subscriber after the ones already queued', async () => {
    const bus = GlobalEventBus.instance;
    const seen: string[] = [];
    bus.on(MainTabEvent, (e) => {
      seen.push(`tab ${e.index}`);
      if (e.index === 1) bus.post(new StateChangeEvent());
    });
    bus.on(StateChangeEvent, () => seen.push('state'));
    bus.post(new MainTabEvent(1));
    bus.post(new MainTabEvent(2));
    await settle();
    // Tab 2 was already queued when the handler of tab 1 posted the state event, so that event
    // goes to the end instead of being delivered inside the running handler.
    expect(seen).toEqual(['tab 1', 'tab 2', 'state']);
  });

  it('delivers under fake timers without advancing them', async () => {
    // The clock is never advanced here, so a delivery that depended on setTimeout would not
    // happen. Tests that use fake timers can therefore wait for events with settle alone.
    vi.useFakeTimers();
    const handler = vi.fn();
    GlobalEventBus.instance.on(StateChangeEvent, handler);
    GlobalEventBus.instance.post(new StateChangeEvent());
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
