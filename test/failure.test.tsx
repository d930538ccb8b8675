// A page that cannot be loaded at all, through the real web view JS: on
// Android the library sends a finish and then an error for the main frame.
import { fireEvent, screen } from '@testing-library/react-native';
import { AppState, StyleSheet } from 'react-native';

import { COLORS, HOME_URL, TEXTS } from 'virtual:build';
import { system } from '../platform/system';
import { fakePlatform, unhandledRejections } from './fakes';
import { dispatchCommand, fireNative, nativeWebView, page, touchSite } from './native';

const DOWN = `${HOME_URL}/cart`;

// The failed-page notice's sentences, as the owner's settings give them.
const SENTENCES = TEXTS.failed;

/** The engine's failure of the main frame's page, as Android's library reports it. */
function failLoad(code: number, url = DOWN, canGoBack = false) {
  fireNative('onLoadingFinish', page(url, canGoBack));
  fireNative('onLoadingError', { ...page(url, canGoBack), code, description: 'net::ERR_FAILED' });
}

const tryAgain = () => screen.queryByRole('button', { name: TEXTS.tryAgain });
const reloads = () => dispatchCommand.mock.calls.filter(([, command]) => command === 'reload').length;

function renderApp() {
  const app = fakePlatform({ realSiteView: true });
  app.render();
  return app;
}

beforeEach(() => dispatchCommand.mockClear());

