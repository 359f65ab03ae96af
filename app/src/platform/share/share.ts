import { Share } from 'react-native';

import type { ShareOutcome } from './share_outcome';

/** Hands plain text to the system share sheet, with no subject. */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    await Share.share({ message: text });
    return 'shared';
  } catch {
    return 'failed';
  }
}
