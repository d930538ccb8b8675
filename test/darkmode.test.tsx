// The screen's colours with the phone's dark mode, through React Native's
// own Appearance and its hook: only its native module is replaced, and the
// phone's change comes as Android sends it, an appearanceChanged event. Each
// test builds the app one way: with the light theme (virtual:theme is then
// virtual:build, which has no Themed) or with "system".
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Appearance, DeviceEventEmitter, NativeModules, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { COLORS, DARK_COLORS, TEXTS } from 'virtual:build';
import { fakePlatform } from './fakes';
import { fireNative, nativeWebView, touchSite } from './native';

const mockBuild = { system: false };

jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: { getColorScheme: jest.fn(() => 'light'), setColorScheme: jest.fn(), addListener: jest.fn(), removeListeners: jest.fn() },
}));
// React Native's preset answers "light" from a stand-in of the hook; the app's runs the real one.
jest.unmock('react-native/Libraries/Utilities/useColorScheme');
jest.mock('virtual:theme', () => ({
  get Themed() {
    return mockBuild.system ? jest.requireActual('../app/theme').Themed : undefined;
  },
  get darkToolbarColor() {
    return mockBuild.system ? jest.requireActual('../app/theme').darkToolbarColor : undefined;
  },
}));
// Addresses for the browser open in its tab over the app, whatever the fork's setting.
jest.mock('virtual:build', () => ({ ...jest.requireActual('virtual:build'), BROWSER: 'tab' }));

type Mode = 'light' | 'dark';
type Node = ReturnType<typeof screen.getByText>;

const style = (node: { props: { style?: unknown } }): TextStyle => StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {};

/** The phone switches to `mode`, as Android reports it. */
function phoneTurns(mode: Mode) {
  act(() => DeviceEventEmitter.emit('appearanceChanged', { colorScheme: mode }));
}

/** The status bar's icons as last set: dark on a light screen, light on a dark one. */
async function statusBarStyle() {
  // React Native sends the bar's style once at the end of the frame.
  await act(() => new Promise((resolve) => setImmediate(resolve)));
  const calls = (NativeModules.StatusBarManager.setStyle as jest.Mock).mock.calls;
  return calls[calls.length - 1]?.[0];
}

/** The colours the screen shows now: behind the site, the loading bar, and whichever notice is up. */
function shown() {
  const hosts: Node[] = screen.UNSAFE_root.findAll((node: Node) => typeof node.type === 'string');
  const bar = screen.queryByRole('progressbar');
  const button = screen.queryByRole('button', { name: TEXTS.tryAgain });
  const offline = screen.queryByText(TEXTS.offlineTitle);
  return {
    screen: hosts.map(style).find((each) => each.backgroundColor !== undefined)?.backgroundColor,
    ...(bar && { track: style(bar).backgroundColor, segment: style(bar.children[0] as Node).backgroundColor }),
    ...(button && { button: style(button).backgroundColor, label: style(screen.getByText(TEXTS.tryAgain)).color }),
    ...(offline && { text: style(offline).color, hint: style(screen.getByText(TEXTS.offlineHint)).color }),
  };
}

/** What the screen should show in `colors`, of what `now` holds. */
const expected = (now: ReturnType<typeof shown>, colors: typeof COLORS) => ({
  screen: colors.surface,
  ...('track' in now && { track: colors.secondaryContainer, segment: colors.primary }),
  ...('button' in now && { button: colors.primary, label: colors.onPrimary }),
  ...('text' in now && { text: colors.onSurface, hint: colors.onSurface }),
});

beforeEach(() => {
  // Appearance reads the native module once and then follows its events.
  Appearance.getColorScheme();
  phoneTurns('light');
  (NativeModules.StatusBarManager.setStyle as jest.Mock).mockClear();
});

describe.each([
  ['light', false],
  ['system', true],
])('with theme %s', (_, system) => {
  const follows = (mode: Mode) => (system && mode === 'dark' ? DARK_COLORS : COLORS);
  const barFor = (mode: Mode) => (system && mode === 'dark' ? 'light-content' : 'dark-content');

  beforeEach(() => {
    mockBuild.system = system;
  });

  it.each<[Mode, Mode]>([
    ['light', 'dark'],
    ['dark', 'light'],
  ])('starts in the scheme of a phone in %s mode and switches when it turns %s, the site view kept', async (start, then) => {
    phoneTurns(start);
    const app = fakePlatform();
    app.render();
    expect(shown()).toEqual(expected(shown(), follows(start)));
    expect(await statusBarStyle()).toBe(barFor(start));

    phoneTurns(then);
    expect(shown()).toEqual(expected(shown(), follows(then)));
    expect(await statusBarStyle()).toBe(barFor(then));

    // Each notice in the mode now, and again after a switch while it is up.
    act(() => app.views[0].props.onLoadFailed('timeout'));
    expect(shown()).toEqual(expected(shown(), follows(then)));
    expect(shown()).toHaveProperty('button');
    phoneTurns(start);
    expect(shown()).toEqual(expected(shown(), follows(start)));
    app.report('none');
    expect(shown()).toHaveProperty('text');
    expect(shown()).toEqual(expected(shown(), follows(start)));
    phoneTurns(then);
    expect(shown()).toEqual(expected(shown(), follows(then)));
    app.report('wifi');
    // The one view made again is the network's return's: no switch made one.
    expect(app.views).toHaveLength(2);
  });

  it("gives the browser's tab over the app the dark surface as its toolbar at night only when it follows the phone", async () => {
    const app = fakePlatform({ realSiteView: true });
    app.render();
    touchSite();
    fireNative('onOpenWindow', { targetUrl: 'https://foreign.example/deal' });
    await act(async () => {});
    expect(app.platform.tabs.open).toHaveBeenCalledWith('https://foreign.example/deal', COLORS.primary, system ? DARK_COLORS.surface : undefined);
  });

  it("presses the button in the mode's pressed colour", () => {
    phoneTurns('dark');
    const app = fakePlatform();
    app.render();
    act(() => app.views[0].props.onLoadFailed('other'));
    // A finger down, as React Native's responder system hands it on.
    const touch = { persist: () => {}, nativeEvent: { timestamp: Date.now(), pageX: 0, pageY: 0, locationX: 0, locationY: 0, touches: [], changedTouches: [] } };
    fireEvent(screen.getByRole('button', { name: TEXTS.tryAgain }), 'responderGrant', touch);
    expect(style(screen.getByRole('button', { name: TEXTS.tryAgain })).backgroundColor).toBe(follows('dark').primaryPressed);
  });
});

it("asks the engine for no darkening of its own, in either mode: the site's own dark style, or none", () => {
  for (const mode of ['light', 'dark'] as const) {
    mockBuild.system = true;
    phoneTurns(mode);
    fakePlatform({ realSiteView: true }).render();
    // forceDarkOn would set the engine's older force dark (a no-op from target SDK 33), or turn it off for older web views.
    expect(nativeWebView().props).not.toHaveProperty('forceDarkOn');
    screen.unmount();
  }
});

it('has a dark scheme unlike the light one, so that the tests above tell them apart', () => {
  for (const role of ['primary', 'onPrimary', 'primaryPressed', 'secondaryContainer', 'surface', 'onSurface'] as const) {
    expect(DARK_COLORS[role]).not.toBe(COLORS[role]);
  }
});
