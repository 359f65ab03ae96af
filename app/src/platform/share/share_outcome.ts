/** What became of a share: the sheet took it, it went to the clipboard, or neither worked. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';
