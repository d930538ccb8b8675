import { act, fireEvent, screen } from '@testing-library/react-native';

import { Linking } from 'react-native';

import { BROWSER_PREFIXES, EXTERNAL_APP_PREFIXES, HOME_URL } from 'virtual:build';
import { system } from '../platform/system';
import { dispatchCommand, fireNative, nativeEvent, nativeWebView, page, requestNavigation, touchSite } from './native';
import { answeredAtOnce, fakePlatform, unhandledRejections } from './fakes';

function renderWithRealView() {
  const app = fakePlatform({ realSiteView: true });
  app.render();
  return app;
}

/** The user taps a link to `url`: the touch on the site, then the navigation it makes. */
function tapLink(url: string, extra: object = {}): boolean {
  touchSite();
  return requestNavigation(url, extra);
}

describe('external-app links', () => {
  it('opens once an app can take the address', async () => {
    const app = renderWithRealView();
    const seen = await unhandledRejections(async () => {
      tapLink('whatsapp://send?phone=100');
    });
    expect(seen).toEqual([]);
    expect(app.platform.launcher.open).toHaveBeenCalledTimes(1);
    expect(app.platform.launcher.open).toHaveBeenCalledWith('whatsapp://send?phone=100');
  });

  it('reports "Could not launch" when no app takes it', async () => {
    const app = renderWithRealView();
    (app.platform.launcher.open as jest.Mock).mockRejectedValue(new Error('No Activity found to handle Intent'));
    const seen = await unhandledRejections(async () => {
      expect(tapLink('whatsapp://send?phone=100')).toBe(false);
    });
    expect(seen).toEqual([new Error('Could not launch whatsapp://send?phone=100')]);
  });

  it('runs quick launches independently, a failing one changing nothing on screen', async () => {
    const app = renderWithRealView();
    const open = app.platform.launcher.open as jest.Mock;
    open.mockImplementation(async (url: string) => {
      if (url.startsWith('upi:')) throw new Error('No Activity found to handle Intent');
    });
    const before = JSON.stringify(screen.toJSON());
    const view = nativeWebView();
    const seen = await unhandledRejections(async () => {
      tapLink('tel:+1');
      tapLink('upi://pay');
      tapLink('sms:+1');
    });
    expect(seen).toEqual([new Error('Could not launch upi://pay')]);
    expect(open.mock.calls).toEqual([['tel:+1'], ['upi://pay'], ['sms:+1']]);
    expect(JSON.stringify(screen.toJSON())).toBe(before);
    expect(nativeWebView()).toBe(view);
  });
});


// The rule itself is tested on its own (route.test.ts); these show the
// screen carrying each kind of outcome out, through the real web view.
const HOST = new URL(HOME_URL).host;
const prefixed = `${EXTERNAL_APP_PREFIXES[0]}x`;
const foreign = 'https://foreign.example/';
const fallbackOf = (url: string) => `S.browser_fallback_url=${encodeURIComponent(url)}`;
const MIB2 = 2 * 1024 * 1024;

interface Effect {
  /** Whether a navigation went ahead in the view. */
  allowed?: boolean;
  /** What the launcher was asked to open (an app, or the browser for a web address). */
  opened?: string[];
  /** What the app loaded in its own view. */
  loaded?: string;
  /** How many failures were reported. */
  reported?: number;
}

async function expectEffect(app: ReturnType<typeof renderWithRealView>, ask: () => boolean | void, effect: Effect) {
  let allowed: boolean | void = undefined;
  const seen = await unhandledRejections(async () => {
    allowed = ask();
  });
  if (effect.allowed !== undefined) expect(allowed).toBe(effect.allowed);
  expect((app.platform.launcher.open as jest.Mock).mock.calls.map(([url]) => url)).toEqual(effect.opened ?? []);
  expect(nativeWebView().props.newSource).toEqual({ uri: effect.loaded ?? HOME_URL });
  expect(seen).toHaveLength(effect.reported ?? 0);
  // Nothing is ever run in the page on the app's behalf.
  expect(dispatchCommand).not.toHaveBeenCalled();
}

