/**
 * A bare phone for sim tests: it talks to a virtual host through the five channels only and keeps
 * what arrives, so the tests see exactly what the app would.
 */

import { vi } from 'vitest';
import {
  CHANNEL_BT_DEVICE,
  CHANNEL_BT_SEARCH,
  CHANNEL_CONNECT_STATUS,
  CHANNEL_DATA_RECEIVE,
  CHANNEL_DATA_SEND,
  type ChannelMap,
} from '../../src/platform/platform';
import type { VirtualCharger } from '../../sim/virtual_charger';
import type { VirtualHost } from '../../sim/virtual_host';

export class SimPhone {
  received: ChannelMap[] = [];
  scans: ChannelMap[] = [];
  reports: ChannelMap[] = [];
  serialNo = '';
  pwd = '840297';

  constructor(readonly host: VirtualHost) {
    host.eventChannel(CHANNEL_DATA_RECEIVE).listen((e) => this.received.push(e as ChannelMap));
    host.eventChannel(CHANNEL_BT_SEARCH).listen((e) => this.scans.push(e as ChannelMap));
    host.eventChannel(CHANNEL_CONNECT_STATUS).listen((e) => this.reports.push(e as ChannelMap));
  }

  device(method: string, args?: ChannelMap): Promise<unknown> {
    return this.host.methodChannel(CHANNEL_BT_DEVICE).invokeMethod(method, args);
  }

  /** A data-channel call with "serialNo" and "pwd" added, as the link service does. */
  send(method: string, args: ChannelMap = {}): Promise<unknown> {
    return this.host
      .methodChannel(CHANNEL_DATA_SEND)
      .invokeMethod(method, { ...args, serialNo: this.serialNo, pwd: this.pwd });
  }

  /** Everything received since the last take. */
  take(): ChannelMap[] {
    const r = this.received;
    this.received = [];
    return r;
  }

  /** Codes of `take()`, for order checks. */
  takeCodes(): number[] {
    return this.take().map((m) => m.cmd as number);
  }

  last(cmd: number): ChannelMap | undefined {
    return [...this.received].reverse().find((m) => m.cmd === cmd);
  }

  all(cmd: number): ChannelMap[] {
    return this.received.filter((m) => m.cmd === cmd);
  }

  async wait(ms = 100): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
  }

  async connect(charger: VirtualCharger): Promise<void> {
    void this.device('connectDevice', { mac: charger.mac, serialNo: charger.serialNo });
    await this.wait();
    this.serialNo = charger.serialNo;
  }

  async login(password = this.pwd): Promise<void> {
    this.pwd = password;
    void this.send('login', { password });
    await this.wait();
  }

  /** Sends after everything already on its way has arrived; yields what the call brought. */
  async request(method: string, args: ChannelMap = {}): Promise<ChannelMap[]> {
    await this.wait();
    this.take();
    void this.send(method, args);
    await this.wait();
    return this.take();
  }
}
