import { screen } from '@testing-library/react-native';
import NetInfo from '@react-native-community/netinfo';
import { StyleSheet } from 'react-native';

import { COLORS, HOME_URL, ICON_FONT, TEXTS } from 'virtual:build';
import { ICON_CODE_POINT } from '../assets/fonts/glyph';
import { system } from '../platform/system';
import type { ConnectivityKind } from '../platform/types';
import { fakePlatform, unhandledRejections } from './fakes';

const onSurface = COLORS.onSurface;
const SIGNAL_WIFI_OFF = String.fromCodePoint(ICON_CODE_POINT);
const notice = () => screen.queryByText(TEXTS.offlineTitle);

describe('monitor over netinfo', () => {
  const mapping: [string, ConnectivityKind][] = [
    ['none', 'none'],
    ['wifi', 'wifi'],
    ['cellular', 'mobile'],
    ['ethernet', 'ethernet'],
    ['bluetooth', 'bluetooth'],
    ['vpn', 'vpn'],
    ['wimax', 'other'],
    ['other', 'other'],
    ['unknown', 'other'],
  ];

  it.each(mapping)('maps %s to %s, asked and reported', async (type, kind) => {
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ type, isConnected: false });
    expect(await system.connectivity.currentKind()).toBe(kind);

    const listener = jest.fn();
    const addEventListener = NetInfo.addEventListener as jest.Mock;
    addEventListener.mockClear();
    system.connectivity.subscribe(listener);
    addEventListener.mock.calls[0][0]({ type, isConnected: false });
    expect(listener).toHaveBeenCalledWith(kind);
  });
});

describe('connectivity gate', () => {
  it('asks once, then subscribes, at start', () => {
    const app = fakePlatform();
    app.render();
    const { currentKind, subscribe } = app.platform.connectivity as unknown as Record<string, jest.Mock>;
    expect(currentKind).toHaveBeenCalledTimes(1);
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(currentKind.mock.invocationCallOrder[0]).toBeLessThan(subscribe.mock.invocationCallOrder[0]);
  });

  it('started with no network: loads at once, then the notice replaces the view', async () => {
    const app = fakePlatform();
    app.render();
    expect(app.liveView()).toHaveLength(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await app.answer('none');
    expect(notice()).toBeTruthy();
    expect(app.liveView()).toHaveLength(0);
    expect(screen.queryByTestId('site-view')).toBeNull();
  });

  it('after losing and regaining the network shows a fresh view at home, with no history', async () => {
    const app = fakePlatform();
    app.render();
    await app.answer('wifi');
    app.finishPage();
    app.views[0].history = 4;
    app.report('none');
    expect(notice()).toBeTruthy();
    app.report('wifi');
    expect(notice()).toBeNull();
    expect(app.views).toHaveLength(2);
    expect(app.liveView()).toEqual([app.views[1]]);
    expect(app.views[1].props.initialUrl).toBe(HOME_URL);
    await app.pressBack();
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(1);
    expect(app.views[0].controller.goBack).not.toHaveBeenCalled();
  });

  it.each<[string, ConnectivityKind[]]>([
    ['wifi and mobile', ['wifi', 'mobile', 'wifi', 'mobile']],
    ['other, vpn, bluetooth, ethernet', ['other', 'vpn', 'bluetooth', 'ethernet']],
  ])('switching between %s keeps the same view', async (_, kinds) => {
    const app = fakePlatform();
    app.render();
    for (const kind of kinds) app.report(kind);
    await app.answer(kinds[0]);
    expect(app.views).toHaveLength(1);
    expect(app.views[0].alive).toBe(true);
  });

  it.each<ConnectivityKind>(['other', 'vpn', 'bluetooth', 'ethernet', 'mobile', 'wifi'])(
    '%s brings the view back',
    (kind) => {
      const app = fakePlatform();
      app.render();
      app.report('none');
      app.report(kind);
      expect(notice()).toBeNull();
      expect(app.liveView()).toHaveLength(1);
    },
  );

  it.each<[ConnectivityKind, ConnectivityKind, boolean]>([
    ['none', 'wifi', true],
    ['wifi', 'none', false],
  ])('a late answer (%s after report %s) still decides', async (late, reported, offline) => {
    const app = fakePlatform();
    app.render();
    app.report(reported);
    await app.answer(late);
    expect(notice() !== null).toBe(offline);
  });

  it.each([
    ['no page had finished', false, true],
    ['a page had finished', true, false],
  ])('after reconnecting, the bar shows only when %s', (_, finished, bar) => {
    const app = fakePlatform();
    app.render();
    if (finished) app.finishPage();
    app.report('none');
    app.report('mobile');
    expect(screen.queryByRole('progressbar') !== null).toBe(bar);
  });

  it('a failed question is reported, not caught, and changes nothing', async () => {
    const app = fakePlatform();
    app.render();
    const seen = await unhandledRejections(() => app.failAnswer(new Error('monitor down')));
    expect(seen).toEqual([new Error('monitor down')]);
    expect(notice()).toBeNull();
    expect(app.liveView()).toHaveLength(1);
    app.report('none');
    expect(notice()).toBeTruthy();
  });
});

describe('offline notice', () => {
  it('shows the icon, the two texts and nothing to press', () => {
    const app = fakePlatform();
    app.render();
    app.report('none');

    const title = screen.getByRole('header', { name: TEXTS.offlineTitle });
    // Each row no wider than the notice, centred: see test/browser/notices.test.ts for how it lays out.
    expect(StyleSheet.flatten(title.props.style)).toEqual({
      maxWidth: '100%',
      fontSize: 24,
      fontWeight: '700',
      textAlign: 'center',
      color: onSurface,
    });
    const hint = screen.getByText(TEXTS.offlineHint);
    expect(StyleSheet.flatten(hint.props.style)).toEqual({
      maxWidth: '100%',
      fontSize: 16,
      fontWeight: '400',
      textAlign: 'center',
      color: onSurface,
    });

    const icon = screen.getByText(SIGNAL_WIFI_OFF);
    expect(StyleSheet.flatten(icon.props.style)).toEqual({ fontFamily: ICON_FONT, fontSize: 50, color: '#9E9E9E' });
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('is centred, with its rows in order and the spacers between them', () => {
    const app = fakePlatform();
    app.render();
    app.report('none');
    const column = screen.getByRole('header').parent!.parent!;
    expect(StyleSheet.flatten(column.props.style)).toMatchObject({
      flex: 1,
      justifyContent: 'center',
      alignItems: 'center',
    });
    const rows = column.children.map((child: (typeof column.children)[number]) =>
      typeof child === 'string'
        ? child
        : (StyleSheet.flatten(child.props.style)?.height ?? child.props.children),
    );
    expect(rows).toEqual([
      SIGNAL_WIFI_OFF,
      20,
      TEXTS.offlineTitle,
      10,
      TEXTS.offlineHint,
    ]);
  });
});
