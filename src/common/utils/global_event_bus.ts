import type { RecordModel } from '../../model/record_model';
import { coreService, joinCore } from './core_scope';
import { log } from './log';

/** The charge state, the detail or a setting of the current charger changed. */
export class StateChangeEvent {}
/** The current charger changed. */
export class CurDeviceChangedEvent {}

/** A known charger was renamed on this phone or forgotten. */
export class ChargerListChangeEvent {}
/** The link was marked down. */
export class DisconnectEvent {}
/** Show a tab of the main screen (the main tab page always shows the first). */
export class MainTabEvent {
  constructor(readonly index: number) {}
}
/** Show or hide the main screen's "more" pop-up. */
export class MoreWindowEvent {
  constructor(readonly show: boolean) {}
}
export class RecordListChangeEvent {}
/** The current charger reported the charge that has just ended (its 009 record, found plausible). */
export class ChargeEndedEvent {
  constructor(readonly record: RecordModel) {}
}
export class MsgListChangeEvent {}

/** An entry joined the current charger's security log. */
export class SecurityLogChangeEvent {}
/** A history sync started (true) or ended (false). */
export class QueryHistoryEvent {
  constructor(readonly querying: boolean) {}
}
/** The running history sync asks for record `index` of `total` (counted from 1). */
export class HistorySyncProgressEvent {
  constructor(
    readonly index: number,
    readonly total: number,
  ) {}
}
/** Firmware update progress. */
export class UpgradeEvent {
  constructor(
    /** Fraction of the image sent, 0.0 to 1.0. */
    readonly progress: number,
    /** Estimated seconds to completion. */
    readonly secondsLeft: number,
  ) {}
}
export class UpgradeCancel {}
/** The app began or stopped bringing a lost link back by itself. */
export class ReconnectEvent {
  constructor(readonly reconnecting: boolean) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<T> = new (...args: any[]) => T;

export interface EventSubscription {
  cancel(): void;
}

interface Subscriber {
  handler: (event: never) => void;
  active: boolean;
}

/**
 * App-wide event bus. `post` returns at once; subscribers of the event's exact class run later, in
 * a microtask, in posting order. Microtasks are not faked by Vitest's fake timers, so a test only
 * needs to let pending promises settle (`await Promise.resolve()` or any awaited timer advance).
 * A subscriber sees only events posted after it subscribed; nothing is stored or replayed.
 */
export class GlobalEventBus {
  private subscribers = new Map<unknown, Subscriber[]>();
  private queue: { event: object; targets: Subscriber[] }[] = [];
  private draining = false;

  /** The running core's bus. */
  static get instance(): GlobalEventBus {
    return coreService(GlobalEventBus);
  }

  constructor() {
    joinCore(this);
  }

  /** Every subscription ends and events not yet delivered are dropped. */
  dispose(): void {
    for (const list of this.subscribers.values()) for (const sub of list) sub.active = false;
    this.subscribers.clear();
    this.queue = [];
  }

  post(event: object): void {
    const targets = this.subscribers.get(event.constructor);
    // The list is taken now, so a subscriber added later does not see this event.
    this.queue.push({ event, targets: targets ? [...targets] : [] });
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  on<T extends object>(eventClass: EventClass<T>, handler: (event: T) => void): EventSubscription {
    const sub: Subscriber = { handler: handler as (event: never) => void, active: true };
    const list = this.subscribers.get(eventClass) ?? [];
    list.push(sub);
    this.subscribers.set(eventClass, list);
    return {
      cancel: () => {
        sub.active = false;
        const current = this.subscribers.get(eventClass);
        if (current)
          this.subscribers.set(
            eventClass,
            current.filter((s) => s !== sub),
          );
      },
    };
  }

  private drain(): void {
    try {
      for (let item = this.queue.shift(); item; item = this.queue.shift()) {
        for (const sub of item.targets) {
          if (!sub.active) continue;
          try {
            (sub.handler as (event: object) => void)(item.event);
          } catch (e) {
            log('event handler failed ', item.event.constructor.name, e);
          }
        }
      }
    } finally {
      this.draining = false;
    }
  }
}
