/**
 * The firmware update over a virtual charger and the reference update server on a loopback port:
 * the check, the download with its size, digest and address rules, the start with its refusals, the
 * package requests in single and multi-package modes, the repeat limit and the end of the transfer.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAllowedImageUrl } from '../../src/common/http/server_api';
import { GlobalConfig } from '../../src/common/utils/global_config';
import { GlobalEventBus, UpgradeEvent } from '../../src/common/utils/global_event_bus';
import { SUPPORTED_LOCALES } from '../../src/l10n/app_locale';
import { DemoLocalizations } from '../../src/l10n/demo_localizations';
import { DeviceUpgrade } from '../../src/model/device_upgrade';
import { ResultModel } from '../../src/model/result_model';
import { CHANNEL_DATA_RECEIVE } from '../../src/platform/platform';
import { DeviceService } from '../../src/service/device_service';
import { imageFileName, isOffered, OTAService } from '../../src/service/ota_service';
import { FIRMWARE_CATALOGUE, imageBytes } from '../../server/update_server';
import { createDemoHost, DEMO_SINGLE_PHASE, DEMO_THREE_PHASE } from '../../sim/demo';
import { MSG } from '../../sim/protocol';
import type { VirtualCharger } from '../../sim/virtual_charger';
import type { VirtualHost } from '../../sim/virtual_host';
import { connectTo, setUpPhone, tearDownPhone, type Env } from '../records/support';
import { realTurn, UpdateClock, UpdateServerFront } from './ota_support';

let env: Env;
let host: VirtualHost;
let server: UpdateServerFront;
let progress: UpgradeEvent[];
let clock: UpdateClock;
/**
 * Looked up on each use, not when the module loads, because setUpPhone has not run by then.
 */
const ota = () => OTAService.instance;

beforeEach(async () => {
  // The link's and the charger's timers are fake; setImmediate stays real for the I/O in between.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Created after the fake timers are installed, so that timers started by the host and the phone
  // are the ones the tests advance.
  host = createDemoHost({ latencyMs: 0, historyRecords: 0 });
  env = await setUpPhone(host);
  clock = new UpdateClock(env.platform);
  server = await UpdateServerFront.start();
  // The address is known only once the server has started, so this has to follow the start and
  // come before any check.
  GlobalConfig.updateServerBaseUrl = server.baseUrl;
  progress = [];
  GlobalEventBus.instance.on(UpgradeEvent, (e) => progress.push(e));
});

// Real timers return last, so whatever the host and the phone cancel while closing is still
// cancelled on the fake clock that holds it.
afterEach(async () => {
  host.dispose();
  await server.close();
  await tearDownPhone(env);
  vi.useRealTimers();
});

/**
 * Connecting waits on fake timers, so connectTo is given the function that advances them; without
 * it the wait would not end. The serial number must belong to a charger of the demo host.
 */
async function connect(demo: { serialNo: string }): Promise<VirtualCharger> {
  const charger = host.charger(demo.serialNo)!;
  await connectTo(charger, (ms) => vi.advanceTimersByTimeAsync(ms));
  return charger;
}

/**
 * The service answers through a callback. The promise wraps it, and the clock moves virtual time
 * on until it settles.
 */
function check(): Promise<DeviceUpgrade> {
  return clock.until(new Promise<DeviceUpgrade>((resolve) => ota().checkDeviceUpdate(resolve)));
}

/**
 * A promise keeps its first result, so a second callback would go unnoticed here. Tests that count
 * callbacks pass a mock to startUpgrade instead.
 */
function upgrade(): Promise<ResultModel> {
  return clock.until(new Promise<ResultModel>((resolve) => ota().startUpgrade(resolve)));
}

