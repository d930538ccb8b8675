import {
  argbFromHex,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { createContext, useContext } from 'react';

/** The colour roles this app uses, as CSS hex strings. */
export interface ColorScheme {
  primary: string;
  secondaryContainer: string;
  surface: string;
  onSurface: string;
}

export function lightSchemeFromSeed(seed: string): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  return {
    primary: hexFromArgb(scheme.primary),
    secondaryContainer: hexFromArgb(scheme.secondaryContainer),
    surface: hexFromArgb(scheme.surface),
    onSurface: hexFromArgb(scheme.onSurface),
  };
}

export const ThemeContext = createContext<ColorScheme | null>(null);

export function useColors(): ColorScheme {
  const colors = useContext(ThemeContext);
  if (colors === null) throw new Error('useColors needs a ThemeContext provider above it');
  return colors;
}
