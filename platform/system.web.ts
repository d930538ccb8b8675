import { Share } from 'react-native';

import type { BackButton, IncomingLinks, SoftKeyboard, TextShare, UrlLauncher } from './types';

// Browsers have no hardware back button to guard.
export const back: BackButton = {
  subscribe: () => () => {},
  exitApp: () => {},
};

// A browser opens the preview at its own address; nothing is handed to it.
export const incoming: IncomingLinks = {
  launchUrl: async () => null,
  subscribe: () => () => {},
};

// The preview runs in a browser, which deals with its own keyboard.
export const keyboard: SoftKeyboard = {
  subscribe: () => () => {},
};

// A browser can hand only web addresses to something else: a new tab.
const WEB_ADDRESS = /^https?:/i;

export const launcher: UrlLauncher = {
  canOpen: async (url) => WEB_ADDRESS.test(url),
  open: async (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

// The browser's own share sheet, where it has one.
export const share: TextShare = {
  share: (content) => Share.share(content).then(() => {}),
};