describe('where the screen sends an address', () => {
  beforeEach(() => dispatchCommand.mockClear());

  const navigations: [string, string, object, Effect][] = [
    ['a page of the home site', `${HOME_URL}/products?id=1`, {}, { allowed: true }],
    ['another site', `${foreign}a`, {}, { allowed: true }],
    ['an external-app prefix', prefixed, {}, { allowed: false, opened: [prefixed] }],
    ['an external-app prefix in a frame', prefixed, { isTopFrame: false }, { allowed: false, opened: [prefixed] }],
    ['a phone call', 'tel:+100', {}, { allowed: false, opened: ['tel:+100'] }],
    ['a file', 'file:///sdcard/a', {}, { allowed: false }],
    ['an intent to an app', 'intent://pay#Intent;scheme=upi;end', {}, { allowed: false, opened: ['upi://pay'] }],
    ['an intent to a home page', `intent://${HOST}/cart#Intent;scheme=https;end`, {}, { allowed: false, loaded: `${HOME_URL}/cart` }],
    ['an intent to another site', `intent://foreign.example/#Intent;scheme=https;end`, {}, { allowed: false, opened: [foreign] }],
    ['an intent with only a foreign fallback', `intent://x#Intent;${fallbackOf(foreign)};end`, {}, { allowed: false, opened: [foreign] }],
    ['a long page of the home site', `${HOME_URL}/${'a'.repeat(MIB2)}`, {}, { allowed: true }],
    ['a long prefix address', `${EXTERNAL_APP_PREFIXES[0]}${'a'.repeat(MIB2)}`, {}, { allowed: false, reported: 1 }],
    ['a long intent', `intent://x#Intent;${'a;'.repeat(1_000_000)}end`, {}, { allowed: false, reported: 1 }],
  ];

  it.each(navigations)('navigation to %s, after a touch', async (_, url, extra, effect) => {
    const app = renderWithRealView();
    await expectEffect(app, () => tapLink(url, extra), effect);
  });

  const windows: [string, string, Effect][] = [
    ['a page of the home site', `${HOME_URL}/help`, { loaded: `${HOME_URL}/help` }],
    ['another site', `${foreign}page`, { opened: [`${foreign}page`] }],
    ['an external-app prefix', prefixed, { opened: [prefixed] }],
    ['an intent to another site', 'intent://foreign.example/#Intent;scheme=https;end', { opened: [foreign] }],
    ['a script', 'javascript:alert(document.cookie)', {}],
    ['a blank page', 'about:blank', {}],
    ['a long page of the home site', `${HOME_URL}/${'a'.repeat(MIB2)}`, { reported: 1 }],
  ];

  it.each(windows)('window for %s, after a touch', async (_, targetUrl, effect) => {
    const app = renderWithRealView();
    touchSite();
    await expectEffect(app, () => void fireNative('onOpenWindow', { targetUrl }), effect);
  });

  (BROWSER_PREFIXES.length > 0 ? it : it.skip)('a sign-in page goes to the browser, and the site\'s callback link comes back into a fresh view', async () => {
    const app = renderWithRealView();
    const signIn = `${BROWSER_PREFIXES[0].replace(/\*/g, 'v1')}?client_id=1&redirect_uri=${encodeURIComponent(`${HOME_URL}/auth`)}`;
    await expectEffect(app, () => tapLink(signIn), { allowed: false, opened: [signIn] });
    const before = nativeWebView();
    app.openLink(`${HOME_URL}/auth?code=1&state=2`);
    expect(nativeWebView()).not.toBe(before);
    expect(nativeWebView().props.newSource).toEqual({ uri: `${HOME_URL}/auth?code=1&state=2` });
  });

  it('an over-long address is reported by its length, not in full', async () => {
    renderWithRealView();
    const seen = await unhandledRejections(async () => {
      fireNative('onOpenWindow', { targetUrl: `${HOME_URL}/${'a'.repeat(MIB2)}` });
    });
    expect(seen).toEqual([expect.objectContaining({ message: expect.stringContaining(`${MIB2 + HOME_URL.length + 1} characters`) })]);
    expect((seen[0] as Error).message.length).toBeLessThan(200);
  });
});

describe('intent links with a fallback', () => {
  const withFallback = `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;${fallbackOf(foreign)};end`;
  const scannerMissing = (app: ReturnType<typeof renderWithRealView>) =>
    (app.platform.launcher.open as jest.Mock).mockImplementation(async (url: string) => {
      if (url.startsWith('zxing:')) throw new Error('No Activity found to handle Intent');
    });

  it('an intent whose app is there opens it and leaves the page alone', async () => {
    const app = renderWithRealView();
    await expectEffect(app, () => tapLink(withFallback), { allowed: false, opened: ['zxing://scan/'] });
  });

  it('an intent whose app is missing falls back to its web address, in the browser', async () => {
    const app = renderWithRealView();
    scannerMissing(app);
    await expectEffect(app, () => tapLink(withFallback), { allowed: false, opened: ['zxing://scan/', foreign] });
  });

  it('a fallback to the home site loads in the view', async () => {
    const app = renderWithRealView();
    scannerMissing(app);
    const url = `intent://scan/#Intent;scheme=zxing;${fallbackOf(`${HOME_URL}/app`)};end`;
    await expectEffect(app, () => tapLink(url), { allowed: false, opened: ['zxing://scan/'], loaded: `${HOME_URL}/app` });
  });

  it('without a fallback, a missing app is reported', async () => {
    const app = renderWithRealView();
    scannerMissing(app);
    await expectEffect(app, () => tapLink('intent://scan/#Intent;scheme=zxing;end'), {
      allowed: false,
      opened: ['zxing://scan/'],
      reported: 1,
    });
  });

  it('a fallback that cannot open either is reported once', async () => {
    const app = renderWithRealView();
    (app.platform.launcher.open as jest.Mock).mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expectEffect(app, () => tapLink(withFallback), {
      allowed: false,
      opened: ['zxing://scan/', foreign],
      reported: 1,
    });
  });
});

