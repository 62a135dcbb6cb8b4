import type { EventChannel, LinkHost, MethodChannel } from '../platform/platform';

/** A link host with no chargers behind it: calls are recorded and answered with null, no events arrive. */
export class InertLinkHost implements LinkHost {
  readonly calls: { channel: string; method: string; args: unknown; at: number }[] = [];

  methodChannel(name: string): MethodChannel {
    return {
      invokeMethod: async (method, args) => {
        this.calls.push({ channel: name, method, args, at: Date.now() });
        return null;
      },
    };
  }

  eventChannel(): EventChannel {
    return { listen: () => ({ cancel() {} }) };
  }
}
