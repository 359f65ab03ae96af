/**
 * Takes away the splash that the page paints before the app's script has run (app/public/index.html).
 * It stands above the app until then: call this once the app's own splash has its logo, beneath it,
 * or once the app shows anything else. It goes after the next frame, which draws what was loaded.
 */
export function dismissPageSplash(): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => document.getElementById('splash')?.remove()),
  );
}
