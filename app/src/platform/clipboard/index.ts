import { setStringAsync } from 'expo-clipboard';
import type { Clipboard } from './types';

export type { Clipboard } from './types';

export const clipboard: Clipboard = {
  async copyText(text) {
    const copied = await setStringAsync(text);
    // The browser build answers false when the page may not write the clipboard.
    if (copied === false) throw new Error('The clipboard refused the text');
  },
};
