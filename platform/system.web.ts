import { Share } from 'react-native';
import { ICON_FONT } from 'virtual:build';

import file from '../assets/fonts/signalwifioff.ttf';
import { SCREEN } from './preview';
import type { ConnectivityKind, SystemServices } from './types';

// A browser has no fonts of the app's own: load the icon font's file as a web
// font now, while the page is still online, not when the offline notice
// needs it. (For the web, the bundler hands over the asset's address.)
const url = file as unknown as string;
void new FontFace(ICON_FONT, `url(${JSON.stringify(url)})`).load().then((face) => document.fonts.add(face));

// A browser can hand only web addresses to something else: a new tab.
const WEB_ADDRESS = /^https?:/i;

// The browser's own view of the link. Only `navigator.onLine` says offline;
// the link type, where the browser tells it, names the kind.
const TYPES: Record<string, ConnectivityKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
};

interface NetworkInformation extends EventTarget {
  type?: string;
}

const link = (): NetworkInformation | undefined =>
  (navigator as Navigator & { connection?: NetworkInformation }).connection;

function kindNow(): ConnectivityKind {
  if (!navigator.onLine) return 'none';
  return TYPES[link()?.type ?? ''] ?? 'other';
}

/** What the browser offers the web preview in place of the phone's system. */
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
    open: async (url) => {
      if (!WEB_ADDRESS.test(url)) throw new Error(`A browser cannot open ${url}`);
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  },

  // A new tab of the browser's own: it has none over a page.
  tabs: {
    open: (url) => system.launcher.open(url),
  },

  lifecycle: {
    subscribe: (listener) => {
      const report = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', report);
      return () => document.removeEventListener('visibilitychange', report);
    },
    active: () => document.visibilityState === 'visible',
  },

  // The browser's own share sheet, where it has one.
  share: {
    share: (content) => Share.share(content).then(() => {}),
  },

  connectivity: {
    // The offline notice, when the preview's address asks for it, until the browser's link changes.
    currentKind: async () => (SCREEN === 'offline' ? 'none' : kindNow()),
    subscribe: (listener) => {
      const report = () => listener(kindNow());
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      link()?.addEventListener('change', report);
      return () => {
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
        link()?.removeEventListener('change', report);
      };
    },
  },

  // The browser prints the frame itself (its own window.print).
  printer: {
    print: async () => {
      throw new Error('The web preview prints no page of its own');
    },
  },

  // The browser copies for the frame itself (its own navigator.clipboard).
  clipboard: {
    copy: async () => {
      throw new Error('The web preview copies nothing of its own');
    },
  },

  // The preview's frame is another origin's page: no message of it ever
  // reaches the app, so no file is ever made.
  files: {
    create: () => {
      throw new Error('The web preview saves no files');
    },
    removeStale: () => {},
  },
};
