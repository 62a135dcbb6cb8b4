import type { OwnershipState, StoreOwnership, Subscription } from '../platform';
import type { DatabaseLease } from './web_sqlite';

const LOCK_NAME = 'voltaro-databases';
const CHANNEL_NAME = 'voltaro-databases';

/**
 * A page that finds the lock taken shows the notice if the holder has not answered after this long;
 * it still takes the lock should the holder let go of it by itself, ms.
 */
const CLAIM_GRACE_MS = 1500;
/** "Use here" waits this long for the owner to close its databases before it takes them anyway, ms. */
const RELEASE_WAIT_MS = 3000;
/** A tab that has closed its databases holds the lock this long for the tab that asked for them, ms. */
const HANDOVER_WAIT_MS = 3000;

type Message =
  | { type: 'ask'; from: string }
  | { type: 'here'; from: string }
  | { type: 'release'; from: string }
  | { type: 'released'; from: string; to: string };

function isMessage(data: unknown): data is Message {
  const m = data as Partial<Record<'type' | 'from' | 'to', unknown>> | null;
  if (typeof m !== 'object' || m === null || typeof m.from !== 'string') return false;
  if (m.type === 'released') return typeof m.to === 'string';
  return m.type === 'ask' || m.type === 'here' || m.type === 'release';
}

/**
 * Which tab of the app owns the databases. The browser's file pool can be held by one page only, so
 * the owner holds a Web Lock, and the tabs talk over a BroadcastChannel: who has it ("ask", "here"),
 * and the hand-over ("release", "released"). A page that starts while the lock is held waits for it only until a live
 * owner answers: a page being reloaded never answers, and lets go as it unloads. A tab that shows
 * the notice does not wait for the lock, so that it can never take the databases from a reloading
 * owner; it takes them only when the user says so ("Use here").
 */
export class TabOwnership implements StoreOwnership, DatabaseLease {
  private current: OwnershipState = 'claiming';
  private readonly id = crypto.randomUUID();
  private readonly listeners = new Set<(state: OwnershipState) => void>();
  private readonly releaseHooks: (() => Promise<void>)[] = [];
  private channel: BroadcastChannel | null = null;
  /** Ends the lock request this tab holds. */
  private letGoOfLock: (() => void) | null = null;
  /** Counts the times this tab got the lock, so that the end of an earlier one changes nothing. */
  private tenure = 0;
  /** Cancels the request of a starting page waiting in the lock's queue. */
  private waiting: AbortController | null = null;
  /** The release hooks of the current tenure, once started. */
  private releasing: Promise<void> | null = null;
  private takingOver: Promise<void> | null = null;
  private readonly releasedWaiters = new Set<() => void>();
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private handoverTimer: ReturnType<typeof setTimeout> | undefined;

  private constructor(private readonly locks: LockManager | null) {}

  /** Starts asking for the databases at once; `settled()` says how it ended. */
  static claim(): TabOwnership {
    const locks = typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
    const ownership = new TabOwnership(locks);
    void ownership.start();
    return ownership;
  }

  get state(): OwnershipState {
    return this.current;
  }

  settled(): Promise<Exclude<OwnershipState, 'claiming'>> {
    const now = this.current;
    if (now !== 'claiming') return Promise.resolve(now);
    return new Promise((resolve) => {
      const sub = this.onChange((state) => {
        if (state === 'claiming') return;
        sub.cancel();
        resolve(state);
      });
    });
  }

