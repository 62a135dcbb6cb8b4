import type { DeviceModel } from '../model/device_model';
import { DeviceService } from './device_service';
import { RecordService } from './record_service';

/**
 * Forgets a known charger (its password leaves the secure store) and, when the owner chose so, its
 * charge records, messages and security log too. Resolves once all of it is written.
 */
export async function forgetCharger(model: DeviceModel, withRecords: boolean): Promise<void> {
  const mac = model.mac;
  await DeviceService.instance.forgetDevice(model);
  if (withRecords && mac !== '') await RecordService.instance.deleteChargerRows(mac);
}
