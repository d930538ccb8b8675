import type { SoftKeyboard } from './types';

// The preview runs in a browser, which deals with its own keyboard.
export const keyboard: SoftKeyboard = {
  subscribe: () => () => {},
};
