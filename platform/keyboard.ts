import { Keyboard, type KeyboardEvent } from 'react-native';

import type { SoftKeyboard } from './types';

// Android reports `endCoordinates.height` as the keyboard's inset less the
// system bars' (API 30+, from the window insets; older versions from the
// visible frame), and 0 on a hide. `screenY` is read off the visible frame,
// which an edge to edge window does not line up with (and a hide sends the
// frame's height, not its bottom), so it is never used.
export const keyboard: SoftKeyboard = {
  subscribe: (listener) => {
    const report = (event: KeyboardEvent) => listener(event.endCoordinates.height);
    const shown = Keyboard.addListener('keyboardDidShow', report);
    const hidden = Keyboard.addListener('keyboardDidHide', report);
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
};
