import { act, screen } from '@testing-library/react-native';

import { Linking } from 'react-native';

import { HOME_URL } from '../app/config';
import { launcher } from '../platform/launcher';
import { dispatchCommand, fireNative, nativeWebView, page, requestNavigation } from './native';
import { fakePlatform, unhandledRejections } from './fakes';

function renderWithRealView() {
  const app = fakePlatform({ realSiteView: true });
  app.render();
  return app;
}

describe('external-app links', () => {
  // The prefix rule itself, on raw strings. [address, handed to another app?, extra native fields]
  it.each<[string, boolean, object]>([
    ['https://t.me/orvane', true, {}],
    ['whatsapp://send?phone=100', true, {}],
    ['https://wa.me/100', true, {}],
    ['https://instagram.com/orvane', true, {}],
    ['upi://pay?pa=shop@bank&am=10', true, {}],
    ['upi://', true, {}],
    ['https://t.me/frame', true, { isTopFrame: false }],
    // Capitals miss the prefix; these still go to the launcher as addresses
    // of their own scheme, which the engine would deliver in lower case.
    ['UPI://pay?pa=shop@bank', true, {}],
    ['WHATSAPP://send?phone=100', true, {}],
    ['http://t.me/orvane', false, {}],
    ['http://wa.me/100', false, {}],
    ['http://instagram.com/orvane', false, {}],
    ['https://www.instagram.com/orvane', false, {}],
    ['https://instagram.com', false, {}],
    ['https://example.com/products', false, {}],
    ['https://example.com/frame', false, { isTopFrame: false }],
  ])('%s: launched %p', async (url, external, extra) => {
    const app = renderWithRealView();
    expect(requestNavigation(url, extra)).toBe(!external);
    await Promise.resolve();
    const { canOpen } = app.platform.launcher as unknown as Record<string, jest.Mock>;
    expect(canOpen.mock.calls).toEqual(external ? [[url]] : []);
  });

  it('opens once an app can take the address', async () => {
    const app = renderWithRealView();
    const seen = await unhandledRejections(async () => {
      requestNavigation('whatsapp://send?phone=100');
    });
    expect(seen).toEqual([]);
    expect(app.platform.launcher.open).toHaveBeenCalledTimes(1);
    expect(app.platform.launcher.open).toHaveBeenCalledWith('whatsapp://send?phone=100');
  });

  it('reports "Could not launch" when no app takes it, and opens nothing', async () => {
    const app = renderWithRealView();
    (app.platform.launcher.canOpen as jest.Mock).mockResolvedValue(false);
    const seen = await unhandledRejections(async () => {
      expect(requestNavigation('whatsapp://send?phone=100')).toBe(false);
    });
    expect(seen).toEqual([new Error('Could not launch whatsapp://send?phone=100')]);
    expect(app.platform.launcher.open).not.toHaveBeenCalled();
  });

  it('runs quick launches independently, a failing one changing nothing on screen', async () => {
    const app = renderWithRealView();
    const { canOpen, open } = app.platform.launcher as unknown as Record<string, jest.Mock>;
    canOpen.mockImplementation(async (url: string) => !url.startsWith('upi:'));
    open.mockRejectedValueOnce(new Error('no activity'));
    const before = JSON.stringify(screen.toJSON());
    const view = nativeWebView();
    const seen = await unhandledRejections(async () => {
      requestNavigation('https://t.me/a');
      requestNavigation('upi://pay');
      requestNavigation('https://wa.me/1');
    });
    expect(seen).toHaveLength(2);
    expect(seen).toEqual(
      expect.arrayContaining([new Error('no activity'), new Error('Could not launch upi://pay')]),
    );
    expect(open.mock.calls).toEqual([['https://t.me/a'], ['https://wa.me/1']]);
    expect(JSON.stringify(screen.toJSON())).toBe(before);
    expect(nativeWebView()).toBe(view);
  });
});


// What a page writes, as the engine hands it to the decision: the WHATWG
// parser gives the same canonical form (lower-case scheme and host, `\` as
// `/` in web addresses, default port dropped, full-width letters folded).
const delivered = (written: string) => new URL(written).href;

type Outcome =
  | { view: true } // the engine loads it
  | { launch: string } // handed to the launcher, which opens it
  | { load: string } // the app loads it in its own view
  | { nothing: true }; // prevented, handed to nothing

const launcherCalls = (app: ReturnType<typeof renderWithRealView>) => ({
  canOpen: (app.platform.launcher.canOpen as jest.Mock).mock.calls.map(([url]) => url),
  open: (app.platform.launcher.open as jest.Mock).mock.calls.map(([url]) => url),
});

