/** Browsers have no back button of the device; the page's own history is left alone. */
export function useHardwareBack(_onBack: () => boolean, _active = true): void {}
