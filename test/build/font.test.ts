import path from 'node:path';

import GLYPHS from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import * as fontkit from 'fontkit';

import { ICON_CODE_POINT as GLYPH, ICON_FONT } from '../../assets/fonts/glyph';
import { SOURCE } from '../../tools/font';
import { ROOT } from '../../config/settings';
import appJson from '../../app.json';

type Font = { characterSet: number[]; unitsPerEm: number; glyphForCodePoint(code: number): Glyph };
type Glyph = { id: number; advanceWidth: number; path: { toSVG(): string } };

// fontkit's CommonJS exports are not visible to the import plugin.
// eslint-disable-next-line import/namespace
const open = (file: string) => fontkit.openSync(file) as unknown as Font;

describe('the offline icon font', () => {
  const subset = open(path.join(ROOT, 'assets/fonts', `${ICON_FONT}.ttf`));
  const full = open(SOURCE);

  it('maps signal_wifi_off and nothing else', () => {
    // The name as @expo/vector-icons' own map of MaterialIcons has it.
    expect(GLYPHS['signal-wifi-off']).toBe(GLYPH);
    // 0xFFFF closes every format-4 character map; it is no character.
    expect(subset.characterSet.filter((code) => code !== 0xffff)).toEqual([GLYPH]);
    expect(subset.glyphForCodePoint(GLYPH).id).not.toBe(0);
  });

  it("draws the glyph exactly as the full MaterialIcons font does", () => {
    const ours = subset.glyphForCodePoint(GLYPH);
    const theirs = full.glyphForCodePoint(GLYPH);
    expect(subset.unitsPerEm).toBe(full.unitsPerEm);
    expect(ours.advanceWidth).toBe(theirs.advanceWidth);
    expect(ours.path.toSVG()).toBe(theirs.path.toSVG());
    expect(ours.path.toSVG().length).toBeGreaterThan(50);
  });

  it('is the one font the build embeds, under the family the app draws in', () => {
    // Android names an embedded font after its file.
    const fontPlugin = appJson.expo.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-font');
    expect(fontPlugin).toEqual(['expo-font', { fonts: [`./assets/fonts/${ICON_FONT}.ttf`] }]);
  });
});
