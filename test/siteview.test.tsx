import { act, render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SiteView } from '../platform/siteview';
import type { SiteViewController, SiteViewProps } from '../platform/types';
import { dispatchCommand, fireNative, nativeWebView, page, requestNavigation } from './native';

const HOME = 'https://home.test';

function renderSiteView(overrides: Partial<SiteViewProps> = {}) {
  const props: SiteViewProps = {
    initialUrl: HOME,
    onCreated: jest.fn(),
    onPageFinished: jest.fn(),
    onPageStarted: jest.fn(),
    onLoadFailed: jest.fn(),
    onNavigationRequest: jest.fn(() => 'navigate' as const),
    onWindowRequest: jest.fn(),
    onRenderProcessGone: jest.fn(),
    ...overrides,
  };
  const view = render(<SiteView {...props} />);
  const controller = (props.onCreated as jest.Mock).mock.calls[0]?.[0] as SiteViewController;
  return { props, view, controller };
}

beforeEach(() => dispatchCommand.mockClear());

describe('settings that reach the native view', () => {
  it.each([
    ['javaScriptEnabled', true],
    ['domStorageEnabled', true],
    ['javaScriptCanOpenWindowsAutomatically', true],
    ['setSupportMultipleWindows', true],
    ['scalesPageToFit', true],
    ['setBuiltInZoomControls', true],
    ['setDisplayZoomControls', false],
    ['webviewDebuggingEnabled', false],
    ['allowsBackForwardNavigationGestures', false],
    ['mediaPlaybackRequiresUserAction', true],
    ['allowsInlineMediaPlayback', false],
    // The page channel: messages come in, full-screen video is shown.
    ['messagingEnabled', true],
    ['allowsFullscreenVideo', true],
    // Frames and other sites: refused by the engine, whatever the app holds.
    ['geolocationEnabled', false],
    ['hasOnOpenWindowEvent', true],
    ['injectedJavaScript', undefined],
    ['injectedJavaScriptBeforeContentLoaded', undefined],
    ['userAgent', undefined],
    ['applicationNameForUserAgent', undefined],
    ['incognito', undefined],
  ])('%s is %p', (prop, value) => {
    renderSiteView();
    expect(nativeWebView().props[prop]).toBe(value);
  });

  it('hands the page script to the start of each document and, for one it missed, to its finish', () => {
    renderSiteView({ pageScript: 'install();' });
    expect(nativeWebView().props.injectedJavaScriptBeforeContentLoaded).toBe('install();');
    expect(nativeWebView().props.injectedJavaScript).toBe('install();');
    expect(nativeWebView().props.injectedJavaScriptForMainFrameOnly).not.toBe(false);
  });

  it('lets the screen behind show through until the page paints', () => {
    renderSiteView();
    expect(StyleSheet.flatten(nativeWebView().props.style)).toMatchObject({ backgroundColor: 'transparent' });
  });

  it('loads the home address with no extra headers', () => {
    renderSiteView();
    expect(nativeWebView().props.newSource).toEqual({ uri: HOME });
  });

  it('keeps its address and native view when re-rendered with another one', () => {
    const { view, props } = renderSiteView();
    const before = nativeWebView();
    view.rerender(<SiteView {...props} initialUrl="https://other.test" />);
    expect(nativeWebView()).toBe(before);
    expect(nativeWebView().props.newSource).toEqual({ uri: HOME });
  });
});

