/**
 * Android's screen reader speaks in the device's language, which chose the app's texts: there is
 * no page whose language to set.
 */
export function setPageLanguage(_language: string): void {}
