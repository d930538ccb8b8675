import type { IncomingLinks } from './types';

// A browser opens the preview at its own address; nothing is handed to it.
export const incoming: IncomingLinks = {
  launchUrl: async () => null,
  subscribe: () => () => {},
};
