import type { LinkHost } from '../platform';
import { BleTransport } from './ble_transport';
import { ProtocolLinkHost } from './protocol_link_host';

/**
 * The link host over Bluetooth LE. Imported only when the app is told to use Bluetooth, so that the
 * plugin stays out of the first bundle.
 */
export function createBleLinkHost(options: { userId: string }): LinkHost {
  return new ProtocolLinkHost(new BleTransport(), options);
}
