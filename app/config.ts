// This build's settings. A fork changes settings.json, never this file: the
// build checks the values there and fails on a bad one, so whatever arrives
// here is already valid.
export * from 'virtual:settings';
