/** Only web addresses leave the app; no other scheme (intent:, file:, javascript:) is handed out. */
export function isAllowedAddress(address: string): boolean {
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(address);
}
