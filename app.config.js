// Everything a site owner changes is in settings.json; this applies it over
// app.json, which holds what stays the same in every fork.
const path = require('node:path');

const { favicon } = require('./config/favicon');
const { checkIconOrExit } = require('./config/iconcheck');
const { loadSettingsOrExit, textLanguages } = require('./config/settings');

// Expo puts the web name into its page template as it stands, through
// String.replace (where "$&" and the like are patterns), so it is handed
// over as HTML text with every "$" doubled.
const htmlTitle = (title) =>
  title.replace(/[&<>"'$]/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', $: '$$' })[char]);

module.exports = ({ config }) => {
  const settings = loadSettingsOrExit();
  const { colors, iconColor } = settings;
  // The dark scheme, only when the app follows the phone's dark mode.
  const dark = settings.theme === 'system' ? settings.darkColors : undefined;
  checkIconOrExit(settings.icon, undefined, iconColor, settings.darkSplash);
  return {
    ...config,
    name: settings.title,
    version: settings.versionName,
    // expo-system-ui: follow the phone's dark mode, or stay light (app.json).
    ...(dark && { userInterfaceStyle: 'automatic' }),
    // The root view's colour, behind the web view: the splash's, so that no
    // white shows between the splash, the first frame and the first page.
    backgroundColor: colors.surface,
    // colorPrimary of AppTheme (Expo's own plugin writes it; the template's is #023c69).
    primaryColor: colors.primary,
    android: {
      ...config.android,
      package: settings.applicationId,
      versionCode: settings.versionCode,
      adaptiveIcon: { foregroundImage: settings.icon, backgroundColor: iconColor.color },
    },
    web: {
      ...config.web,
      name: htmlTitle(settings.title),
      // The page's lang: the texts' language (a checked tag holds no character HTML would misread).
      lang: settings.language,
      shortName: settings.title,
      backgroundColor: colors.surface,
      favicon: favicon(path.resolve(__dirname, settings.icon), iconColor.color),
    },
    // The libraries' plugins come from app.json; then the app's own, one
    // concern each, for what Expo has no key for.
    plugins: [
      ...config.plugins,
      './plugins/storage',
      ['./plugins/locales', { languages: textLanguages(settings) }],
      './plugins/signing',
      './plugins/backup',
      './plugins/cookies',
      './plugins/queries',
      ['./plugins/splash', { image: settings.icon, background: colors.surface, mark: iconColor.color, darkBackground: dark?.surface }],
      ['./plugins/applinks', { homeUrl: settings.homeUrl, otherOrigins: settings.otherOrigins }],
      ['./plugins/documentstart', { origins: [settings.homeUrl, ...settings.otherOrigins] }],
      ['./plugins/label', { title: settings.title }],
      ['./plugins/location', { on: settings.location }],
      ['./plugins/shortcuts', { shortcuts: settings.shortcuts }],
      ['./plugins/darkmode', { dark }],
    ],
  };
};