describe('window requests', () => {
  it('the same home page asked for twice loads twice', () => {
    renderWithRealView();
    const url = `${HOME_URL}/cart`;
    fireNative('onOpenWindow', { targetUrl: url });
    const first = nativeWebView().props.newSource;
    fireNative('onLoadingFinish', page(`${HOME_URL}/other`, true));
    fireNative('onOpenWindow', { targetUrl: url });
    expect(first).toEqual({ uri: url });
    expect(nativeWebView().props.newSource).not.toEqual(first);
    expect(nativeWebView().props.newSource.uri).toBe(url);
  });
});

describe('a touch before a new window leaves the app', () => {
  const opened = (app: ReturnType<typeof renderWithRealView>) =>
    (app.platform.launcher.open as jest.Mock).mock.calls.map(([url]) => url);
  const askWindow = (targetUrl: string) => void fireNative('onOpenWindow', { targetUrl });

  it.each([
    ['another site', `${foreign}deal`],
    ['an external-app prefix', prefixed],
    ['a phone call', 'tel:+100'],
  ])('refuses %s asked for with no touch, and reports it', async (_, targetUrl) => {
    const app = renderWithRealView();
    const seen = await unhandledRejections(async () => askWindow(targetUrl));
    expect(opened(app)).toEqual([]);
    expect(seen).toEqual([expect.objectContaining({ message: expect.stringContaining('nobody asked for') })]);
  });

  it('loads a page of the home site without a touch', async () => {
    renderWithRealView();
    const seen = await unhandledRejections(async () => askWindow(`${HOME_URL}/help`));
    expect(seen).toEqual([]);
    expect(nativeWebView().props.newSource).toEqual({ uri: `${HOME_URL}/help` });
  });

  it('lets one window out per touch', async () => {
    const app = renderWithRealView();
    touchSite();
    const seen = await unhandledRejections(async () => {
      askWindow(`${foreign}1`);
      askWindow(`${foreign}2`);
    });
    expect(opened(app)).toEqual([`${foreign}1`]);
    expect(seen).toHaveLength(1);
    touchSite();
    askWindow(`${foreign}3`);
    expect(opened(app)).toEqual([`${foreign}1`, `${foreign}3`]);
  });

  it.each([
    [5000, true],
    [5001, false],
  ])('a touch %d ms before still counts: %p', async (later, counts) => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    try {
      const app = renderWithRealView();
      touchSite();
      now.mockReturnValue(1_000_000 + later);
      await unhandledRejections(async () => askWindow(`${foreign}late`));
      expect(opened(app)).toEqual(counts ? [`${foreign}late`] : []);
    } finally {
      now.mockRestore();
    }
  });
});

