import type { Clipboard } from './types';

export type { Clipboard } from './types';

/** Pages served over plain http from another host have no clipboard API: the older copy command still works there. */
function copyWithCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('The clipboard refused the text');
  } finally {
    area.remove();
  }
}

// The browser's own clipboard, as expo-clipboard does it on the web, without its module in the first
// bundle.
export const clipboard: Clipboard = {
  async copyText(text) {
    if (navigator.clipboard === undefined) {
      copyWithCommand(text);
      return;
    }
    await navigator.clipboard.writeText(text);
  },
};
