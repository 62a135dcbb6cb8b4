import { getPlatform, type PackageInfo } from '../../platform/platform';
import { coreService, joinCore } from './core_scope';
import { log } from './log';

/** Holds the running app's package information once the platform has answered. */
export class ParamUtil {
  packageInfo: PackageInfo | null = null;

  static get instance(): ParamUtil {
    return coreService(ParamUtil);
  }

  constructor() {
    joinCore(this);
  }

  /** Starts reading the package information; the instance stores it when it arrives. */
  setPackageInfo(): Promise<void> {
    return getPlatform()
      .packageInfo()
      .then((info) => {
        this.packageInfo = info;
      })
      .catch((e: unknown) => log('package info unavailable ', e));
  }

  /** "v" followed by the package version; "" while the platform has not answered. */
  getPackageV(): string {
    return this.packageInfo ? `v${this.packageInfo.version}` : '';
  }
}
