import { isAllowedAddress } from './allowed';

/** The browser can open any web address. */
export async function canOpenExternal(address: string): Promise<boolean> {
  return isAllowedAddress(address);
}

/**
 * Opens `address` in a new tab; `Linking.openURL` would replace the app's own page. Throws when the
 * address is not one to open.
 */
export async function openExternal(address: string): Promise<void> {
  if (!isAllowedAddress(address)) throw new Error(`Not an address to open: ${address}`);
  // With "noopener" the browser returns null even on success, so there is no answer to examine.
  window.open(address, '_blank', 'noopener');
}
