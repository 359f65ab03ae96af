/** Android shows no page of its own before the app draws: there is nothing to take away. */
export function dismissPageSplash(): void {}
