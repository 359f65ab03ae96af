import * as Device from 'expo-device';

/** What the device says of itself. */
export type DeviceAnswer = Readonly<Record<string, string | number | null>>;

/** The Android device information, from the platform. */
export async function queryDevice(): Promise<DeviceAnswer> {
  return {
    brand: Device.brand,
    modelName: Device.modelName,
    osName: Device.osName,
    osVersion: Device.osVersion,
    deviceType: await Device.getDeviceTypeAsync(),
  };
}
