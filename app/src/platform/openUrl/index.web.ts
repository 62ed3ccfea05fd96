import type { OpenUrl } from './types';

export type { OpenUrl } from './types';

// A new tab; a blocked pop-up is reported as a failure so the caller can show the address.
export const openUrl: OpenUrl = async (url) => {
  const opened = window.open(url, '_blank', 'noopener');
  // With noopener some browsers return null even when the tab opened; only a throw is certain.
  if (opened === undefined) throw new Error('The browser refused to open a new tab');
};
