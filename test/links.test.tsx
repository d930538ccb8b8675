import { screen } from '@testing-library/react-native';

import { EXTERNAL_APP_PREFIXES } from '../app/config';
import { dispatchCommand, fireNative, nativeWebView, requestNavigation } from './native';
import { fakePlatform, unhandledRejections } from './fakes';

function renderWithRealView() {
  const app = fakePlatform({ realSiteView: true });
  app.render();
  return app;
}

describe('external-app links', () => {
  it('tests the five prefixes in order', () => {
    expect(EXTERNAL_APP_PREFIXES).toEqual([
      'https://t.me/',
      'whatsapp://',
      'https://wa.me/',
      'https://instagram.com/',
      'upi://',
    ]);
  });

  // [address, handed to another app?, extra native fields]
  it.each<[string, boolean, object]>([
    ['https://t.me/orvane', true, {}],
    ['whatsapp://send?phone=100', true, {}],
    ['https://wa.me/100', true, {}],
    ['https://instagram.com/orvane', true, {}],
    ['upi://pay?pa=shop@bank&am=10', true, {}],
    ['upi://', true, {}],
    ['https://t.me/frame', true, { isTopFrame: false }],
    ['UPI://pay?pa=shop@bank', false, {}],
    ['WHATSAPP://send?phone=100', false, {}],
    ['http://t.me/orvane', false, {}],
    ['http://wa.me/100', false, {}],
    ['http://instagram.com/orvane', false, {}],
    ['https://www.instagram.com/orvane', false, {}],
    ['https://instagram.com', false, {}],
    ['https://example.com/products', false, {}],
    ['https://example.com/frame', false, { isTopFrame: false }],
    ['tel:+100', false, {}],
    ['mailto:shop@example.com', false, {}],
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

describe('window requests', () => {
  beforeEach(() => dispatchCommand.mockClear());

  it('a matching one goes to its app and loads nothing here', async () => {
    const app = renderWithRealView();
    fireNative('onOpenWindow', { targetUrl: 'https://instagram.com/orvane' });
    await Promise.resolve();
    expect(app.platform.launcher.canOpen).toHaveBeenCalledWith('https://instagram.com/orvane');
    expect(dispatchCommand).not.toHaveBeenCalled();
  });

  it('another web address loads in the same view', () => {
    const app = renderWithRealView();
    fireNative('onOpenWindow', { targetUrl: 'https://example.com/help?q="x"' });
    expect(dispatchCommand).toHaveBeenCalledWith(expect.anything(), 'injectJavaScript', [
      'window.location.assign("https://example.com/help?q=\\"x\\"");true;',
    ]);
    expect(app.platform.launcher.canOpen).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(document.cookie)', 'data:text/html,hi', 'tel:+100'])(
    'a non-web address %s is not run in the page',
    (targetUrl) => {
      renderWithRealView();
      fireNative('onOpenWindow', { targetUrl });
      expect(dispatchCommand).not.toHaveBeenCalled();
    },
  );
});
