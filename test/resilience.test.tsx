import { act, screen } from '@testing-library/react-native';

import { HOME_URL, TEXTS } from 'virtual:build';
import type { ConnectivityKind } from '../platform/types';
import { deferred, fakePlatform, unhandledRejections } from './fakes';
import { dispatchCommand, fireNative, nativeWebView, page, requestNavigation, touchSite } from './native';

const HOME = HOME_URL;
const notice = () => screen.queryByText(TEXTS.offlineTitle);

describe('renderer crash', () => {
  it.each([
    ['after a page had finished: a fresh view at home, no bar', true, false],
    ['before any page finished: a fresh view at home, the bar stays', false, true],
  ])('%s', (_, finished, bar) => {
    const app = fakePlatform({ realSiteView: true });
    app.render();
    if (finished) fireNative('onLoadingFinish', page(`${HOME}/cart`, true));
    const dead = nativeWebView();
    const deadName = dead.props.messagingModuleName;
    fireNative('onRenderProcessGone', { didCrash: true });
    const fresh = nativeWebView();
    expect(fresh).not.toBe(dead);
    expect(fresh.props.messagingModuleName).not.toBe(deadName);
    expect(fresh.props.newSource).toEqual({ uri: HOME });
    expect(screen.queryByRole('progressbar') !== null).toBe(bar);
  });

  it('the back button then has no history and never drives the dead view', async () => {
    const app = fakePlatform({ realSiteView: true });
    app.render();
    fireNative('onLoadingFinish', page(`${HOME}/cart`, true));
    fireNative('onRenderProcessGone', { didCrash: false });
    dispatchCommand.mockClear();
    await app.pressBack();
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(1);
    expect(dispatchCommand).not.toHaveBeenCalled();
  });
});

describe('launcher faults', () => {
  it.each<[string, (launcher: { open: jest.Mock }) => void]>([
    ['open rejects (no app takes it)', (l) => l.open.mockRejectedValue(new Error('No Activity found to handle Intent'))],
    [
      'open throws at once',
      (l) =>
        l.open.mockImplementation(() => {
          throw new Error('Invalid URL');
        }),
    ],
  ])('%s: reported as "Could not launch", prevented, screen unchanged', async (_, breakIt) => {
    const app = fakePlatform({ realSiteView: true });
    app.render();
    breakIt(app.platform.launcher as unknown as { open: jest.Mock });
    // The user's tap on a payment link.
    touchSite();
    const view = nativeWebView();
    const before = JSON.stringify(screen.toJSON());
    let allowed = true;
    const seen = await unhandledRejections(async () => {
      allowed = requestNavigation('upi://pay?am=1');
    });
    expect(allowed).toBe(false);
    expect(seen).toEqual([new Error('Could not launch upi://pay?am=1')]);
    expect(nativeWebView()).toBe(view);
    expect(JSON.stringify(screen.toJSON())).toBe(before);
  });
});

describe('connectivity storms', () => {
  const alternating = (count: number): ConnectivityKind[] =>
    Array.from({ length: count }, (_, i) => (i % 2 === 0 ? 'none' : 'wifi'));

  it.each<[string, ConnectivityKind[], boolean]>([
    ['ending on wifi', alternating(1000), false],
    ['ending on none', [...alternating(1000), 'none'], true],
  ])('1,000 alternating reports in one burst, %s: the last decides', (_, kinds, offline) => {
    const app = fakePlatform();
    app.render();
    act(() => kinds.forEach((kind) => app.listeners[0](kind)));
    expect(notice() !== null).toBe(offline);
    expect(app.liveView()).toHaveLength(offline ? 0 : 1);
    // One burst is one rebuild: the screen never showed the notice in between.
    expect(app.views).toHaveLength(1);
  });

  it('1,000 alternating reports one by one: one new view per return online', () => {
    const app = fakePlatform();
    app.render();
    for (const kind of alternating(1000)) app.report(kind);
    expect(notice()).toBeNull();
    expect(app.views).toHaveLength(1 + 500);
    expect(app.liveView()).toEqual([app.views[500]]);
    expect(app.listeners).toHaveLength(1);
  });

  it('10,000 reports that keep the flag neither reload nor re-create the view', () => {
    const app = fakePlatform({ realSiteView: true });
    app.render();
    fireNative('onLoadingFinish', page(`${HOME}/cart`, true));
    const view = nativeWebView();
    dispatchCommand.mockClear();
    const kinds: ConnectivityKind[] = ['wifi', 'mobile', 'vpn', 'ethernet', 'other', 'bluetooth'];
    for (let i = 0; i < 10_000; i += 1) app.report(kinds[i % kinds.length]);
    expect(nativeWebView()).toBe(view);
    expect(view.props.newSource).toEqual({ uri: HOME });
    expect(dispatchCommand).not.toHaveBeenCalled();
  });
});

describe('back presses while the answer is pending', () => {
  it('go back at most once per answered press and never touch a destroyed view', async () => {
    const app = fakePlatform();
    app.render();
    const view = app.views[0];
    const answers = Array.from({ length: 10 }, () => deferred<boolean>());
    answers.forEach((answer) => view.controller.canGoBack.mockReturnValueOnce(answer.promise));
    for (let i = 0; i < 10; i += 1) await app.pressBack();

    await act(async () => answers.slice(0, 4).forEach((answer) => answer.resolve(true)));
    expect(view.controller.goBack).toHaveBeenCalledTimes(4);

    app.report('none');
    await act(async () => answers.slice(4).forEach((answer) => answer.resolve(true)));
    expect(view.controller.goBack).toHaveBeenCalledTimes(4);
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(6);
  });
});