describe('the failed-page notice', () => {
  it.each<[string, number, string]>([
    ['a host that cannot be found', -2, SENTENCES.unreachable],
    ['a refused connection', -6, SENTENCES.unreachable],
    ['a timeout', -8, SENTENCES.timeout],
    ['a failed TLS handshake', -11, SENTENCES.secure],
    ['a certificate the engine refused (SslError.SSL_UNTRUSTED)', 3, SENTENCES.secure],
    ['a certificate not yet valid (SslError.SSL_NOTYETVALID)', 0, SENTENCES.secure],
    ['an unknown error', -1, SENTENCES.other],
    ['a read failure', -7, SENTENCES.other],
    ['a redirect loop', -9, SENTENCES.other],
  ])('covers the engine page for %s, keeping the view and its history', (_, code, sentence) => {
    renderApp();
    const view = nativeWebView();
    failLoad(code);
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(tryAgain()).toBeTruthy();
    expect(nativeWebView()).toBe(view);
    // Nothing of the library's own error view.
    expect(screen.queryByText(/Error loading page/)).toBeNull();
  });

  it('Try again reloads the failing page in the same view, shows the bar, and goes once the page loads', () => {
    renderApp();
    const view = nativeWebView();
    fireNative('onLoadingFinish', page(HOME_URL));
    expect(screen.queryByRole('progressbar')).toBeNull();
    failLoad(-2, DOWN, true);
    fireEvent.press(tryAgain()!);
    expect(reloads()).toBe(1);
    expect(screen.getByText(SENTENCES.unreachable)).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireNative('onLoadingStart', { ...page(DOWN, true), loading: true });
    fireNative('onLoadingFinish', page(DOWN, true));
    expect(tryAgain()).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(nativeWebView()).toBe(view);
    expect(nativeWebView().props.newSource).toEqual({ uri: HOME_URL });
  });

  it('Try again is a Material 3 filled button, 48 to tap, darker while pressed', () => {
    renderApp();
    failLoad(-2);
    const button = tryAgain()!;
    // Laid out and measured in Chromium (test/browser/notices.test.ts); the touch area only a phone shows.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ minHeight: 40, borderRadius: 20, backgroundColor: COLORS.primary });
    expect(button.props.hitSlop).toEqual({ top: 4, bottom: 4 });
    expect(StyleSheet.flatten(screen.getByText(TEXTS.tryAgain).props.style)).toMatchObject({ color: COLORS.onPrimary, fontSize: 14, lineHeight: 20 });
    // A finger down, as React Native's responder system hands it on.
    const touch = { persist: () => {}, nativeEvent: { timestamp: Date.now(), pageX: 0, pageY: 0, locationX: 0, locationY: 0, touches: [], changedTouches: [] } };
    fireEvent(button, 'responderGrant', touch);
    expect(StyleSheet.flatten(tryAgain()!.props.style).backgroundColor).toBe(COLORS.primaryPressed);
  });

  it('a retry that fails again shows the notice again, and nothing retries until something changes', () => {
    const app = renderApp();
    app.report('wifi');
    failLoad(-8);
    fireEvent.press(tryAgain()!);
    failLoad(-2);
    expect(screen.getByText(SENTENCES.unreachable)).toBeTruthy();
    expect(reloads()).toBe(1);
    // The same kind again, as netinfo repeats itself, is no change.
    app.report('wifi');
    app.report('wifi');
    expect(reloads()).toBe(1);
  });

  it('retries by itself when the connection changes kind, not while it stays the same', () => {
    const app = renderApp();
    app.report('wifi');
    failLoad(-6);
    app.report('wifi');
    expect(reloads()).toBe(0);
    app.report('mobile');
    expect(reloads()).toBe(1);
    failLoad(-6);
    app.report('wifi');
    expect(reloads()).toBe(2);
  });

  it('retries by itself when the app comes back to the foreground', () => {
    const app = renderApp();
    failLoad(-2);
    app.setActive(false);
    expect(reloads()).toBe(0);
    app.setActive(true);
    expect(reloads()).toBe(1);
  });

  it('nothing retries while no page failed', () => {
    const app = renderApp();
    fireNative('onLoadingFinish', page(HOME_URL));
    app.report('wifi');
    app.report('mobile');
    app.setActive(false);
    app.setActive(true);
    expect(reloads()).toBe(0);
  });

  it('gives way to the offline notice, whose view comes back fresh at home without it', () => {
    const app = renderApp();
    app.report('wifi');
    failLoad(-2);
    app.report('none');
    expect(screen.getByText(TEXTS.offlineTitle)).toBeTruthy();
    expect(tryAgain()).toBeNull();
    app.report('mobile');
    expect(screen.queryByText(TEXTS.offlineTitle)).toBeNull();
    expect(tryAgain()).toBeNull();
    expect(nativeWebView().props.newSource).toEqual({ uri: HOME_URL });
    expect(reloads()).toBe(0);
  });

  it('a frame that fails inside a page, and an HTTP error page, change nothing', () => {
    renderApp();
    fireNative('onLoadingFinish', page(HOME_URL));
    const before = JSON.stringify(screen.toJSON());
    fireNative('onLoadingSubResourceError', { ...page('https://ads.example/frame'), code: 3, description: 'SSL error' });
    fireNative('onHttpError', { ...page(`${HOME_URL}/missing`), statusCode: 500, description: 'Internal Server Error' });
    fireNative('onHttpError', { ...page(`${HOME_URL}/missing`), statusCode: 404, description: 'Not Found' });
    expect(tryAgain()).toBeNull();
    expect(JSON.stringify(screen.toJSON())).toBe(before);
  });

  it('back on the notice goes back to the last page that loaded', async () => {
    const app = renderApp();
    fireNative('onLoadingFinish', page(HOME_URL));
    failLoad(-2, DOWN, true);
    expect(await app.pressBack()).toBe(true);
    expect(dispatchCommand).toHaveBeenCalledWith(expect.anything(), 'goBack', []);
    expect(app.platform.back.exitApp).not.toHaveBeenCalled();
    fireNative('onLoadingFinish', page(HOME_URL));
    expect(tryAgain()).toBeNull();
  });

  it('back on the notice of the first page closes the app', async () => {
    const app = renderApp();
    failLoad(-2, HOME_URL, false);
    expect(await app.pressBack()).toBe(true);
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(1);
  });

  it('a touch on the notice is no touch on the site: a page cannot ride on it', async () => {
    const app = renderApp();
    failLoad(-2);
    fireEvent.press(tryAgain()!);
    const seen = await unhandledRejections(async () => {
      fireNative('onOpenWindow', { targetUrl: 'https://foreign.example/' });
    });
    expect(app.platform.launcher.open).not.toHaveBeenCalled();
    expect(seen).toHaveLength(1);
    touchSite();
    fireNative('onOpenWindow', { targetUrl: 'https://foreign.example/' });
    expect(app.platform.launcher.open).toHaveBeenCalledTimes(1);
  });
});

