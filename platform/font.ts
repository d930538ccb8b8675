// The offline notice's icon font is part of the app itself (embedded at build
// time by expo-font's config plugin), found by its file name: nothing is
// loaded at start and nothing can fail to load while the phone is offline.
export const ICON_FONT = 'signalwifioff';
