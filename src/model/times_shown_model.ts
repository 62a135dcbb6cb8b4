import { TIMES_CHARGER, type TimesShown } from '../common/utils/shown_time';

/** Holds how charger times are shown; the root view publishes it and redraws when it changes. */
export class TimesShownModel {
  private listeners = new Set<() => void>();

  constructor(private _times: TimesShown = TIMES_CHARGER) {}

  get times(): TimesShown {
    return this._times;
  }

  setTimes(times: TimesShown): void {
    if (times === this._times) return;
    this._times = times;
    for (const l of [...this.listeners]) l();
  }

  /** Shaped for React's useSyncExternalStore: returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): TimesShown => this._times;
}
