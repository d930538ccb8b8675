import { Keyboard } from 'react-native';

import type { SoftKeyboard } from './types';

// Android reports `endCoordinates.height` as the keyboard's inset less the
// system bars' (API 30+, from the window insets; older versions from the
// visible frame). `screenY` is read off the visible frame, which an edge to
// edge window does not line up with (and a hide sends its height, not its
// bottom), so it is never used.
export const keyboard: SoftKeyboard = {
  subscribe: (listener) => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => listener(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
};
