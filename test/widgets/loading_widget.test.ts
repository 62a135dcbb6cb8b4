/**
 * The loading overlay's one slot: dismiss without an overlay does nothing, and a tap on the
 * overlay drops the pending command, whose callback then never runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../../src/common/utils/global_config';
import { LoadingWidget, type LoadingLayerFactory } from '../../src/common/utils/loading_widget';
import { DeviceInfoModel } from '../../src/model/device_info';
import { CMD } from '../../src/service/connection';
import { chargerA, disposeTestCore, SERIAL_A, startWithRecordingHost } from '../core/core_setup';

/**
 * Read while the module loads, before `beforeEach` replaces the factory, so that `afterEach` can
 * put the real one back.
 */
const defaultFactory = LoadingWidget.layerFactory;
let shown: { tap: () => void; removed: boolean }[];

/**
 * Stands in for the real layer: it keeps the tap handler so that a test can fire it, and notes the
 * removal instead of touching a page.
 */
const recordingLayers: LoadingLayerFactory = (onTap) => {
  const layer = { tap: onTap, removed: false };
  shown.push(layer);
  return { remove: () => void (layer.removed = true) };
};

beforeEach(() => {
  vi.useFakeTimers();
  shown = [];
  // The slot is static and outlives a test; an overlay left in it would make the next
  // `showLoading` look like a second call.
  LoadingWidget.overlayEntry = null;
  LoadingWidget.layerFactory = recordingLayers;
});
afterEach(async () => {
  LoadingWidget.layerFactory = defaultFactory;
  LoadingWidget.overlayEntry = null;
  // Awaited before the real timers return, so timers started in the test are still on the fake
  // clock while the core is taken down.
  await disposeTestCore();
  vi.useRealTimers();
});

describe('LoadingWidget', () => {
  it('does nothing on dismiss when no overlay is shown', () => {
    expect(() => LoadingWidget.dismiss()).not.toThrow();
    expect(LoadingWidget.overlayEntry).toBeNull();
  });

  it('removes the overlay on dismiss and empties its slot', () => {
    LoadingWidget.showLoading();
    expect(LoadingWidget.isShowing).toBe(true);
    LoadingWidget.dismiss();
    expect(shown[0]!.removed).toBe(true);
    expect(LoadingWidget.overlayEntry).toBeNull();
  });

  it('keeps one overlay when shown twice', () => {
    LoadingWidget.showLoading();
    LoadingWidget.showLoading();
    // The factory adds one record per call, so a length of 1 shows that the second `showLoading`
    // built no layer.
    expect(shown).toHaveLength(1);
  });

  it('a tap on the overlay removes it at once and the pending command never calls back', () => {
    const device = chargerA();
    device.info = DeviceInfoModel.fromJson({ serialNo: SERIAL_A, type: 1 });
    const { host, conn } = startWithRecordingHost(device);
    const callback = vi.fn();
    LoadingWidget.showLoading();
    // The command must be pending before the tap, otherwise there would be nothing to drop and the
    // test would prove nothing.
    conn.getDeviceVersion(callback);
    shown[0]!.tap();
    expect(shown[0]!.removed).toBe(true);
    expect(LoadingWidget.overlayEntry).toBeNull();
    // From here on, both ways to finish the command are tried: first its reply, then its timeout,
    // with the seconds turned into milliseconds. Neither may reach the callback.
    host.receive({ cmd: CMD.CMD106, status: 1, serialNo: SERIAL_A });
    vi.advanceTimersByTime(GlobalConfig.CMD_TIMEOUT * 1000);
    expect(callback).not.toHaveBeenCalled();
  });
});
