// The offline notice's icon, MaterialIcons' signal_wifi_off: the one glyph
// that `npm run font` cuts into assets/fonts/signalwifioff.ttf, the character
// the app draws in that font, and the font's family, which on Android is the
// embedded file's name.
module.exports = { ICON_CODE_POINT: 0xe1da, ICON_FONT: 'signalwifioff' };