/** The next message with that code the link delivers (after the app has had it). */
function nextMessage(cmd: number): Promise<Record<string, unknown>> {
  // Subscribe before the action that causes the message, since one delivered earlier is missed.
  // Messages with other codes are passed over, and the subscription ends at the first match.
  return new Promise((resolve) => {
    const sub = host.eventChannel(CHANNEL_DATA_RECEIVE).listen((e) => {
      const map = e as Record<string, unknown>;
      if (map.cmd !== cmd) return;
      sub.cancel();
      resolve(map);
    });
  });
}

/**
 * Lists the recorded calls in the order they were made. The cast is unchecked, so the fields are
 * what the tests expect the app to send, not something verified here.
 */
function packagesSent(): {
  packageIndex: number;
  packageLength: number;
  packageData: string;
  version: number;
}[] {
  return host.callsOf('sendRemoteUpgradePackage').map((c) => c.args as never);
}

/** A 151 as a charger would send it, delivered through the link like any message. */
function requestPackage(serialNo: string, packageIndex: number, packageLength = 100): void {
  // Returns without waiting for the app to react, so callers must run the clock before they look
  // at what was sent.
  host.inject(CHANNEL_DATA_RECEIVE, { cmd: 0x151, status: 1, serialNo, packageLength, packageIndex });
}

const catalogueEntry = (model: string) => FIRMWARE_CATALOGUE.find((e) => e.model === model)!;

describe('a whole update', () => {
  it('updates a single-package charger: one package per request, progress, then the 152 result', async () => {
    const charger = await connect(DEMO_SINGLE_PHASE);
    const entry = catalogueEntry(DEMO_SINGLE_PHASE.hardwareVersion);
    const offer = await check();
    expect(offer).toMatchObject({ status: 1, version: entry.version, size: entry.size });
    // The check alone changes nothing on the charger: the phone still shows the old version.
    expect(DeviceService.instance.curDevice?.info?.feature).toBe(DEMO_SINGLE_PHASE.feature);
    expect(host.callsOf('getDeviceVersion')).toHaveLength(1);
    expect(ota().packagesPerRequest).toBe(1);

    const result = await upgrade();
    expect(result.status).toBe(1);
    // The catalogue has the version as decimal text while the charger reports a number, hence the
    // conversion.
    expect(charger.feature).toBe(Number(entry.version));
    expect(charger.receivedImage).toEqual(imageBytes(entry));
    expect(host.callsOf('remoteUpgrade')[0].args).toMatchObject({
      version: Number(entry.version),
      binLength: entry.size,
      packageLength: 100,
      packageCount: Math.ceil(entry.size / 100),
    });
    const sent = packagesSent();
    // Every index from 0 to the last appears exactly once and in order, so no package was skipped
    // or repeated.
    expect(sent.map((p) => p.packageIndex)).toEqual([...Array(Math.ceil(entry.size / 100)).keys()]);
    // The last package carries only the remainder. For an image of 1234 bytes that would be 13
    // packages, the last with 34 bytes. The check relies on a catalogue size that is not a
    // multiple of 100.
    expect(Buffer.from(sent.at(-1)!.packageData, 'base64')).toHaveLength(entry.size % 100);
    await realTurn();
    const last = progress.at(-1)!;
    expect([last.progress, last.secondsLeft]).toEqual([1, 0]);
    // Leaves out the final event and compares the rest with a sorted copy, so progress may stand
    // still but must not go back.
    const fractions = progress.slice(0, -1).map((e) => e.progress);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    // Success removes the handler, whereas a refused start leaves it in place, as the refusal
    // tests check.
    expect(DeviceService.instance.connection.upgradeCallback).toBeNull();
    const file = `${GlobalConfig.storageDirectory()}/${entry.name}`;
    // The downloaded file stays on disk after the update, and a later attempt can reuse it.
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(
      createHash('sha256').update(imageBytes(entry)).digest('hex'),
    );
  });

  it('updates a multi-package charger with ten packages per request', async () => {
    const charger = await connect(DEMO_THREE_PHASE);
    const entry = catalogueEntry(DEMO_THREE_PHASE.hardwareVersion);
    expect((await check()).status).toBe(1);
    expect(ota().supportsMultiPackage).toBe(true);
    expect(ota().packagesPerRequest).toBe(10);
    const result = await upgrade();
    expect(result.status).toBe(1);
    expect(charger.receivedImage).toEqual(imageBytes(entry));
    const requests = progress.filter((e) => e.progress < 1);
    // Ten packages of 100 bytes cover 1000 bytes per request. The bound is not an equality because
    // a request for index 0 posts no progress.
    expect(requests.length).toBeLessThanOrEqual(Math.ceil(entry.size / 1000));
    expect(ota().secondsPerPackage).toBe(0.12);
  });
});

