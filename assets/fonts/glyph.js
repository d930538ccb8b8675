// The offline notice's icon, MaterialIcons' signal_wifi_off: the one glyph
// that `npm run font` cuts into signalwifioff.ttf, and the character the app
// draws in that font.
module.exports = { ICON_CODE_POINT: 0xe1da };
