/*
 * Takes a firmware image from the server to the current charger over the link. A check asks the
 * charger for its version and the server for an offer, which is kept in the service; starting an
 * upgrade needs that offer. The start fetches and verifies the image, loads it into memory,
 * installs a handler on the connection and then announces the update. From there the charger
 * leads: each 151 message asks for packages by index, and a 152 message carries the outcome. A
 * transfer counter marks which handler is still valid, so late messages of an ended transfer send
 * nothing.
 */
import { isAllowedImageUrl, HTTP_TIMEOUT_MS, ServerApi } from '../common/http/server_api';
import { GlobalConfig } from '../common/utils/global_config';
import { toBase64 } from '../common/utils/base64';
import { GlobalEventBus, UpgradeEvent } from '../common/utils/global_event_bus';
import { coreServiceOnFirstUse, joinCore } from '../common/utils/core_scope';
import { log } from '../common/utils/log';
import { DemoLocalizations } from '../l10n/demo_localizations';
import { DeviceUpgrade } from '../model/device_upgrade';
import { MapReader, parseErrorText } from '../model/map_reader';
import { OtaPkgModel } from '../model/ota_pkg_model';
import { isSuccess, ResultModel } from '../model/result_model';
import { getPlatform } from '../platform/platform';
import type { BtConnection } from './bt_connect';
import { CMD } from './connection';
import { DeviceService } from './device_service';
import { SECURITY_KIND } from '../model/security_event';
import { logSecurityEvent } from './security_log';

/** Pause after each package when one request is answered with several. */
export const MULTI_PACKAGE_WAIT_MS = 50;
/** The ninth request in a row for one index ends the transfer. */
export const MAX_REQUESTS_PER_INDEX = 9;
export const MULTI_PACKAGES_PER_REQUEST = 10;
/**
 * The connectType for which evaluateVersion leaves supportsMultiPackage as it was, whatever the
 * answer says.
 */
const WIFI = 2;

type L10nKey = keyof DemoLocalizations;

/** Reasons of a refused start, by status of the 150 answer. */
const REFUSALS: ReadonlyMap<number, L10nKey> = new Map<number, L10nKey>([
  [2, 'charging'],
  [4, 'versionIncorrect'],
  [5, 'lengthRange'],
  [6, 'SinglePacketLarge'],
  [7, 'flashFault'],
  [8, 'sizeNotMatch'],
  [9, 'sameVersion'],
]);

function l10n(): DemoLocalizations {
  return DemoLocalizations.of();
}

