import type { LinkHost } from '../platform';
import { ProtocolLinkHost } from './protocol_link_host';
import { WebSocketTransport, type WebSocketFactory } from './websocket_transport';

export interface LanLinkHostOptions {
  /** Addresses of chargers or charger processes on the network, e.g. ws://192.168.1.40:4600. */
  addresses: string[];
  /** The phone's user id. */
  userId: string;
  /** Defaults to the platform's WebSocket. */
  openSocket?: WebSocketFactory;
}

/** The link host for chargers on the home network (link type "2"). */
export function createLanLinkHost(options: LanLinkHostOptions): LinkHost & { dispose(): void } {
  return new ProtocolLinkHost(
    new WebSocketTransport({ addresses: options.addresses, openSocket: options.openSocket }),
    { userId: options.userId },
  );
}
