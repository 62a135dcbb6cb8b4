import type { AppLocale } from '../l10n/app_locale';

/** Holds the app's UI locale; the root view re-renders when it changes. */
export class LocaleModel {
  private listeners = new Set<() => void>();

  constructor(private _locale: AppLocale) {}

  get locale(): AppLocale {
    return this._locale;
  }

  setLocale(locale: AppLocale): void {
    this._locale = locale;
    for (const l of [...this.listeners]) l();
  }

  /** Shaped for React's useSyncExternalStore: returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): AppLocale => this._locale;
}
