import { createContext, useContext } from 'react';

/**
 * The colour roles this app uses, as CSS hex strings: the light Material 3
 * scheme of the seed colour, worked out when the app is built.
 */
export interface ColorScheme {
  primary: string;
  secondaryContainer: string;
  surface: string;
  onSurface: string;
}

export const ThemeContext = createContext<ColorScheme | null>(null);

export function useColors(): ColorScheme {
  const colors = useContext(ThemeContext);
  if (colors === null) throw new Error('useColors needs a ThemeContext provider above it');
  return colors;
}
