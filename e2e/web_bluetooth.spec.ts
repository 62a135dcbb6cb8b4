/**
 * Bluetooth LE in real Chromium, over Web Bluetooth and the browser's emulated adapter.
 *
 * The app: the tap on "CONNECT CHARGER" opens the device chooser filtered on the charger service,
 * the charger picked there is listed, and tapping it connects, discovers the service, subscribes and
 * then writes the open; a charger that never answers ends in the connection failure.
 *
 * The transport on the harness page covers what the app cannot reach without an answer from the
 * charger: a frame written in several chunks, and a disconnect by the charger closing the connection.
 *
 * The emulation cannot make a peripheral notify, so the charger-to-phone direction is covered by the
 * Node tests over a simulated GATT connection (test/link/ble_transport.test.ts, ble_journey.test.ts).
 */
import type { CDPSession } from '@playwright/test';
import { expect, openApp, test, watchToasts, type Page } from './fixtures';
import { BleReassembler, MIN_ATT_MTU, splitFrame } from '../src/platform/link/ble_framing';
import {
  CCCD_UUID,
  CHARGER_SERVICE_UUID,
  FRAME_NOTIFY_CHARACTERISTIC_UUID,
  FRAME_WRITE_CHARACTERISTIC_UUID,
} from '../src/platform/link/ble_gatt';
import { INITIAL_GUESS_STATE } from '../src/platform/link/guess_limit';
import {
  ChargerHandshake,
  encodeClearCall,
  makeStoredVerifier,
  openMessage,
} from '../src/platform/link/handshake';
import type { BleHarness } from '../src/harness/ble_harness';

declare const bleHarness: BleHarness;

const ADDRESS = '0C:61:CF:45:18:01';
const NAME = 'ACP#4518';
/** A device in range without the charger service, which the chooser must not offer. */
const HEADSET = '5C:F3:70:12:34:56';
const SERIAL = '2303150007204518';

const bytesOf = (data: string) => new Uint8Array(Buffer.from(data, 'base64'));
const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('hex')
    .replace(/(..)(?!$)/g, '$1 ');

/** The charger as the emulated adapter shows it: its GATT layout and every operation the page made. */
async function emulateCharger(browserSession: CDPSession) {
  const operations: string[] = [];
  const writes: Uint8Array[] = [];
  await browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: NAME,
    manufacturerData: [],
    knownServiceUuids: [CHARGER_SERVICE_UUID],
  });
  await browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: HEADSET,
    name: 'Headset',
    manufacturerData: [],
    knownServiceUuids: ['0000110b-0000-1000-8000-00805f9b34fb'],
  });
  const { serviceId } = await browserSession.send('BluetoothEmulation.addService', {
    address: ADDRESS,
    serviceUuid: CHARGER_SERVICE_UUID,
  });
  const { characteristicId: writeId } = await browserSession.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: FRAME_WRITE_CHARACTERISTIC_UUID,
    properties: { writeWithoutResponse: true },
  });
  const { characteristicId: notifyId } = await browserSession.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: FRAME_NOTIFY_CHARACTERISTIC_UUID,
    properties: { notify: true },
  });
  await browserSession.send('BluetoothEmulation.addDescriptor', {
    characteristicId: notifyId,
    descriptorUuid: CCCD_UUID,
  });

  browserSession.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
    operations.push(type);
    void browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: 0 });
  });
  browserSession.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    const { characteristicId, type, data, writeType } = event;
    if (type === 'write' && characteristicId === writeId && writeType === 'write-without-response') {
      writes.push(bytesOf(data ?? ''));
      operations.push('write');
    } else {
      operations.push(`${type} ${characteristicId === notifyId ? 'notify' : characteristicId}`);
    }
    void browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId,
      type,
      code: 0,
    });
  });
  browserSession.on('BluetoothEmulation.descriptorOperationReceived', ({ descriptorId, type }) => {
    operations.push(`descriptor ${type}`);
    void browserSession.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId,
      type,
      code: 0,
    });
  });
  return { operations, writes };
}

/** Picks the charger in every device chooser the page opens; yields the devices each one offered. */
async function answerChooser(page: Page): Promise<string[][]> {
  const pageSession = await page.context().newCDPSession(page);
  const answered = new Set<string>();
  const offered: string[][] = [];
  pageSession.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    // The prompt is announced again as devices come and go; it is answered once.
    const device = devices.find((d) => d.id === ADDRESS);
    if (!device || answered.has(id)) return;
    answered.add(id);
    offered.push(devices.map((d) => d.id));
    void pageSession.send('DeviceAccess.selectPrompt', { id, deviceId: device.id });
  });
  await pageSession.send('DeviceAccess.enable');
  return offered;
}

/** The charger's side: chunks back into frames. */
function framesOf(chunks: Uint8Array[]): Uint8Array[] {
  const reassembler = new BleReassembler();
  return chunks.flatMap((chunk) =>
    reassembler.push(chunk).map((e) => {
      if (e.kind !== 'frame') throw new Error(`chunk refused: ${e.error.message}`);
      return e.frame;
    }),
  );
}

