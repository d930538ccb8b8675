import type { BackButton } from './types';

// Browsers have no hardware back button to guard.
export const back: BackButton = {
  subscribe: () => () => {},
  exitApp: () => {},
};