describe('the check', () => {
  it('hands over an empty offer when the charger does not answer the version request', async () => {
    await connect(DEMO_SINGLE_PHASE);
    // Not awaited yet: the version request has to be pending when the failure is fed in below,
    // otherwise there would be nothing to complete.
    const pending = check();
    // As the link's time-out would: the pending request completes with a failure.
    DeviceService.instance.connection._execCallback(ResultModel.createFailModel('Request timed out'));
    // Comparing with a new object shows that every serialised field still has its default, so this
    // case carries no reason, unlike the one below.
    expect((await pending).toJson()).toEqual(new DeviceUpgrade().toJson());
  });

  it('gives a failure with a reason when the device information is not known yet', async () => {
    await connect(DEMO_SINGLE_PHASE);
    // Clears what connecting had filled in, so the check has no device information to work with.
    DeviceService.instance.curDevice!.info = null;
    const offer = await check();
    expect(offer.status).toBe(-1);
    expect(offer.error).toMatch(/device information/);
  });

  it('gives status -1 when the server cannot be reached or answers with an error', async () => {
    await connect(DEMO_SINGLE_PHASE);
    GlobalConfig.updateServerBaseUrl = 'http://127.0.0.1:1/';
    expect((await check()).status).toBe(-1);
    // With the working address back, the second failure can come only from the server's answer to
    // an unknown hardware version, not from the connection.
    GlobalConfig.updateServerBaseUrl = server.baseUrl;
    DeviceService.instance.curDevice!.info!.hardwareVersion = 'HW-UNKNOWN';
    expect((await check()).status).toBe(-1);
  });

  it('offers nothing for a charger that is up to date', async () => {
    const charger = await connect(DEMO_SINGLE_PHASE);
    // Set before the check, so the charger reports the same version as the catalogue entry.
    charger.feature = Number(catalogueEntry(DEMO_SINGLE_PHASE.hardwareVersion).version);
    const offer = await check();
    expect(offer.status).toBe(0);
    // Nothing is kept for a later start, which leaves the service without an image to install.
    expect(ota().upgrade).toBeNull();
  });

  // Each row overrides one field of a complete answer, so a false result is due to that field
  // alone. The empty row shows that the base itself counts as an offer.
  it.each([
    [{}, true],
    [{ status: 0 }, false],
    [{ version: '' }, false],
    [{ url: '' }, false],
    [{ size: 0 }, false],
  ])('is an offer only with status 1, a version, an address and a size (%j: %s)', (change, offers) => {
    const answer = DeviceUpgrade.fromJson({
      status: 1,
      version: '1203',
      url: 'https://u/x.bin',
      size: 10,
      ...change,
    });
    expect(isOffered(answer)).toBe(offers);
  });
});

