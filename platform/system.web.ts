import { Share } from 'react-native';

import type { SystemServices } from './types';

// A browser can hand only web addresses to something else: a new tab.
const WEB_ADDRESS = /^https?:/i;

export const system: SystemServices = {
  // Browsers have no hardware back button to guard.
  back: {
    subscribe: () => () => {},
    exitApp: () => {},
  },

  // A browser opens the preview at its own address; nothing is handed to it.
  incoming: {
    launchUrl: async () => null,
    subscribe: () => () => {},
  },

  // The preview runs in a browser, which deals with its own keyboard.
  keyboard: {
    subscribe: () => () => {},
  },

  launcher: {
    canOpen: async (url) => WEB_ADDRESS.test(url),
    open: async (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  },

  // The browser's own share sheet, where it has one.
  share: {
    share: (content) => Share.share(content).then(() => {}),
  },
};
