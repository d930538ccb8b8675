// Sign-in pages and other sites in a tab of the phone's browser over the
// app: the tabs adapter against the web browser library's own JS, both
// driving the same recording stand-in of its native module; the screen
// handing each kind of address through the real adapters, in a build with
// either setting of the browser; and a sign-in's return through the link
// path.
import { openBrowserAsync } from 'expo-web-browser';
import { Linking, processColor } from 'react-native';

import { BROWSER_PREFIXES, COLORS, EXTERNAL_APP_PREFIXES, HOME_URL } from 'virtual:build';
import { darkToolbarColor } from 'virtual:theme';
import { system } from '../platform/system';
import { fakePlatform, unhandledRejections } from './fakes';
import { fireNative, nativeWebView, requestNavigation, touchSite } from './native';

const mockOpened: [string, Record<string, unknown>][] = [];
// How the native module answers: with a tab, or with its refusal.
let mockNative: 'tab' | 'no browser' = 'tab';
// The build's setting, as a fork writes it; the other values are the build's own.
let mockBrowser: 'tab' | 'app';

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  const ExpoWebBrowser = {
    openBrowserAsync: (url: string, options: Record<string, unknown>) => {
      mockOpened.push([url, options]);
      // What the module throws when nothing on the phone takes the address.
      return mockNative === 'tab'
        ? Promise.resolve({ type: 'opened' })
        : Promise.reject(new actual.CodedError('ERR_NO_MATCHING_ACTIVITY', 'No matching browser activity found'));
    },
  };
  return {
    ...actual,
    requireNativeModule: (name: string) => (name === 'ExpoWebBrowser' ? ExpoWebBrowser : actual.requireNativeModule(name)),
  };
});

jest.mock('virtual:build', () => {
  const actual = jest.requireActual('virtual:build');
  const build = { ...actual };
  Object.defineProperty(build, 'BROWSER', { get: () => mockBrowser ?? actual.BROWSER });
  return build;
});

let openURL: jest.SpyInstance;
beforeEach(() => {
  mockOpened.length = 0;
  mockNative = 'tab';
  // An app for every address but the scanner's, which is not installed.
  openURL = jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    if (url.startsWith('zxing:')) throw new Error('No Activity found to handle Intent');
    return true;
  });
});
afterEach(() => openURL.mockRestore());

const launched = () => openURL.mock.calls.map(([url]) => url);
// What the screen asks of every tab, whatever the address: the page's title
// over its address, and the tab in the app's own task.
const TAB = { showTitle: true, createTask: false };

describe('the tabs adapter over the web browser library', () => {
  const url = 'https://accounts.example/o/oauth2/auth?client_id=1&redirect_uri=https%3A%2F%2Fshop.example%2Fauth';

  // The colour at each end of the range, lower case, and the scheme's own.
  it.each(['#000000', '#FFFFFF', '#ff0080', '#7F7F7F', COLORS.primary])(
    "opens a tab with toolbar %s by the very native call of the library's own JS",
    async (color) => {
      await system.tabs.open(url, color);
      await openBrowserAsync(url, { toolbarColor: color, ...TAB });
      const [ours, theirs] = mockOpened.splice(0);
      expect(ours).toEqual(theirs);
      // Android's signed, opaque ARGB.
      expect(ours[1].toolbarColor).toBe(processColor(color));
      expect(launched()).toEqual([]);
    },
  );

  it.each([undefined, '#0F1417', '#ffffff'])('gives the tab the night toolbar colour %p, when given, for the phone in dark mode', async (night) => {
    await system.tabs.open(url, COLORS.primary, night);
    const [[, options]] = mockOpened.splice(0);
    expect(options).toEqual({ toolbarColor: processColor(COLORS.primary), ...(night && { darkToolbarColor: processColor(night) }), ...TAB });
  });

  it('hands the address to the browser app as the launcher does when the library refuses it', async () => {
    mockNative = 'no browser';
    await expect(system.tabs.open(url, COLORS.primary)).resolves.toBeUndefined();
    expect(mockOpened).toHaveLength(1);
    expect(launched()).toEqual([url]);
    // And fails as the launcher does when nothing takes it at all.
    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(system.tabs.open(url, COLORS.primary)).rejects.toThrow('No Activity found');
  });
});