async function expectOutcome(app: ReturnType<typeof renderWithRealView>, outcome: Outcome, allowed?: boolean) {
  await act(async () => {});
  if (allowed !== undefined) expect(allowed).toBe('view' in outcome);
  const calls = launcherCalls(app);
  expect(calls.open).toEqual('launch' in outcome ? [outcome.launch] : []);
  if (!('launch' in outcome) && !('load' in outcome)) expect(calls.canOpen).toEqual([]);
  expect(nativeWebView().props.newSource).toEqual({ uri: 'load' in outcome ? outcome.load : HOME_URL });
}

const fallbackTo = 'https://example.org/scanner?from=shop';
const withFallback = `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=${encodeURIComponent(fallbackTo)};end`;

describe('links the web view cannot show', () => {
  // [kind of link, as written in the page, outcome]
  const rows: [string, string, Outcome][] = [
    ['page on the home site', `${HOME_URL}/products?id=1`, { view: true }],
    ['upper-case web address', 'HTTPS://EXAMPLE.ORG/A', { view: true }],
    ['backslashes in a web address', 'https:\\\\example.org\\a', { view: true }],
    ['default port', 'https://example.org:443/a', { view: true }],
    ['full-width letters in the host', 'https://ｅｘａｍｐｌｅ.org/', { view: true }],
    ['upper-case Telegram link', 'HTTPS://T.ME/orvane', { launch: 'https://t.me/orvane' }],
    ['upper-case UPI link', 'UPI://pay?pa=shop@bank', { launch: 'upi://pay?pa=shop@bank' }],
    ['phone call', 'tel:+10000000000', { launch: 'tel:+10000000000' }],
    ['upper-case phone call', 'TEL:+100', { launch: 'tel:+100' }],
    ['e-mail', 'mailto:shop@example.org?subject=Order', { launch: 'mailto:shop@example.org?subject=Order' }],
    ['text message', 'sms:+100?body=Hi', { launch: 'sms:+100?body=Hi' }],
    ['map', 'geo:0,0?q=Main+Street', { launch: 'geo:0,0?q=Main+Street' }],
    ['store page', 'market://details?id=com.example', { launch: 'market://details?id=com.example' }],
    ['some app of its own', 'viber://chat?number=100', { launch: 'viber://chat?number=100' }],
    ['intent to UPI', 'intent://pay?pa=shop@bank&am=1#Intent;scheme=upi;package=in.bank;end', { launch: 'upi://pay?pa=shop@bank&am=1' }],
    ['intent to a web prefix', 'intent://wa.me/100#Intent;scheme=https;end', { launch: 'https://wa.me/100' }],
    ['intent to a web page', 'intent://example.org/a#Intent;scheme=https;end', { load: 'https://example.org/a' }],
    ['intent with neither scheme nor fallback', 'intent://x#Intent;package=com.evil;component=com.evil/.Steal;action=android.intent.action.DELETE;end', { nothing: true }],
    ['intent with a script scheme', 'intent://alert(1)#Intent;scheme=javascript;end', { nothing: true }],
    ['intent to a file', 'intent:///sdcard/a#Intent;scheme=file;end', { nothing: true }],
    ['intent in an intent', 'intent://x#Intent;scheme=intent;end', { nothing: true }],
    ['intent with a script fallback', 'intent://x#Intent;S.browser_fallback_url=javascript%3Aalert(1);end', { nothing: true }],
    ['intent without its end', 'intent://pay#Intent;scheme=upi', { nothing: true }],
    ['intent without its Intent part', 'intent://pay#scheme=upi;end', { nothing: true }],
    ['intent with a broken fallback', 'intent://pay#Intent;scheme=upi;S.browser_fallback_url=%E0%A4%A;end', { nothing: true }],
    ['file', 'file:///data/data/app/secret.xml', { nothing: true }],
    ['content address', 'content://com.example.provider/secret', { nothing: true }],
    ['upper-case file', 'FILE:///sdcard/a', { nothing: true }],
    ['script', 'javascript:void(0)', { view: true }],
    ['data', 'data:text/html,hi', { view: true }],
    ['blob', `blob:${HOME_URL}/0b1c`, { view: true }],
    ['blank page', 'about:blank', { view: true }],
  ];

  it.each(rows.map(([kind, written, outcome]) => [kind, delivered(written), outcome] as const))(
    '%s, delivered as %p',
    async (_, url, outcome) => {
      const app = renderWithRealView();
      await expectOutcome(app, outcome, requestNavigation(url));
    },
  );

  it('an intent whose app is missing falls back to its web address, in the view', async () => {
    const app = renderWithRealView();
    (app.platform.launcher.canOpen as jest.Mock).mockImplementation(async (url: string) => !url.startsWith('zxing:'));
    const seen = await unhandledRejections(async () => {
      expect(requestNavigation(delivered(withFallback))).toBe(false);
    });
    expect(seen).toEqual([]);
    expect(launcherCalls(app)).toEqual({ canOpen: ['zxing://scan/'], open: [] });
    expect(nativeWebView().props.newSource).toEqual({ uri: fallbackTo });
  });

  it('an intent whose app is there opens it and leaves the page alone', async () => {
    const app = renderWithRealView();
    requestNavigation(delivered(withFallback));
    await expectOutcome(app, { launch: 'zxing://scan/' });
  });

  it('a fallback to an external-app prefix goes to that app', async () => {
    const app = renderWithRealView();
    (app.platform.launcher.canOpen as jest.Mock).mockImplementation(async (url: string) => !url.startsWith('zxing:'));
    requestNavigation(`intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent('https://t.me/orvane')};end`);
    await unhandledRejections(async () => {});
    expect(launcherCalls(app).open).toEqual(['https://t.me/orvane']);
  });

  it('a phone link that no app claims keeps the page and reports "Could not launch"', async () => {
    const app = renderWithRealView();
    (app.platform.launcher.canOpen as jest.Mock).mockResolvedValue(false);
    const before = nativeWebView();
    const seen = await unhandledRejections(async () => {
      expect(requestNavigation('tel:+100')).toBe(false);
    });
    expect(seen).toEqual([new Error('Could not launch tel:+100')]);
    expect(app.platform.launcher.open).not.toHaveBeenCalled();
    expect(nativeWebView()).toBe(before);
  });

  it.each([
    ['64 KiB', 64 * 1024, true],
    ['64 KiB + 1', 64 * 1024 + 1, false],
  ])('an address of %s is handed on: %p', async (_, length, handed) => {
    const app = renderWithRealView();
    const url = `tel:${'1'.repeat(length - 4)}`;
    const seen = await unhandledRejections(async () => {
      expect(requestNavigation(url)).toBe(false);
    });
    expect(launcherCalls(app).canOpen).toEqual(handed ? [url] : []);
    expect(seen).toEqual(handed ? [] : [new Error(`Could not launch ${url}`)]);
  });
});

