import { Linking } from 'react-native';

import type { IncomingLinks } from './types';

// Addresses that Android hands the app: the one it was launched with, and
// those opened while it runs (its activity is single-task, so they arrive
// as events rather than as new copies of the app).
export const incoming: IncomingLinks = {
  launchUrl: () => Linking.getInitialURL(),
  subscribe: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