// Hands the screen the real adapters, over the stand-in module and Linking.
function renderWithRealAdapters() {
  const app = fakePlatform({ realSiteView: true });
  app.platform.tabs = system.tabs;
  app.platform.launcher = system.launcher;
  app.render();
  return app;
}

const foreign = 'https://foreign.example/deal';
const signIn = BROWSER_PREFIXES.length > 0 ? `${BROWSER_PREFIXES[0].replace(/\*/g, 'v1')}?client_id=1&redirect_uri=${encodeURIComponent(`${HOME_URL}/auth`)}` : undefined;
const appAddress = `${EXTERNAL_APP_PREFIXES[0]}x`;
const withFallback = `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=${encodeURIComponent(foreign)};end`;

describe.each(['tab', 'app'] as const)('a build whose browser setting is %p', (setting) => {
  beforeEach(() => {
    mockBrowser = setting;
  });
  // With the night colour only in a build that follows the phone's dark mode.
  const night = darkToolbarColor === undefined ? {} : { darkToolbarColor: processColor(darkToolbarColor) };
  const tab = (url: string) => [url, { toolbarColor: processColor(COLORS.primary), ...night, ...TAB }];

  // A tap on the site, then what the page asks for.
  const tapped = (ask: () => void) => () => (touchSite(), ask());
  const navigate = (url: string) => () => void requestNavigation(url);
  const openWindow = (url: string) => () => void fireNative('onOpenWindow', { targetUrl: url });

  // [address, how the page asks for it, opened in a tab, handed to Linking, failures reported]
  type Row = [string, () => void, string[], string[], number];
  const rows: Row[] = [
    ...(signIn === undefined
      ? []
      : ([
          ['a sign-in page, after a touch', tapped(navigate(signIn)), [signIn], [], 0],
          ['a sign-in page, with no touch', navigate(signIn), [], [], 1],
        ] satisfies Row[])),
    ["another site's new window, after a touch", tapped(openWindow(foreign)), [foreign], [], 0],
    ["another site's new window, with no touch", openWindow(foreign), [], [], 1],
    ["an intent's web fallback, its app missing", tapped(navigate(withFallback)), [foreign], ['zxing://scan/'], 0],
    ["an app's address", tapped(navigate(appAddress)), [], [appAddress], 0],
    ['a page of the home site', navigate(`${HOME_URL}/cart`), [], [], 0],
  ];

  it.each(rows)('%s: in a tab where the setting has one, else in the browser app', async (_, ask, inTab, inApps, reported) => {
    renderWithRealAdapters();
    const seen = await unhandledRejections(async () => ask());
    expect(seen).toHaveLength(reported);
    expect(mockOpened).toEqual(setting === 'tab' ? inTab.map(tab) : []);
    expect(launched()).toEqual(setting === 'tab' ? inApps : [...inApps, ...inTab]);
  });

  it('falls back to the browser app where no browser offers a tab, and reports only what nothing takes', async () => {
    mockNative = 'no browser';
    renderWithRealAdapters();
    touchSite();
    const seen = await unhandledRejections(async () => {
      fireNative('onOpenWindow', { targetUrl: foreign });
    });
    expect(seen).toEqual([]);
    expect(mockOpened.map(([url]) => url)).toEqual(setting === 'tab' ? [foreign] : []);
    expect(launched()).toEqual([foreign]);
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    touchSite();
    const failed = await unhandledRejections(async () => {
      fireNative('onOpenWindow', { targetUrl: `${foreign}2` });
    });
    expect(failed).toEqual([new Error(`Could not launch ${foreign}2`)]);
  });

  (signIn === undefined ? it.skip : it)("brings a sign-in back into a fresh view at the site's callback, through the link that opens the app", async () => {
    const app = renderWithRealAdapters();
    touchSite();
    await unhandledRejections(async () => void requestNavigation(signIn!));
    expect([...mockOpened.map(([url]) => url), ...launched()]).toEqual([signIn]);
    const before = nativeWebView();
    const callback = `${HOME_URL}/auth?code=1&state=2`;
    app.openLink(callback);
    expect(nativeWebView()).not.toBe(before);
    expect(nativeWebView().props.newSource).toEqual({ uri: callback });
    // The return opens nothing more.
    expect(mockOpened).toHaveLength(setting === 'tab' ? 1 : 0);
    expect(launched()).toHaveLength(setting === 'tab' ? 0 : 1);
  });
});
