import { onFirstUse } from '../common/utils/on_demand';
import type { Http } from './platform';

/**
 * An `Http` whose implementation is made by `load` on the first request and kept (offline now need
 * not mean offline at the next request: a failed load is tried again): the first screen asks the
 * network for nothing, so its download leaves the request code out.
 */
export function httpOnFirstUse(load: () => Promise<Http>): Http {
  const http = onFirstUse(load);
  return {
    getJson: async (url, options) => (await http()).getJson(url, options),
    download: async (url, path, options) => (await http()).download(url, path, options),
  };
}