/** The charger's first steps of the link: the open, and the clear calls before a session. */
async function chargerHandshake(): Promise<ChargerHandshake> {
  return new ChargerHandshake({
    serialNo: SERIAL,
    verifiers: {
      password: await makeStoredVerifier('840297', SERIAL, 1000),
      resetCode: await makeStoredVerifier('918273', SERIAL, 1000),
    },
    guesses: { password: INITIAL_GUESS_STATE, resetCode: INITIAL_GUESS_STATE },
    now: () => Date.now(),
  });
}

test('the tap on CONNECT CHARGER opens the chooser; the charger picked there is connected, subscribed and sent the open, and when it never answers the user sees the connection fail', async ({
  page,
  browser,
}) => {
  const browserSession = await browser.newBrowserCDPSession();
  const charger = await emulateCharger(browserSession);
  try {
    const offered = await answerChooser(page);
    await openApp(page, { seed: { KEY_FIRST_START: true }, query: { link: 'ble' } });
    const toasts = await watchToasts(page);

    // The chooser opens only within a few seconds of the user's tap. Every call Playwright makes into
    // the page counts as a user gesture too, so nothing touches the page until the chooser has come.
    await page.getByRole('button', { name: 'CONNECT CHARGER' }).click();
    await expect.poll(() => offered).toEqual([[ADDRESS]]);
    const row = page.getByRole('button', { name: new RegExp(NAME) });
    await expect(row).toBeVisible();

    await row.click();
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await expect.poll(() => charger.writes.map(hex)).toEqual(['80 00 02 01 06']);
    expect(charger.operations).toEqual([
      'connection',
      'discovery',
      'subscribe-to-notifications notify',
      'write',
    ]);
    const handshake = await chargerHandshake();
    const frames = framesOf(charger.writes);
    expect(frames.map(hex)).toEqual([hex(openMessage())]);
    expect(await handshake.receive(frames[0]!)).toEqual({ opened: true });

    // No device information comes back: the attempt times out after 8 s, and the user may try again.
    await expect.poll(toasts, { timeout: 15_000 }).toContain('Connection failed,please try again');
    await expect(page.getByTestId('loading-overlay')).toBeHidden();
    await expect(row).toBeVisible();
    // Without an answer to its open, the app sent the charger nothing else.
    expect(charger.writes.map(hex)).toEqual(['80 00 02 01 06']);
  } finally {
    await browserSession.send('BluetoothEmulation.disable');
  }
});

test('the transport finds the charger through the chooser, subscribes, writes frames in chunks the charger reads, and closes when the charger disconnects', async ({
  harness,
  browser,
}) => {
  const browserSession = await browser.newBrowserCDPSession();
  const charger = await emulateCharger(browserSession);
  try {
    const offered = await answerChooser(harness);

    await harness.getByRole('button', { name: 'Search for chargers' }).click();
    await expect
      .poll(() => harness.evaluate(() => bleHarness.scanError ?? bleHarness.sightings))
      .toEqual([{ address: expect.any(String), name: NAME, serialNo: '' }]);
    expect(offered).toEqual([[ADDRESS]]);

    await harness.evaluate(() => bleHarness.connect(bleHarness.sightings[0]!.address));
    // A browser knows no MTU: everything goes in chunks for the smallest, 23.
    const clearCall = encodeClearCall({ method: 'getDeviceInfo', args: { serialNo: '0000000000000000' } });
    await harness.evaluate(
      async (frames) => {
        for (const frame of frames) await bleHarness.send(frame);
      },
      [Array.from(openMessage()), Array.from(clearCall)],
    );

    const chunks = [...splitFrame(openMessage(), 0, MIN_ATT_MTU), ...splitFrame(clearCall, 1, MIN_ATT_MTU)];
    await expect.poll(() => charger.writes.map(hex)).toEqual(chunks.map(hex));
    expect(hex(charger.writes[0]!)).toBe('80 00 02 01 06');
    // Chromium writes 01 00 to the 0x2902 descriptor itself and reports it as the subscription.
    expect(charger.operations).toEqual([
      'connection',
      'discovery',
      'subscribe-to-notifications notify',
      ...chunks.map(() => 'write'),
    ]);

    // The charger's side: chunks back into frames, frames into the steps of its handshake.
    const frames = framesOf(charger.writes);
    expect(frames.map(hex)).toEqual([hex(openMessage()), hex(clearCall)]);
    const handshake = await chargerHandshake();
    expect(await handshake.receive(frames[0]!)).toEqual({ opened: true });
    expect(await handshake.receive(frames[1]!)).toMatchObject({
      clearCall: { method: 'getDeviceInfo' },
    });

    await browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
    await expect.poll(() => harness.evaluate(() => bleHarness.closedWith)).toBe('the charger disconnected');
  } finally {
    await browserSession.send('BluetoothEmulation.disable');
  }
});
