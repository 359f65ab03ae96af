import type { DeviceAnswer } from './device_info';

/**
 * The browser's own account of the device. There is no Android device to ask here, and expo-device
 * would answer by parsing the user agent with a 19 KB parser, 10-20 ms of the start's main thread,
 * for an answer that no part of the app reads.
 */
export async function queryDevice(): Promise<DeviceAnswer> {
  return { userAgent: navigator.userAgent, language: navigator.language };
}
