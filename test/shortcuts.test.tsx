// A launcher shortcut reaches the screen as a link to the site does: Android
// starts the main activity with the shortcut's VIEW intent, whose address
// React Native's Linking answers at launch (IntentModule.getInitialURL), or
// sends to a running app as its 'url' event (the host's onNewIntent). Here
// the addresses are those the build writes into the shortcuts' intents, and
// the real Linking runs, with only its native module stood in for.
import { act } from '@testing-library/react-native';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DeviceEventEmitter } from 'react-native';
import { XML } from 'expo/config-plugins';

import { HOME_URL, OTHER_ORIGINS } from 'virtual:build';
import { loadSettings, ROOT } from '../config/settings';
import { shortcutsXml } from '../plugins/shortcuts';
import { system } from '../platform/system';
import { fakePlatform } from './fakes';

// One more origin of the site's than the fork may have, for its shortcut.
const OTHER = 'https://checkout.shortcuts-test.example';
jest.mock('virtual:build', () => {
  const build = jest.requireActual('virtual:build');
  return { ...build, OTHER_ORIGINS: [...build.OTHER_ORIGINS, 'https://checkout.shortcuts-test.example'] };
});
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: { getInitialURL: jest.fn(), openURL: jest.fn(), canOpenURL: jest.fn(), openSettings: jest.fn(), sendIntent: jest.fn() },
}));
const native = jest.requireMock('react-native/Libraries/Linking/NativeIntentAndroid').default as { getInitialURL: jest.Mock };

// Shortcuts as an owner writes them: the home page, a page with a query and a
// fragment (an & for the XML), one the URL parser writes otherwise, one with
// an apostrophe (which the resource linker would read as an escape), and
// one on an other origin.
const WRITTEN = [
  { label: 'Start', url: HOME_URL },
  { label: 'Orders', longLabel: 'Your open orders', url: `${HOME_URL}/orders?status=open&page=2#latest` },
  { label: "Tom's", url: `${HOME_URL.replace(/^https?:\/\/[^/]+/, (origin) => origin.toUpperCase())}/Tom's pick` },
  { label: 'Checkout', url: `${OTHER}/cart` },
];

/** What the build makes of them: each shortcut's label and the address its intent carries. */
async function builtShortcuts() {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-shortcuts-'));
  try {
    cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
    const shipped = require('../settings.json');
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ ...shipped, homeUrl: HOME_URL, otherOrigins: OTHER_ORIGINS, shortcuts: WRITTEN }));
    const settings = loadSettings({ root: dir, env: {} });
    const parsed = (await XML.parseXMLAsync(shortcutsXml(settings.shortcuts, settings.applicationId))) as {
      shortcuts: { shortcut: { intent: { $: Record<string, string> }[] }[] };
    };
    return parsed.shortcuts.shortcut.map((shortcut, i) => ({ label: settings.shortcuts[i].label, data: shortcut.intent[0].$['android:data'] }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let shortcuts: { label: string; data: string }[];
beforeAll(async () => {
  shortcuts = await builtShortcuts();
});

/** The screen over the real Linking. */
function app() {
  const fake = fakePlatform();
  fake.platform.incoming = system.incoming;
  return fake;
}

it('writes an intent for every shortcut, each an address of one of the site origins', () => {
  expect(shortcuts.map(({ label }) => label)).toEqual(WRITTEN.map(({ label }) => label));
  for (const { data } of shortcuts) expect([HOME_URL, ...OTHER_ORIGINS].includes(new URL(data).origin)).toBe(true);
});

describe.each(WRITTEN.map(({ label }, i) => [label, i] as const))('the shortcut %p', (_, i) => {
  it('opens the app at its page when it starts the app', async () => {
    const { data } = shortcuts[i];
    native.getInitialURL.mockResolvedValueOnce(data);
    const screen = app();
    screen.render();
    await act(async () => {});
    expect(screen.views.map((view) => view.props.initialUrl)).toEqual([data]);
  });

  it('opens its page in a fresh view when the app is running', async () => {
    const { data } = shortcuts[i];
    native.getInitialURL.mockResolvedValueOnce(null);
    const screen = app();
    screen.render();
    await act(async () => {});
    expect(screen.views.map((view) => view.props.initialUrl)).toEqual([HOME_URL]);
    act(() => {
      DeviceEventEmitter.emit('url', { url: data });
    });
    expect(screen.liveView().map((view) => view.props.initialUrl)).toEqual([data]);
  });
});

it('opens nothing of another site that an intent names, through the same path', async () => {
  const screen = app();
  native.getInitialURL.mockResolvedValueOnce('https://evil.example/');
  screen.render();
  await act(async () => {});
  expect(screen.views.map((view) => view.props.initialUrl)).toEqual([HOME_URL]);
  act(() => {
    DeviceEventEmitter.emit('url', { url: `https://user@${new URL(HOME_URL).host}/` });
  });
  expect(screen.views).toHaveLength(1);
});
