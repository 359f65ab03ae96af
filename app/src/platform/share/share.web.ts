import type { ShareOutcome } from './share_outcome';

/**
 * The browser's share sheet where it has one; elsewhere the text goes to the clipboard, so the
 * player can still pass it on.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text });
      return 'shared';
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
