import { Linking } from 'react-native';

import { isAllowedAddress } from './allowed';

/** Whether an external application can open `address`. */
export async function canOpenExternal(address: string): Promise<boolean> {
  return isAllowedAddress(address) && (await Linking.canOpenURL(address));
}

/** Opens `address` in an external application (the browser, the store, the video app); throws when it cannot. */
export async function openExternal(address: string): Promise<void> {
  if (!isAllowedAddress(address)) throw new Error(`Not an address to open: ${address}`);
  await Linking.openURL(address);
}