describe('the start', () => {
  // The code 3 is missing on purpose: it does not end the start and is covered by the next test.
  it.each([
    [2, 'Charging'],
    [4, 'The version number is incorrect'],
    [5, 'Total length out of range'],
    [6, 'single packet data is too large'],
    [7, 'External Flash Fault'],
    [8, 'The total size does not match the size of a single package and the number of packages'],
    [9, 'Same version number'],
  ])('reports the refusal %i with its reason and keeps the handler installed', async (code, reason) => {
    const charger = await connect(DEMO_SINGLE_PHASE);
    await check();
    // Set after the check, so the version request is answered normally and only the start is
    // refused.
    charger.setRefusal(code);
    const result = await upgrade();
    expect(result.status).not.toBe(1);
    expect(result.msg).toBe('OTA upgrade failed, the reason for failure is ' + reason);
    expect(DeviceService.instance.connection.upgradeCallback).not.toBeNull();
  });

  it('keeps waiting for package requests after the answer 3', async () => {
    const charger = await connect(DEMO_SINGLE_PHASE);
    await check();
    charger.setRefusal(3);
    const done = vi.fn();
    // The listener is in place before the start, so the answer cannot slip by before anyone waits
    // for it.
    const answer = nextMessage(MSG.UPGRADE);
    ota().startUpgrade(done);
    expect(await clock.until(answer)).toMatchObject({ status: 3 });
    // Two more virtual seconds pass after the answer, so a late result, good or bad, would show
    // up.
    await clock.run(2000);
    expect(done).not.toHaveBeenCalled();
  });

  it('fails with the catalogue text "Upgrade failed", in the app language, for a version that is not a decimal number', async () => {
    await connect(DEMO_SINGLE_PHASE);
    // The text is not empty, so the check still accepts it as an offer. It fails only at the
    // start, where the version has to become a number.
    server.rewrite = (a) => ({ ...a, version: '1.0.6' });
    await check();
    const result = await upgrade();
    expect(result.status).toBe(2);
    expect(result.msg).toBe('Upgrade failed');
    // The same failure is repeated after the switch, which shows that the text is looked up when
    // the failure happens, not stored earlier.
    await DemoLocalizations.load(SUPPORTED_LOCALES[1]);
    expect((await upgrade()).msg).toBe('升级失败');
    // The loaded language is shared state, so it is put back before the remaining tests compare
    // English texts.
    await DemoLocalizations.load(SUPPORTED_LOCALES[0]);
    // Neither attempt asked for the image: the version is examined before the download.
    expect(server.imageRequests).toBe(0);
  });

  it('fails with "Upgrade failed" when no check has offered an image', async () => {
    await connect(DEMO_SINGLE_PHASE);
    const result = await upgrade();
    expect([result.status, result.msg]).toEqual([2, 'Upgrade failed']);
    expect(host.callsOf('remoteUpgrade')).toEqual([]);
  });
});

