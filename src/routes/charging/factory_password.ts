import type { DeviceModel } from '../../model/device_model';

/**
 * The panel warns while the linked charger still takes the factory password: the app holds the
 * password it logs in with, so the charger uses the factory one exactly when that password is the
 * factory one and the charger has not refused it.
 */
export function usesFactoryPassword(
  device: Pick<DeviceModel, 'password' | 'passwordRefused'> | null | undefined,
  connected: boolean,
  factoryPassword: string,
): boolean {
  return connected && !!device && !device.passwordRefused && device.password === factoryPassword;
}