function connection(): BtConnection {
  return DeviceService.instance.connection;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Gives lower-case hex with two digits for each byte, so byte 10 becomes "0a". Without the padding
 * the text would be shorter than the digest that download compares it with, character by
 * character.
 */
async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The last path component of the server's file name, so the name cannot leave the storage directory. */
export function imageFileName(name: string): string {
  // Both slash kinds split the name, so "a/b\fw.bin" gives "fw.bin". A split yields at least one
  // part, which is why pop cannot return undefined here.
  const base = name.split(/[/\\]/).pop()!.replaceAll('\u0000', '');
  // Names made only of dots are refused because "." and ".." stand for directories, not files.
  if (base === '' || /^\.+$/.test(base)) throw new Error(`image name "${name}" has no file name`);
  return base;
}

/** The server offers an image: status 1, with everything needed to fetch it. */
export function isOffered(upgrade: DeviceUpgrade): boolean {
  return isSuccess(upgrade) && upgrade.version !== '' && upgrade.url !== '' && upgrade.size !== 0;
}

/** Updates the current charger's firmware: check, download, announce, then answer package requests. */
export class OTAService {
  /** Made on first use (the firmware update screen), as its code comes with that screen. */
  static get instance(): OTAService {
    return coreServiceOnFirstUse(OTAService, () => new OTAService(), {
      phase: 'at once',
      dispose: (service) => service.dispose(),
    });
  }

  /**
   * Set once an offer passes isOffered. The path, the expected size and digest, and the announced
   * version are all read from it.
   */
  upgrade: DeviceUpgrade | null = null;
  firmwareImage: Uint8Array | null = null;
  /**
   * Starts at 0, so the first request for package 0 takes the repeat branch and brings repeatCount
   * from 0 to 1. Any other new index sets the count to 1 directly, so both ways of counting agree.
   */
  lastIndex = 0;
  repeatCount = 0;
  /**
   * Estimate used only for the remaining time shown; it does not pace the sending.
   */
  secondsPerPackage = 0.4;
  packageTotal = 0;
  packagesPerRequest = 1;
  supportsMultiPackage = false;

  /** Package requests are handled one after the other, also across the 50 ms waits. */
  private queue: Promise<void> = Promise.resolve();
  /** Identifies the installed package handler; an ended transfer ignores what is still queued. */
  private transfer = 0;

  constructor() {
    joinCore(this);
  }

  /** Ends a transfer under way: package requests still queued or waiting send nothing more. */
  dispose(): void {
    this.transfer++;
  }

  checkDeviceUpdate(callback: (upgrade: DeviceUpgrade) => void): void {
    connection().getDeviceVersion((answer: ResultModel) => {
      if (!isSuccess(answer)) {
        log('不能OTA升级0');
        callback(new DeviceUpgrade());
        return;
      }
      // The two-argument form of then keeps an error thrown by the callback itself away from the
      // failure handler, which would otherwise call the callback a second time.
      this.evaluateVersion(answer).then(callback, (e: unknown) => {
        log(String(e) + ' 不能OTA升级3');
        callback(new DeviceUpgrade());
      });
    });
  }

  private async evaluateVersion(answer: ResultModel): Promise<DeviceUpgrade> {
    let feature: number;
    let supportNew: number | null;
    try {
      const data = MapReader.of(answer.data, 'version answer');
      if (!data.has('feature')) return this.cannotCheck('the charger did not report its firmware number');
      feature = data.int('feature', 0);
      supportNew = data.has('supportNew') ? data.int('supportNew', 0) : null;
    } catch (e) {
      return this.cannotCheck(parseErrorText(e));
    }
    // Only an explicit 0 turns several packages off: a missing supportNew is null, which also
    // differs from 0 and counts as support.
    if (connection().connectType !== WIFI) this.supportsMultiPackage = supportNew !== 0;
    const info = DeviceService.instance.curDevice?.info;
    if (!info || !info.hardwareVersion) {
      return this.cannotCheck('the charger has not reported its device information yet');
    }
    // Stored before the server is asked, so the charger's info holds the reported number even when
    // the request fails or brings no offer.
    DeviceService.instance.setFeature(info, feature);
    try {
      const offer = await ServerApi.instance.getDeviceOta(feature, info.hardwareVersion);
      if (!isOffered(offer)) {
        log('不能OTA升级1');
        return offer;
      }
      this.upgrade = offer;
      if (this.supportsMultiPackage) this.packagesPerRequest = MULTI_PACKAGES_PER_REQUEST;
      log('可以OTA升级');
      return offer;
    } catch (e) {
      log(String(e) + ' 不能OTA升级3');
      return new DeviceUpgrade();
    }
  }

  private cannotCheck(reason: string): DeviceUpgrade {
    log('不能OTA升级 ' + reason);
    return DeviceUpgrade.failed(reason);
  }

  /** Rejects when the offered name has no file part. */
  getFilePath(): string {
    return `${GlobalConfig.storageDirectory()}/${imageFileName(this.upgrade?.name ?? '')}`;
  }

  /** True when the image file is there with the offered size (and digest, when the server gave one). */
  async download(url: string): Promise<boolean> {
    const upgrade = this.upgrade;
    if (!upgrade) return false;
    const files = getPlatform().files;
    try {
      const path = this.getFilePath();
      // An image already on the phone is reused. Without an offered digest the size alone decides;
      // with one, a mismatch falls through to a new download onto the same path.
      if ((await files.exists(path)) && (await files.length(path)) === upgrade.size) {
        if (!upgrade.sha256 || (await sha256Hex(await files.read(path))) === upgrade.sha256) {
          log('文件已存在，无需下载');
          return true;
        }
      }
      if (!isAllowedImageUrl(url)) {
        log('下载地址不是HTTPS，拒绝 ' + url);
        return false;
      }
      log('开始下载');
      const { status } = await getPlatform().http.download(url, path, {
        connectTimeoutMs: HTTP_TIMEOUT_MS,
        receiveTimeoutMs: HTTP_TIMEOUT_MS,
        // Every address, each redirect hop too, must be HTTPS or loopback before it is asked; a body
        // past the offered size is not a valid image.
        allowUrl: isAllowedImageUrl,
        maxBytes: upgrade.size,
      });
      if (status !== 200) {
        log('下载失败 HTTP ' + status);
        return false;
      }
      if ((await files.length(path)) !== upgrade.size) {
        log('下载失败 文件长度不符');
        await files.remove(path);
        return false;
      }
      // The size check above cannot notice altered bytes of equal length; the digest can. The file
      // is removed so that a rejected image does not stay in storage.
      if (upgrade.sha256 && (await sha256Hex(await files.read(path))) !== upgrade.sha256) {
        log('下载失败 sha256不符');
        await files.remove(path);
        return false;
      }
      log('下载请求成功');
      return true;
    } catch (e) {
      log('下载失败 ' + String(e));
      return false;
    }
  }

  readOtaFile(path: string): Promise<Uint8Array> {
    return getPlatform().files.read(path);
  }

  startUpgrade(screenCallback: (result: ResultModel) => void): void {
    // Every end of an update joins the charger's security log: what was installed, what was offered, how it went.
    const from = DeviceService.instance.curDevice?.info?.feature;
    // Taken now, like the installed number, so the log entry describes the state at the start even
    // if the offer or the charger's info changes during the transfer.
    const to = this.upgrade?.version ?? '';
    const callback = (result: ResultModel) => {
      const ok = isSuccess(result);
      // The screen has the result first: the entry's store (a write to disk) follows it.
      try {
        screenCallback(result);
      } finally {
        // Being in finally, the entry is logged even when the screen's callback throws.
        logSecurityEvent(SECURITY_KIND.FIRMWARE_UPDATE, {
          fromVersion: from === undefined ? '' : String(from),
          toVersion: to,
          ok,
          reason: ok ? '' : result.msg,
        });
      }
    };
    this.start(callback).catch((e: unknown) => {
      log('升级失败 ' + String(e));
      callback(ResultModel.createFailModel(l10n().upgradeFailed));
    });
  }

  private async start(callback: (result: ResultModel) => void): Promise<void> {
    this.lastIndex = 0;
    this.repeatCount = 0;
    const upgrade = this.upgrade;
    // The screen shows the message as it is, so failures of our own use catalogue texts.
    if (!upgrade) {
      log('没有可用的升级');
      callback(ResultModel.createFailModel(l10n().upgradeFailed));
      return;
    }
    // An unusable name does not end the start here: download works out the path again, fails on
    // the same error and returns false, so the user sees the download message.
    let path = '';
    try {
      path = this.getFilePath();
    } catch (e) {
      log(parseErrorText(e));
    }
    log('ota file =' + path);
    // The link takes the version as a number, so "12" passes and "1.2" does not. Values beyond the
    // safe integer range are refused because Number would round them to a different version.
    if (!/^\d+$/.test(upgrade.version) || !Number.isSafeInteger(Number(upgrade.version))) {
      log('版本号不是数字 ' + upgrade.version);
      callback(ResultModel.createFailModel(l10n().upgradeFailed));
      return;
    }
    const version = Number(upgrade.version);
    if (!(await this.download(upgrade.url))) {
      log('下载失败111');
      callback(ResultModel.createFailModel(l10n().downloadFailed));
      return;
    }
    try {
      this.firmwareImage = await this.readOtaFile(path);
    } catch (e) {
      log('读取升级文件失败 ' + String(e));
      callback(ResultModel.createFailModel(l10n().upgradeFailed));
      return;
    }
    // Each start takes a new number and its handler keeps it. If this run is 1 and dispose raises
    // the counter to 2, messages queued under 1 no longer match and are dropped.
    const run = ++this.transfer;
    const conn = connection();
    // Installed before the announcement, so a package request that follows at once finds its
    // handler.
    conn.upgradeCallback = (result: ResultModel) => {
      this.queue = this.queue.then(() => this.onPackageMessage(run, callback, result, version));
    };
    conn.remoteUpgrade(version, upgrade.size, (answer: ResultModel) => {
      log(`收到请求升级结果 ${answer.cmd} ${answer.status}`);
      if (answer.cmd !== CMD.CMD150) return;
      // A status with no entry in REFUSALS is not treated as a refusal; the update then waits for
      // the charger's 151 requests.
      const reason = REFUSALS.get(answer.status);
      if (reason) {
        log('不能OTA升级2 ');
        callback(ResultModel.createFailModel(l10n().upgradeOTAfailed + l10n()[reason]));
        return;
      }
      log('可以OTA升级等待151 ' + answer.status);
    });
  }

  private async onPackageMessage(
    run: number,
    callback: (result: ResultModel) => void,
    result: ResultModel,
    version: number,
  ): Promise<void> {
    if (run !== this.transfer) return;
    try {
      if (result.cmd === CMD.CMD151) await this.onPackageRequest(run, callback, result, version);
      else if (result.cmd === CMD.CMD152) {
        log('收到升级结果 ' + isSuccess(result));
        this.execUpgradeResult(callback, result);
      }
    } catch (e) {
      // A malformed message is dropped without ending the transfer, and catching here keeps the
      // queue from staying rejected, which would block every later message.
      log('丢弃151: ' + parseErrorText(e));
    }
  }

  private async onPackageRequest(
    run: number,
    callback: (result: ResultModel) => void,
    result: ResultModel,
    version: number,
  ): Promise<void> {
    const request = OtaPkgModel.fromJson(MapReader.of(result.data, '151').map);
    const length = request.packageLength;
    const index = request.packageIndex;
    // A zero length would divide by zero below, and a negative index would cut from the wrong
    // place in the image.
    if (length <= 0 || index < 0) {
      log(`丢弃151: packageLength=${length} packageIndex=${index}`);
      return;
    }
    const image = this.firmwareImage ?? new Uint8Array(0);
    const n = image.length;
    let count = 0;
    if (index * length < n) {
      // Packages left, possibly with a fraction. For 1050 bytes, length 100 and index 8, left is
      // 2.5; with ten per request, count becomes 3, for packages 8, 9 and 10. An index at or past
      // the end leaves count at 0 and nothing is sent.
      const left = (n - length * index) / length;
      count = left < this.packagesPerRequest ? Math.ceil(left) : this.packagesPerRequest;
    }
    log(`收到151 准备数据共 ${count} 包`);
    const conn = connection();
    for (let k = 0; k < count; k++) {
      // Checked before each package because the transfer may have ended during the pause.
      if (run !== this.transfer) return;
      const i = index + k;
      // The end is capped at the image length, so in the 1050-byte example package 10 holds the
      // last 50 bytes.
      const slice = image.subarray(i * length, Math.min((i + 1) * length, n));
      conn.sendRemoteUpgradePackage({
        version,
        packageLength: length,
        packageIndex: i,
        packageData: toBase64(slice),
      });
      if (count > 1) await sleep(MULTI_PACKAGE_WAIT_MS);
    }
    // A repeated request has already been answered above; only then is it counted. The ninth for
    // one index therefore still gets its packages before the update ends as failed, and repeats
    // post no progress.
    if (index === this.lastIndex) {
      log('151请求重复升级数据 ' + index);
      this.repeatCount += 1;
      if (this.repeatCount >= MAX_REQUESTS_PER_INDEX) {
        log('151重复超过9次，升级失败');
        this.execUpgradeResult(callback, ResultModel.createFailModel(l10n().upgradeFailed));
      }
      return;
    }
    this.lastIndex = index;
    this.repeatCount = 1;
    this.packageTotal = this.getPkgCount(length, n);
    const progress = index / this.packageTotal;
    if (this.packagesPerRequest > 1 && length === 100) this.secondsPerPackage = 0.12;
    // With 40 packages, index 10 and 0.12 seconds each, progress is 0.25 and 0.12 * 40 * 0.75 =
    // 3.6, shown as 3 seconds.
    const secondsLeft = Math.trunc(this.secondsPerPackage * this.packageTotal * (1 - progress));
    log('发送升级进度 ');
    GlobalEventBus.instance.post(new UpgradeEvent(progress, secondsLeft));
  }

  /**
   * Rounds up so that a short last package counts: 1050 bytes in packages of 100 make 11. It also
   * stores the total in packageTotal.
   */
  getPkgCount(packageLength: number, imageLength: number): number {
    const total = Math.ceil(imageLength / packageLength);
    log(`监听151 需要循环 ${total}次`);
    this.packageTotal = total;
    return total;
  }

  execUpgradeResult(callback: (result: ResultModel) => void, result: ResultModel): void {
    // Raised first, so requests still queued behind this result are ignored.
    this.transfer++;
    // Progress goes to full on failure too; only the callback tells success from failure.
    GlobalEventBus.instance.post(new UpgradeEvent(1.0, 0));
    callback(result);
    connection().upgradeCallback = null;
  }
}