describe('the download', () => {
  // Only the answer to the check is rewritten and the image is served unchanged, so the mismatch
  // can be seen only once the data has arrived.
  it.each([
    [
      'a size that differs from the image',
      (a: Record<string, unknown>) => ({ ...a, size: Number(a.size) + 1 }),
    ],
    [
      'a digest that differs from the image',
      (a: Record<string, unknown>) => ({ ...a, sha256: '0'.repeat(64) }),
    ],
  ])('fails with "Download failed" for %s and keeps no file', async (_name, rewrite) => {
    await connect(DEMO_SINGLE_PHASE);
    server.rewrite = rewrite;
    await check();
    const result = await upgrade();
    expect(result.msg).toBe('Download failed');
    // One request means the download did take place and was not tried again after the mismatch.
    expect(server.imageRequests).toBe(1);
    expect(existsSync(ota().getFilePath())).toBe(false);
    expect(host.callsOf('remoteUpgrade')).toEqual([]);
  });

  it('refuses an image address that is not HTTPS without asking it', async () => {
    await connect(DEMO_SINGLE_PHASE);
    // Keeps plain HTTP but swaps the loopback host for another name, so the exception for local
    // addresses no longer applies.
    server.rewrite = (a) => ({ ...a, url: String(a.url).replace('127.0.0.1', 'example.com') });
    await check();
    expect((await upgrade()).msg).toBe('Download failed');
    expect(server.imageRequests).toBe(0);
  });

  it('does not download again a complete earlier file, but does one of another length', async () => {
    const charger = await connect(DEMO_SINGLE_PHASE);
    await check();
    // A refusal comes after the download, so each attempt ends quickly and the start can be
    // repeated within one test.
    charger.setRefusal(9);
    await upgrade();
    expect(server.imageRequests).toBe(1);
    await upgrade();
    expect(server.imageRequests).toBe(1);
    // The log says that the file already exists and need not be downloaded.
    expect(env.logs).toContain('文件已存在，无需下载');
    // Five bytes instead of the full image. The length no longer matches the offer, so the next
    // attempt must fetch and replace the file.
    writeFileSync(ota().getFilePath(), 'short');
    await upgrade();
    expect(server.imageRequests).toBe(2);
    expect(statSync(ota().getFilePath()).size).toBe(catalogueEntry(DEMO_SINGLE_PHASE.hardwareVersion).size);
  });

  // Plain HTTP is accepted for loopback hosts only, which includes the whole 127 range.
  // 127.0.0.1.example.com merely begins like one and is an ordinary host name, so comparing
  // prefixes would not do. FTP is refused even on loopback.
  it.each([
    ['https://ota.example.com/f.bin', true],
    ['http://127.0.0.1:8080/f.bin', true],
    ['http://127.8.9.10/f.bin', true],
    ['http://localhost/f.bin', true],
    ['http://[::1]:9/f.bin', true],
    ['http://example.com/f.bin', false],
    ['http://127.0.0.1.example.com/f.bin', false],
    ['ftp://127.0.0.1/f.bin', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('allows the image address %s: %s', (url, allowed) => {
    expect(isAllowedImageUrl(url)).toBe(allowed);
  });

  // Only the part after the last slash or backslash is kept, so a name from the server cannot lead
  // out of the storage directory.
  it.each([
    ['fw-1.bin', 'fw-1.bin'],
    ['../../etc/fw.bin', 'fw.bin'],
    ['a\\b\\fw.bin', 'fw.bin'],
  ])('stores the image named %j as %j in the storage directory', (name, file) => {
    expect(imageFileName(name)).toBe(file);
  });

  // 'dir/' leaves an empty last part, and 'a/..' leaves '..', which would mean the parent
  // directory. Both are refused instead of being turned into a path.
  it.each(['', 'dir/', '..', 'a/..'])('refuses the image name %j that names no file', (name) => {
    expect(() => imageFileName(name)).toThrow();
  });
});

describe('package requests', () => {
  /** An update announced and answered with 3, so only the test's own 151s arrive. */
  async function announced(demo: { serialNo: string; hardwareVersion: string }) {
    const charger = await connect(demo);
    await check();
    // With the answer 3 the app keeps its handler and waits, while the charger itself asks for
    // nothing.
    charger.setRefusal(3);
    const done = vi.fn();
    const answer = nextMessage(MSG.UPGRADE);
    ota().startUpgrade(done);
    expect(await clock.until(answer)).toMatchObject({ status: 3 });
    // Drops the calls made so far, so the tests count only what their own requests cause.
    host.clearCalls();
    return { done, image: imageBytes(catalogueEntry(demo.hardwareVersion)) };
  }

  it('ends the transfer with "Upgrade failed" on the ninth request in a row for one index', async () => {
    const { done, image } = await announced(DEMO_SINGLE_PHASE);
    // A request for another index comes first, which shows that the limit counts repeats of one
    // index and not requests overall. One package for index 2 and eight for index 3 make the nine
    // awaited below.
    requestPackage(DEMO_SINGLE_PHASE.serialNo, 2);
    for (let k = 0; k < 8; k++) requestPackage(DEMO_SINGLE_PHASE.serialNo, 3);
    await clock.until(() => packagesSent().length === 9);
    expect(done).not.toHaveBeenCalled();
    requestPackage(DEMO_SINGLE_PHASE.serialNo, 3);
    await clock.until(() => done.mock.calls.length > 0);
    expect(done.mock.calls[0][0].msg).toBe('Upgrade failed');
    requestPackage(DEMO_SINGLE_PHASE.serialNo, 3);
    await clock.run(1000);
    const sent = packagesSent();
    // The ninth request for index 3 is still answered with its package, although it ends the
    // transfer. The tenth gets nothing.
    expect(sent.map((p) => p.packageIndex)).toEqual([2, ...Array(9).fill(3)]);
    expect(new Uint8Array(Buffer.from(sent[1].packageData, 'base64'))).toEqual(image.subarray(300, 400));
    // The closing event with progress 1 is posted after a failure too, so it means that the
    // transfer is over, not that it succeeded.
    expect(progress.at(-1)).toMatchObject({ progress: 1, secondsLeft: 0 });
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('posts progress as the index over the package total with the seconds left', async () => {
    const { image } = await announced(DEMO_SINGLE_PHASE);
    requestPackage(DEMO_SINGLE_PHASE.serialNo, 0);
    requestPackage(DEMO_SINGLE_PHASE.serialNo, 5);
    // Two requests but one event: index 0 posts none.
    await clock.until(() => progress.length === 1);
    const total = Math.ceil(image.length / 100);
    expect(progress[0].progress).toBe(5 / total);
    // Each package is reckoned at 0.4 seconds. With 50 packages in total, index 5 gives a progress
    // of 0.1 and 0.4 × 50 × 0.9 = 18 seconds left, with fractions cut off.
    expect(progress[0].secondsLeft).toBe(Math.trunc(0.4 * total * (1 - 5 / total)));
  });

  it('sends the short last package alone and nothing for an index beyond the image', async () => {
    const { image } = await announced(DEMO_SINGLE_PHASE);
    const lastIndex = Math.ceil(image.length / 100) - 1;
    requestPackage(DEMO_SINGLE_PHASE.serialNo, lastIndex);
    requestPackage(DEMO_SINGLE_PHASE.serialNo, lastIndex + 1);
    // The request beyond the image sends no package but still posts progress. Waiting for both
    // events proves that it was handled before its package is found missing.
    await clock.until(() => progress.length === 2);
    const sent = packagesSent();
    expect(sent.map((p) => p.packageIndex)).toEqual([lastIndex]);
    expect(Buffer.from(sent[0].packageData, 'base64')).toHaveLength(image.length - lastIndex * 100);
  });

  it('sends up to ten packages per request in multi-package mode, rounding the rest up', async () => {
    const { image } = await announced(DEMO_THREE_PHASE);
    const total = Math.ceil(image.length / 100);
    requestPackage(DEMO_THREE_PHASE.serialNo, 0);
    await clock.until(() => packagesSent().length === 10);
    // Only three packages remain from here, so the request yields three and not ten. The last may
    // be short, and rounding up is what keeps it from being dropped.
    requestPackage(DEMO_THREE_PHASE.serialNo, total - 3);
    await clock.until(() => progress.length === 1);
    expect(packagesSent().map((p) => p.packageIndex)).toEqual([
      ...Array(10).keys(),
      total - 3,
      total - 2,
      total - 1,
    ]);
  });

  it('ignores a 151 whose fields have the wrong types', async () => {
    const { done } = await announced(DEMO_SINGLE_PHASE);
    host.inject(CHANNEL_DATA_RECEIVE, {
      cmd: 0x151,
      status: 1,
      serialNo: DEMO_SINGLE_PHASE.serialNo,
      packageLength: 'x',
      packageIndex: 1,
    });
    // Here the length is a number, but zero would give empty packages and no usable package count,
    // so it has to be ignored as well.
    host.inject(CHANNEL_DATA_RECEIVE, {
      cmd: 0x151,
      status: 1,
      serialNo: DEMO_SINGLE_PHASE.serialNo,
      packageLength: 0,
      packageIndex: 1,
    });
    // Gives the app a virtual second to react, since an empty list right after the injection would
    // prove nothing.
    await clock.run(1000);
    expect(packagesSent()).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });
});