describe('window requests', () => {
  beforeEach(() => dispatchCommand.mockClear());

  // [kind of window, as written in the page, outcome]
  const rows: [string, string, Outcome][] = [
    ['page of the home site', `${HOME_URL}/help?q="x"`, { load: delivered(`${HOME_URL}/help?q="x"`) }],
    ['home site in capitals', `${HOME_URL.toUpperCase()}/A`, { load: delivered(`${HOME_URL}/A`) }],
    ['another site', 'https://other.example/page', { launch: 'https://other.example/page' }],
    ['a look-alike of the home host', `${HOME_URL}.evil.example/`, { launch: delivered(`${HOME_URL}.evil.example/`) }],
    ['the home host behind user information', `https://user@${new URL(HOME_URL).host}/`, { launch: `https://user@${new URL(HOME_URL).host}/` }],
    ['an external-app prefix', 'https://instagram.com/orvane', { launch: 'https://instagram.com/orvane' }],
    ['a phone call', 'tel:+100', { launch: 'tel:+100' }],
    ['an intent to UPI', 'intent://pay#Intent;scheme=upi;end', { launch: 'upi://pay' }],
    ['a script', 'javascript:alert(document.cookie)', { nothing: true }],
    ['data', 'data:text/html,<script>alert(1)</script>', { nothing: true }],
    ['a blob', `blob:${HOME_URL}/0b1c`, { nothing: true }],
    ['a blank page', 'about:blank', { nothing: true }],
    ['a file', 'file:///sdcard/a', { nothing: true }],
  ];

  it.each(rows.map(([kind, written, outcome]) => [kind, delivered(written), outcome] as const))(
    '%s, delivered as %p',
    async (_, targetUrl, outcome) => {
      const app = renderWithRealView();
      fireNative('onOpenWindow', { targetUrl });
      await expectOutcome(app, outcome);
      // Nothing is ever run in the page on a window's behalf.
      expect(dispatchCommand).not.toHaveBeenCalled();
    },
  );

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

describe('the launcher over React Native', () => {
  it('asks Linking whether an address can be opened, then opens it', async () => {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      expect(await launcher.canOpen('tel:+100')).toBe(true);
      await expect(launcher.open('tel:+100')).resolves.toBeUndefined();
      expect(canOpenURL).toHaveBeenCalledWith('tel:+100');
      expect(openURL).toHaveBeenCalledWith('tel:+100');
      openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
      await expect(launcher.open('geo:0,0')).rejects.toThrow('No Activity found');
    } finally {
      canOpenURL.mockRestore();
      openURL.mockRestore();
    }
  });
});
