import { GlobalConfig } from '../utils/global_config';

/** Addresses of the update server; the base URL is a setting of `GlobalConfig`. */
export class InterfaceApi {
  /** Base URL, ending in "/". */
  static get HOST(): string {
    return GlobalConfig.updateServerBaseUrl;
  }

  static get API_DEVICE_OTA(): string {
    return GlobalConfig.API_DEVICE_OTA;
  }
}
