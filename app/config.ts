// This build's settings. A fork changes settings.json, never this file: the
// build checks the values there and fails on a bad one, so whatever arrives
// here is already valid.
export { COLORS, EXTERNAL_APP_PREFIXES, HOME_URL, TITLE } from 'virtual:settings';
