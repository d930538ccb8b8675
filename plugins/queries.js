// Android 11+ shows the app only the other apps its manifest's <queries>
// name, and the app asks about one intent alone: a file input with
// `capture` (take a photo now) hands the camera's IMAGE_CAPTURE intent
// straight to resolveActivity (react-native-webview's
// RNCWebViewModuleImpl.startPhotoPickerIntent), which finds no camera app
// without this query, so the input would do nothing. Nothing else needs one:
// links open without asking whether an app can take them (starting an
// activity is not limited by package visibility), and the file chooser's
// photo and video options go inside the chooser intent, which the system's
// chooser resolves with its own sight of every app. So the app's own list
// is this one query; the template's https one goes, which only "can this be
// opened?" would read (the tab library declares the browsers it looks for
// itself: those offering Custom Tabs).
const { withAndroidManifest } = require('expo/config-plugins');

const CAPTURE_ACTION = 'android.media.action.IMAGE_CAPTURE';

module.exports = function withQueries(config) {
  return withAndroidManifest(config, (config) => {
    config.modResults.manifest.queries = [{ intent: [{ action: [{ $: { 'android:name': CAPTURE_ACTION } }] }] }];
    return config;
  });
};
