import type { UrlLauncher } from './types';

// A browser can hand only web addresses to something else: a new tab.
const WEB_ADDRESS = /^https?:/i;

export const launcher: UrlLauncher = {
  canOpen: async (url) => WEB_ADDRESS.test(url),
  open: async (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