  onChange(listener: (state: OwnershipState) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  beforeRelease(hook: () => Promise<void>): void {
    this.releaseHooks.push(hook);
  }

  takeOver(): Promise<void> {
    if (this.current === 'owner' || !this.locks) return Promise.resolve();
    this.takingOver ??= this.askAndTake().finally(() => {
      this.takingOver = null;
    });
    return this.takingOver;
  }

  private set(state: OwnershipState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private post(message: Message): void {
    this.channel?.postMessage(message);
  }

  private async start(): Promise<void> {
    if (!this.locks || typeof BroadcastChannel === 'undefined') {
      // Tabs cannot tell each other apart here; the file pool still refuses a second holder.
      this.set('owner');
      return;
    }
    this.channel = new BroadcastChannel(CHANNEL_NAME);
    this.channel.onmessage = (event: MessageEvent) => {
      if (isMessage(event.data)) this.onMessage(event.data);
    };
    if (await this.request({ ifAvailable: true })) return;
    this.wait();
    this.post({ type: 'ask', from: this.id });
    this.graceTimer = setTimeout(() => {
      if (this.current === 'claiming') this.set('elsewhere');
    }, CLAIM_GRACE_MS);
  }

  private onMessage(message: Message): void {
    switch (message.type) {
      case 'ask':
        if (this.current === 'owner') this.post({ type: 'here', from: this.id });
        break;
      case 'here':
        // A live owner: never take the lock from it when it reloads (also after the grace ran out).
        if (this.current === 'owner') break;
        clearTimeout(this.graceTimer);
        this.stopWaiting();
        this.set('elsewhere');
        break;
      case 'release':
        if (this.current === 'owner' && message.from !== this.id) void this.handOver(message.from);
        break;
      case 'released':
        if (message.to === this.id) for (const done of [...this.releasedWaiters]) done();
        break;
    }
  }

  /** Resolves true once this request holds the lock, false when it will not (taken, or cancelled). */
  private request(options: LockOptions): Promise<boolean> {
    const locks = this.locks!;
    return new Promise<boolean>((decided) => {
      let tenure = 0;
      locks
        .request(LOCK_NAME, options, (lock) => {
          if (!lock) {
            decided(false);
            return undefined;
          }
          tenure = ++this.tenure;
          decided(true);
          return new Promise<void>((letGo) => {
            this.letGoOfLock = letGo;
            this.becomeOwner();
          });
        })
        // Ends when this tab lets go, or rejects when another tab takes the lock (steal) or the
        // waiting request is cancelled before it got the lock.
        .then(
          () => this.ended(tenure),
          () => (tenure === 0 ? decided(false) : this.ended(tenure)),
        );
    });
  }

  /** The lock of that tenure is gone; only the latest tenure counts. */
  private ended(tenure: number): void {
    if (tenure !== 0 && tenure === this.tenure) void this.lost();
  }

  /** Waits in the lock's queue while the page starts, until a live owner answers. */
  private wait(): void {
    const controller = new AbortController();
    this.waiting = controller;
    void this.request({ signal: controller.signal });
  }

  private stopWaiting(): void {
    this.waiting?.abort();
    this.waiting = null;
  }

  private becomeOwner(): void {
    clearTimeout(this.graceTimer);
    this.waiting = null;
    this.releasing = null;
    this.set('owner');
  }

  /** Runs the release hooks once per tenure; a failing hook stops none of the others. */
  private release(): Promise<void> {
    this.releasing ??= (async () => {
      for (const hook of this.releaseHooks) {
        await hook().catch((e: unknown) => console.error('closing the databases failed', e));
      }
    })();
    return this.releasing;
  }

  private async lost(): Promise<void> {
    this.letGoOfLock = null;
    clearTimeout(this.handoverTimer);
    // Also when the lock was taken without asking first.
    await this.release();
    this.set('elsewhere');
  }

  /** Another tab asked for the databases: close them, tell it so, and keep the lock until it takes it. */
  private async handOver(to: string): Promise<void> {
    await this.release();
    this.post({ type: 'released', from: this.id, to });
    // Held until the asking tab takes it, so that no other waiting tab slips in between.
    clearTimeout(this.handoverTimer);
    this.handoverTimer = setTimeout(() => this.letGoOfLock?.(), HANDOVER_WAIT_MS);
  }

  private async askAndTake(): Promise<void> {
    this.stopWaiting();
    if (this.current === 'owner') return;
    // The owner's tab may be gone already.
    if (await this.request({ ifAvailable: true })) return;
    const released = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.releasedWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, RELEASE_WAIT_MS);
      this.releasedWaiters.add(done);
    });
    this.post({ type: 'release', from: this.id });
    await released;
    await this.request({ steal: true });
  }
}
