import type { Http } from './platform';

/**
 * An `Http` whose implementation is made by `load` on the first request and kept: the first screen
 * asks the network for nothing, so its download leaves the request code out.
 */
export function httpOnFirstUse(load: () => Promise<Http>): Http {
  let made: Promise<Http> | null = null;
  const http = (): Promise<Http> =>
    (made ??= load().catch((e: unknown) => {
      // Offline now need not mean offline at the next request.
      made = null;
      throw e;
    }));
  return {
    getJson: async (url, options) => (await http()).getJson(url, options),
    download: async (url, path, options) => (await http()).download(url, path, options),
  };
}
