/**
 * Virtual chargers reached through the link protocol inside the same program: each connect makes
 * an in-program pipe pair and serves the charger's end with its link firmware. Scans report every
 * charger in range once a second, like an advertising charger.
 */

import { createLoopbackPipes } from '../src/platform/link/loopback_pipe';
import type { ChargerSighting, FramePipe, LinkTransport } from '../src/platform/link/transport';
import { serveChargerLink, type ChargerEndpoint } from './charger_endpoint';
import type { VirtualCharger } from './virtual_charger';

export const LOOPBACK_SCAN_INTERVAL_MS = 1000;

export interface LoopbackTransportOptions {
  /** One-way delay of every frame, ms. */
  latencyMs?: number;
}

export class LoopbackTransport implements LinkTransport {
  readonly linkType = '1' as const;
  radioOn = true;
  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private readonly endpoints = new Set<{ charger: VirtualCharger; endpoint: ChargerEndpoint }>();

  constructor(
    readonly chargers: VirtualCharger[],
    private readonly options: LoopbackTransportOptions = {},
  ) {
    for (const charger of chargers) {
      charger.onUnreachable((c) => this.closeLinks(c));
    }
  }

  isRadioOn(): Promise<boolean> {
    return Promise.resolve(this.radioOn);
  }

  requestRadio(): Promise<void> {
    return Promise.resolve();
  }

  startScan(onSighting: (sighting: ChargerSighting) => void): Promise<void> {
    if (!this.radioOn || this.scanTimer) return Promise.resolve();
    const report = () => {
      for (const c of this.chargers) {
        if (c.reachable) onSighting({ address: c.mac, name: c.name, serialNo: c.serialNo });
      }
    };
    this.scanTimer = setInterval(report, LOOPBACK_SCAN_INTERVAL_MS);
    (this.scanTimer as { unref?: () => void }).unref?.();
    report();
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = null;
    return Promise.resolve();
  }

  connect(address: string): Promise<FramePipe> {
    const charger = this.chargers.find((c) => c.mac.toUpperCase() === address.toUpperCase());
    if (!this.radioOn || !charger?.reachable) {
      return Promise.reject(new Error(`no charger in range at ${address}`));
    }
    const pipes = createLoopbackPipes(this.options.latencyMs ?? 0);
    const entry = { charger, endpoint: serveChargerLink(charger, pipes.charger) };
    this.endpoints.add(entry);
    pipes.charger.onClose(() => this.endpoints.delete(entry));
    return Promise.resolve(pipes.phone);
  }

  /** A charger out of range loses its links. */
  private closeLinks(charger: VirtualCharger | null): void {
    for (const e of [...this.endpoints]) if (charger === null || e.charger === charger) e.endpoint.close();
  }

  /** Ends every link and the scan. */
  dispose(): void {
    void this.stopScan();
    this.closeLinks(null);
    for (const charger of this.chargers) charger.dispose();
  }
}
