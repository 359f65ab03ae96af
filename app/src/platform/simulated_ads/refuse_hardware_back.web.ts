/** Browsers have no back button of the device; the page's own history is not the ad's business. */
export function useRefuseHardwareBack(_active: boolean): void {}
