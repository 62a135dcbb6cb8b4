/**
 * A new version of the app waits in the service worker. It is offered, never forced: while a charge
 * runs the offer stays hidden, and the reload happens only when the user asks for it.
 */
export class UpdateOffer {
  private reload: (() => Promise<void>) | null = null;
  private charging = false;
  private readonly listeners = new Set<() => void>();

  /** A new version is waiting; `reload` activates it and reloads the page. */
  waiting(reload: () => Promise<void>): void {
    this.reload = reload;
    this.changed();
  }

  /** The charging panel's state: whether a charge is running now. */
  setCharging(charging: boolean): void {
    if (charging === this.charging) return;
    this.charging = charging;
    this.changed();
  }

  get shown(): boolean {
    return this.reload !== null && !this.charging;
  }

  /** The user took the offer. Refused while a charge runs, should a stale tap come late. */
  accept(): Promise<void> {
    const reload = this.reload;
    if (!reload || this.charging) return Promise.resolve();
    this.reload = null;
    this.changed();
    return reload();
  }

  /** "Later": hidden until the next new version. */
  dismiss(): void {
    if (!this.reload) return;
    this.reload = null;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}

/** The app's one offer, filled by the service worker's registration in the app page. */
export const appUpdateOffer = new UpdateOffer();
