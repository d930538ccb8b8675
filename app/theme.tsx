// theme "system" (settings.json): the screen in the seed's dark scheme while
// the phone is in dark mode, switching as the phone does. The build puts
// this module in the app only then (virtual:theme, in metro.config.js), and
// the dark scheme in virtual:build; with the light theme neither is there.
// React Native's Appearance reports Android's night mode (the activity takes
// the change itself, without starting again), and in the web preview the
// browser's prefers-color-scheme.
import { useContext, type ReactNode } from 'react';
import { StatusBar, useColorScheme } from 'react-native';
import { DARK_COLORS } from 'virtual:build';

import { Scheme, schemeStyles } from './notices';

const darkScheme = schemeStyles(DARK_COLORS);

/** The toolbar of the browser's tab over the app while the phone is in dark mode: the dark scheme's surface, as Material 3's dark bars are. */
export const darkToolbarColor = DARK_COLORS.surface;

/** The screen in the scheme of the phone's mode, with the status bar's icons dark on light, light on dark. */
export function Themed({ children }: { children: ReactNode }) {
  // With no scheme given above, the light one.
  const lightScheme = useContext(Scheme);
  const isDark = useColorScheme() === 'dark';
  return (
    <Scheme.Provider value={isDark ? darkScheme : lightScheme}>
      <StatusBar barStyle={isDark ? 'light-content' : 'dark-content'} />
      {children}
    </Scheme.Provider>
  );
}
