import { BackHandler, Keyboard, Linking, Share, type KeyboardEvent } from 'react-native';

import type { SystemServices } from './types';

/** What the phone's system offers the app: its back button, the links it opens the app with, the soft keyboard, other apps and the share sheet. */
export const system: SystemServices = {
  back: {
    subscribe: (handler) => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
    exitApp: () => BackHandler.exitApp(),
  },

  // Addresses that Android hands the app: the one it was launched with, and
  // those opened while it runs (its activity is single-task, so they arrive
  // as events rather than as new copies of the app).
  incoming: {
    launchUrl: () => Linking.getInitialURL(),
    subscribe: (listener) => {
      const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
      return () => subscription.remove();
    },
  },

  // Android reports `endCoordinates.height` as the keyboard's inset less the
  // system bars' (API 30+, from the window insets; older versions from the
  // visible frame), and 0 on a hide. `screenY` is read off the visible frame,
  // which an edge to edge window does not line up with (and a hide sends the
  // frame's height, not its bottom), so it is never used.
  keyboard: {
    subscribe: (listener) => {
      const report = (event: KeyboardEvent) => listener(event.endCoordinates.height);
      const shown = Keyboard.addListener('keyboardDidShow', report);
      const hidden = Keyboard.addListener('keyboardDidHide', report);
      return () => {
        shown.remove();
        hidden.remove();
      };
    },
  },

  launcher: {
    canOpen: (url) => Linking.canOpenURL(url),
    open: (url) => Linking.openURL(url).then(() => undefined),
  },

  share: {
    share: (content) => Share.share(content).then(() => {}),
  },
};