describe('one reload at a time', () => {
  type App = ReturnType<typeof renderApp>;
  // Each way a reload is asked for, a hundred times over while one is under way.
  const asks: [string, (app: App, i: number) => void][] = [
    ['Try again', () => fireEvent.press(tryAgain()!)],
    ['the connection changing kind', (app, i) => app.report(i % 2 === 0 ? 'mobile' : 'wifi')],
    ['coming back to the foreground', (app) => {
      app.setActive(false);
      app.setActive(true);
    }],
  ];

  /** The screen with a failed page, and a reload of it under way. */
  function reloading() {
    const app = renderApp();
    app.report('wifi');
    failLoad(-2);
    fireEvent.press(tryAgain()!);
    expect(reloads()).toBe(1);
    return app;
  }

  it.each(asks)('%s while a reload is under way starts none; one follows if that reload fails', (_, ask) => {
    const app = reloading();
    for (let i = 0; i < 100; i += 1) ask(app, i);
    expect(reloads()).toBe(1);
    failLoad(-2);
    expect(reloads()).toBe(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // That one failing too waits, as ever, for the next ask.
    failLoad(-2);
    expect(reloads()).toBe(2);
    expect(tryAgain()).toBeTruthy();
    ask(app, 100);
    expect(reloads()).toBe(3);
  });

  it.each(asks)('%s while a reload is under way is spent once it loads the page: a later failure waits', (_, ask) => {
    const app = reloading();
    ask(app, 0);
    fireNative('onLoadingFinish', page(DOWN));
    expect(tryAgain()).toBeNull();
    failLoad(-6, `${HOME_URL}/next`);
    expect(reloads()).toBe(1);
    expect(tryAgain()).toBeTruthy();
  });

  it('a reload asked for once the last has failed starts at once, and nothing follows it', () => {
    const app = reloading();
    failLoad(-2);
    app.setActive(false);
    app.setActive(true);
    expect(reloads()).toBe(2);
    fireNative('onLoadingFinish', page(DOWN));
    expect(reloads()).toBe(2);
  });

  it.each<[string, (app: App) => void]>([
    ['the offline notice', (app) => {
      app.report('none');
      app.report('wifi');
    }],
    ['a link that opens the app', (app) => app.openLink(`${HOME_URL}/linked`)],
    ['a renderer that died', () => fireNative('onRenderProcessGone', { didCrash: true })],
  ])('%s ends the reload under way and what was asked meanwhile: the fresh view reloads its own failure when asked', (_, replace) => {
    const app = reloading();
    fireEvent.press(tryAgain()!);
    replace(app);
    failLoad(-2);
    expect(reloads()).toBe(1);
    fireEvent.press(tryAgain()!);
    expect(reloads()).toBe(2);
  });
});

describe('the foreground over React Native', () => {
  it("tells active from background, and lets go of React Native's listener", () => {
    const addEventListener = AppState.addEventListener as jest.Mock;
    addEventListener.mockClear();
    const listener = jest.fn();
    const unsubscribe = system.lifecycle.subscribe(listener);
    const [[event, report]] = addEventListener.mock.calls;
    expect(event).toBe('change');
    report('background');
    report('active');
    expect(listener.mock.calls).toEqual([[false], [true]]);
    unsubscribe();
    expect(addEventListener.mock.results[0].value.remove).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['active', true],
    ['background', false],
  ] as const)('reads React Native\'s state now, %s, as in the foreground: %s', (state, active) => {
    const held = AppState.currentState;
    AppState.currentState = state;
    try {
      expect(system.lifecycle.active()).toBe(active);
    } finally {
      AppState.currentState = held;
    }
  });
});
