import { screen } from '@testing-library/react-native';
import { Appearance, StyleSheet } from 'react-native';

import { COLORS, HOME_URL, TEXTS } from 'virtual:build';
import { fakePlatform, unhandledRejections } from './fakes';

const appJson = require('../app.json');

type Node = ReturnType<typeof screen.getByText>;

const scheme = COLORS;
const style = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as never);

describe('loading bar', () => {
  it('shows below the site view at start, 4 high, in the theme colours', () => {
    const app = fakePlatform();
    app.render();
    const bar = screen.getByRole('progressbar', { name: TEXTS.loading });
    expect(style(bar)).toMatchObject({ height: 4, backgroundColor: scheme.secondaryContainer });
    const tree = JSON.stringify(screen.toJSON());
    expect(tree.indexOf('"site-view"')).toBeLessThan(tree.indexOf('"progressbar"'));
    expect(tree).toContain(`"backgroundColor":"${scheme.primary}"`);
  });

  it('goes with the first finished page and stays gone, on the same site view', () => {
    const app = fakePlatform();
    app.render();
    app.finishPage();
    expect(screen.queryByRole('progressbar')).toBeNull();
    app.finishPage(`${HOME_URL}/next`);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(app.views).toHaveLength(1);
    expect(app.views[0].alive).toBe(true);
  });

  it('shows the home address in the site view', () => {
    const app = fakePlatform();
    app.render();
    expect(app.views[0].props.initialUrl).toBe(HOME_URL);
  });
});

describe('back button', () => {
  it('goes one page back and keeps the app open while there is history', async () => {
    const app = fakePlatform();
    app.render();
    app.views[0].history = 2;
    expect(await app.pressBack()).toBe(true);
    expect(app.views[0].controller.goBack).toHaveBeenCalledTimes(1);
    expect(app.views[0].history).toBe(1);
    expect(app.platform.back.exitApp).not.toHaveBeenCalled();
  });

  it('closes the app when there is no history', async () => {
    const app = fakePlatform();
    app.render();
    expect(await app.pressBack()).toBe(true);
    expect(app.views[0].controller.goBack).not.toHaveBeenCalled();
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(1);
  });

  it('closes the app before the site view has reported itself', async () => {
    const app = fakePlatform({ createLater: true });
    app.render();
    await app.pressBack();
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(1);
    expect(app.views[0].controller.canGoBack).not.toHaveBeenCalled();
  });

  it('closes the app without touching the destroyed view while offline', async () => {
    const app = fakePlatform();
    app.render();
    app.views[0].history = 3;
    app.report('none');
    await app.pressBack();
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(1);
    expect(app.views[0].controller.canGoBack).not.toHaveBeenCalled();
    expect(app.views[0].controller.goBack).not.toHaveBeenCalled();
  });

  it('stays open and reports the error when the view fails to answer', async () => {
    const app = fakePlatform();
    app.render();
    app.views[0].controller.canGoBack.mockRejectedValueOnce(new Error('engine gone'));
    const seen = await unhandledRejections(async () => {
      await app.pressBack();
    });
    expect(seen).toEqual([new Error('engine gone')]);
    expect(app.platform.back.exitApp).not.toHaveBeenCalled();
  });
});

describe('application shell', () => {
  it('rebuilds keep the same site view', () => {
    const app = fakePlatform();
    app.render();
    for (const kind of ['wifi', 'mobile', 'wifi', 'vpn'] as const) app.report(kind);
    app.finishPage();
    expect(app.views).toHaveLength(1);
  });

  it('looks the same with the system in dark mode', () => {
    const light = fakePlatform();
    light.render();
    const lightTree = screen.toJSON();
    screen.unmount();

    const spy = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    try {
      const dark = fakePlatform();
      dark.render();
      expect(JSON.stringify(screen.toJSON())).toBe(JSON.stringify(lightTree));
      expect(JSON.stringify(lightTree)).toContain(`"backgroundColor":"${scheme.surface}"`);
    } finally {
      spy.mockRestore();
    }
  });

  it('keeps the site and the offline notice clear of the system bars and cut-outs on every edge', () => {
    const app = fakePlatform();
    app.render();
    const padded = () =>
      screen.UNSAFE_root
        .findAll((node: Node) => typeof node.type === 'string' && node.props.edges !== undefined)
        .map((node: Node) => node.props.edges);
    const every = { top: 'additive', right: 'additive', bottom: 'additive', left: 'additive' };
    expect(padded()).toEqual([every]);
    app.report('none');
    expect(screen.getByText(TEXTS.offlineTitle)).toBeTruthy();
    expect(padded()).toEqual([every]);
  });

  it('asks the system for the light style', () => {
    expect(appJson.expo.userInterfaceStyle).toBe('light');
  });
});