describe('reports', () => {
  it('reports one controller once mounted', () => {
    const { props, controller } = renderSiteView();
    expect(props.onCreated).toHaveBeenCalledTimes(1);
    expect(controller).toBeDefined();
  });

  it('reports every finished main-frame load once, a failed one too, and hides the library error view', () => {
    const { props, view } = renderSiteView();
    fireNative('onLoadingFinish', page(HOME));
    // A failure as the library sends it: its own finish, then the error.
    fireNative('onLoadingFinish', page('https://down.test'));
    const error = fireNative('onLoadingError', { ...page('https://down.test'), code: -2, description: 'x' });
    expect((props.onPageFinished as jest.Mock).mock.calls).toEqual([[HOME], ['https://down.test']]);
    expect(error.isDefaultPrevented()).toBe(true);
    expect(view.queryByText('Error loading page')).toBeNull();
  });

  it('answers canGoBack from the latest navigation state, pushState included', async () => {
    const { controller } = renderSiteView();
    expect(await controller.canGoBack()).toBe(false);
    fireNative('onLoadingFinish', page(`${HOME}/a`, true));
    expect(await controller.canGoBack()).toBe(true);
    fireNative('onLoadingStart', page(HOME, false));
    expect(await controller.canGoBack()).toBe(false);
    // A same-document history entry arrives as load start with the new state.
    fireNative('onLoadingStart', page(`${HOME}/#step`, true));
    expect(await controller.canGoBack()).toBe(true);
  });

  it('takes the history flag from a load that ended in an error too', async () => {
    const { controller } = renderSiteView();
    fireNative('onLoadingError', { ...page('https://down.test', true), code: -2, description: 'x' });
    expect(await controller.canGoBack()).toBe(true);
  });

  it('reports a new document starting, not a page changing its own history', () => {
    const { props } = renderSiteView();
    fireNative('onLoadingStart', { ...page(`${HOME}/next`), loading: true });
    fireNative('onLoadingStart', { ...page(`${HOME}/next#tab`), loading: false });
    expect(props.onPageStarted).toHaveBeenCalledTimes(1);
  });

  it('reports a main-frame failure after its finish, and a finish alone as no failure', () => {
    const { props } = renderSiteView();
    fireNative('onLoadingFinish', page(HOME));
    expect(props.onLoadFailed).not.toHaveBeenCalled();
    fireNative('onLoadingFinish', page('https://down.test'));
    fireNative('onLoadingError', { ...page('https://down.test'), code: -8, description: 'net::ERR_TIMED_OUT' });
    expect((props.onLoadFailed as jest.Mock).mock.calls).toEqual([['timeout']]);
    const finished = (props.onPageFinished as jest.Mock).mock.invocationCallOrder;
    expect(finished[finished.length - 1]).toBeLessThan((props.onLoadFailed as jest.Mock).mock.invocationCallOrder[0]);
  });

  it('reload dispatches the native command, covers nothing, and a destroyed view takes none', () => {
    const { controller, view } = renderSiteView();
    const before = JSON.stringify(view.toJSON());
    act(() => controller.reload());
    expect(dispatchCommand).toHaveBeenCalledWith(expect.anything(), 'reload', []);
    // No white cover of the library's own over the page while it loads again.
    expect(JSON.stringify(view.toJSON())).toBe(before);
    dispatchCommand.mockClear();
    view.unmount();
    controller.reload();
    expect(dispatchCommand).not.toHaveBeenCalled();
  });

  it('goBack dispatches the native command', async () => {
    const { controller } = renderSiteView();
    await controller.goBack();
    expect(dispatchCommand).toHaveBeenCalledWith(expect.anything(), 'goBack', []);
  });

  it('a destroyed view answers no history and takes no command', async () => {
    const { controller, view } = renderSiteView();
    fireNative('onLoadingFinish', page(`${HOME}/a`, true));
    view.unmount();
    expect(await controller.canGoBack()).toBe(false);
    await controller.goBack();
    expect(dispatchCommand).not.toHaveBeenCalled();
  });

  it('a view whose renderer died is dead at once, before the screen replaces it', async () => {
    const { controller } = renderSiteView();
    fireNative('onLoadingFinish', page(`${HOME}/a`, true));
    fireNative('onRenderProcessGone', { didCrash: true });
    expect(await controller.canGoBack()).toBe(false);
    await controller.goBack();
    controller.load(`${HOME}/b`);
    expect(dispatchCommand).not.toHaveBeenCalled();
    expect(nativeWebView().props.newSource).toEqual({ uri: HOME });
  });
});

describe('navigation decisions', () => {
  it('hands every address to the handler, whatever its scheme, and applies its answer', () => {
    const decide = jest.fn((request: { url: string }) =>
      request.url.startsWith('tel:') ? ('prevent' as const) : ('navigate' as const),
    );
    renderSiteView({ onNavigationRequest: decide });
    expect(requestNavigation('tel:+100')).toBe(false);
    expect(requestNavigation('mailto:a@b.test')).toBe(true);
    expect(requestNavigation(`${HOME}/page`)).toBe(true);
    expect(decide.mock.calls.map(([request]) => request.url)).toEqual([
      'tel:+100',
      'mailto:a@b.test',
      `${HOME}/page`,
    ]);
  });
});
