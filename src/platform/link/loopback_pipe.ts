import { BasePipe, type FramePipe } from './transport';

// Two ends of a connection inside one program, for a charger running beside the app (the demo, tests,
// benchmarks). Each frame is copied and arrives after `latencyMs`, in order, in a turn of its own.

class LoopbackEnd extends BasePipe {
  peer: LoopbackEnd | null = null;
  /** When the last frame sent from this end arrives, so that a later one never overtakes it. */
  private lastDue = 0;

  constructor(private readonly latencyMs: number) {
    super();
  }

  send(frame: Uint8Array): Promise<void> {
    if (this.listeners.closed || !this.peer) return Promise.reject(new Error('the connection is closed'));
    const peer = this.peer;
    const copy = frame.slice();
    const due = Math.max(Date.now() + this.latencyMs, this.lastDue);
    this.lastDue = due;
    const timer = setTimeout(() => peer.listeners.frame(copy), Math.max(0, due - Date.now()));
    (timer as { unref?: () => void }).unref?.();
    return Promise.resolve();
  }

  close(): void {
    this.shut('closed');
  }

  shut(reason: string): void {
    if (this.listeners.closed) return;
    this.listeners.close(reason);
    const peer = this.peer;
    this.peer = null;
    peer?.shut('closed by the other side');
  }
}

/** A connected pair: what one end sends, the other receives. Closing either closes both. */
export function createLoopbackPipes(latencyMs = 0): { phone: FramePipe; charger: FramePipe } {
  const phone = new LoopbackEnd(latencyMs);
  const charger = new LoopbackEnd(latencyMs);
  phone.peer = charger;
  charger.peer = phone;
  return { phone, charger };
}