describe('a touch before a navigation leaves the app', () => {
  // The span after a tap within which a chain of redirects from it may still
  // reach another app, and the span for a new window.
  const NAVIGATION_WINDOW_MS = 15_000;
  const WINDOW_MS = 5000;
  const UPI = 'upi://pay?pa=shop@bank';
  const gateway = `${HOME_URL}/pay`;
  const app = `${EXTERNAL_APP_PREFIXES[0]}x`;
  const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  const ask = (url: string) => void requestNavigation(url);

  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  const cases: [string, (app: ReturnType<typeof renderWithRealView>) => void, string[], number][] = [
    ['a tapped tel: link goes', () => tapLink('tel:+100'), ['tel:+100'], 0],
    ["a timer's tel: does not", () => ask('tel:+100'), [], 1],
    // Android's touch slop: a finger that moved further scrolled the page.
    ['a tel: after a tap whose finger moved 8 dp goes', () => {
      touchSite(8);
      ask('tel:+100');
    }, ['tel:+100'], 0],
    ['a tel: after a scroll (the finger moved 9 dp) does not', () => {
      touchSite(9);
      ask('tel:+100');
    }, [], 1],
    ['a touch that ends with no start (a finger already down as the view came) does not count', () => {
      act(() => void fireEvent(nativeWebView(), 'touchEnd', nativeEvent({ touches: [], pageX: 1, pageY: 1 })));
      ask('tel:+100');
    }, [], 1],
    ['a tapped link whose page redirects to upi: at the end of the window goes', () => {
      expect(tapLink(gateway)).toBe(true);
      later(NAVIGATION_WINDOW_MS);
      ask(UPI);
    }, [UPI], 0],
    ['a redirect to upi: a moment after the window does not', () => {
      tapLink(gateway);
      later(NAVIGATION_WINDOW_MS + 1);
      ask(UPI);
    }, [], 1],
    ['the second hand-off of one touch does not', () => {
      tapLink('tel:+100');
      ask('mailto:shop@example.com');
    }, ['tel:+100'], 1],
    ['a touch spent on a new window is spent', () => {
      touchSite();
      fireNative('onOpenWindow', { targetUrl: 'https://foreign.example/' });
      ask('tel:+100');
    }, ['https://foreign.example/'], 1],
    ['a new window takes a touch only within its own, shorter window', () => {
      touchSite();
      later(WINDOW_MS + 1);
      fireNative('onOpenWindow', { targetUrl: 'https://foreign.example/' });
      ask('tel:+100');
    }, ['tel:+100'], 1],
    ['a touch is not spent inside the view, nor on what goes nowhere', () => {
      tapLink(gateway);
      ask('file:///sdcard/a');
      ask(`intent://${new URL(HOME_URL).host}/cart#Intent;scheme=https;end`);
      ask('tel:+100');
    }, ['tel:+100'], 0],
    ["an intent's web fallback is part of its one hand-off", (shown) => {
      (shown.platform.launcher.open as jest.Mock).mockImplementation(async (url: string) => {
        if (url.startsWith('zxing:')) throw new Error('No Activity found to handle Intent');
      });
      tapLink(`intent://scan/#Intent;scheme=zxing;${fallbackOf(foreign)};end`);
    }, ['zxing://scan/', foreign], 0],
    ['a link from another app that opens a page counts as the tap: its redirect to upi: goes', (shown) => {
      shown.openLink(gateway);
      later(NAVIGATION_WINDOW_MS);
      ask(UPI);
    }, [UPI], 0],
    ['a link from another app that opens no page counts as none', (shown) => {
      shown.openLink(`${foreign}pay`);
      ask(UPI);
    }, [], 1],
    ['an untouched store page from an intent does not', () => ask('intent://x#Intent;package=com.example.app;end'), [], 1],
    ['an untouched external-app prefix does not', () => ask(app), [], 1],
    ['an untouched intent to another site does not', () => ask('intent://foreign.example/#Intent;scheme=https;end'), [], 1],
  ];

  it.each(cases)('%s', async (_, steps, opened, reported) => {
    const shown = renderWithRealView();
    const seen = await unhandledRejections(async () => steps(shown));
    expect((shown.platform.launcher.open as jest.Mock).mock.calls.map(([url]) => url)).toEqual(opened);
    expect(seen).toEqual(Array(reported).fill(expect.objectContaining({ message: expect.stringContaining('nobody asked for') })));
  });

  it.each([
    ['a page of the site, counts as the tap', gateway, [UPI]],
    ['no page of the site, counts as none', `${foreign}pay`, []],
  ])('the link the app was launched with, %s', async (_, url, opened) => {
    const shown = fakePlatform({ realSiteView: true, launchUrl: answeredAtOnce(url) });
    shown.render();
    await unhandledRejections(async () => ask(UPI));
    expect((shown.platform.launcher.open as jest.Mock).mock.calls.map(([to]) => to)).toEqual(opened);
  });

  it('navigations inside the view need no touch, and links from outside the app open as before', async () => {
    const shown = renderWithRealView();
    const seen = await unhandledRejections(async () => {
      expect(requestNavigation(gateway)).toBe(true);
      expect(requestNavigation(`${foreign}a`)).toBe(true);
      shown.openLink(`${HOME_URL}/auth?code=1`);
    });
    expect(seen).toEqual([]);
    expect(nativeWebView().props.newSource).toEqual({ uri: `${HOME_URL}/auth?code=1` });
  });
});

describe('the launcher over React Native', () => {
  // Android 11 and later answer canOpenURL only for the schemes the
  // manifest's queries name; opening reaches every installed app.
  it('opens an address without asking whether it can, and fails when nothing takes it', async () => {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      await expect(system.launcher.open('tg://resolve?domain=shop')).resolves.toBeUndefined();
      expect(openURL).toHaveBeenCalledWith('tg://resolve?domain=shop');
      expect(canOpenURL).not.toHaveBeenCalled();
      openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
      await expect(system.launcher.open('geo:0,0')).rejects.toThrow('No Activity found');
    } finally {
      canOpenURL.mockRestore();
      openURL.mockRestore();
    }
  });
});
