import type { PageFiles } from './types';

// The preview's frame is another origin's page: no message of it ever
// reaches the app, so no file is ever made.
export const files: PageFiles = {
  create: () => {
    throw new Error('The web preview saves no files');
  },
  removeStale: () => {},
};
