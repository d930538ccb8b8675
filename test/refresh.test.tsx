// Pull to refresh, the app's side: the screen over the fakes of the
// platform, the page's refresh coming in as the view's message, the reload
// going out through the view's controller as Try again's does. The app's
// module is used whatever the setting; the last test takes the build
// without it.
import { act, screen } from '@testing-library/react-native';

import { HOME_URL, OTHER_ORIGINS, PAGE_SCRIPT, REFRESH_SCRIPT } from 'virtual:build';
import { fakePlatform, type FakeView } from './fakes';

jest.mock('virtual:refresh', () => jest.requireActual('../app/refresh'));

const DOC = 0.5;
const FOREIGN = 'https://other.test';

/** The screen with a page of the home site loaded, and the page's way of telling the app. */
async function setUp() {
  const app = fakePlatform();
  app.render();
  await app.answer('wifi');
  app.finishPage();
  const view = app.liveView()[0];
  const send = (message: object, origin = HOME_URL, on: FakeView = view) => act(() => on.props.onMessage?.(JSON.stringify({ doc: DOC, ...message }), origin));
  return { app, view, send };
}

type App = Awaited<ReturnType<typeof setUp>>;

// [the case, the reloads, what the page and the phone do]
it.each<[string, number, (app: App) => void]>([
  ['a refresh from a page of the home site', 1, ({ send }) => send({ type: 'refresh' })],
  ...OTHER_ORIGINS.slice(0, 1).map((origin): [string, number, (app: App) => void] => ["a refresh from a page of another of the site's origins", 1, ({ send }) => send({ type: 'refresh' }, origin)]),
  ['a hundred refreshes before the page has reloaded', 1, ({ send }) => {
    for (let i = 0; i < 100; i += 1) send({ type: 'refresh' });
  }],
  ['a refresh from another site', 0, ({ send }) => send({ type: 'refresh' }, FOREIGN)],
  ['a refresh with a field it has not', 0, ({ send }) => send({ type: 'refresh', seq: 1, url: `${HOME_URL}/x` })],
  ['a refresh of a page the offline notice replaced', 0, ({ app, send }) => {
    app.report('none');
    send({ type: 'refresh' });
  }],
])('%s: %i reload(s) of the view', async (_, reloads, does) => {
  const setup = await setUp();
  does(setup);
  expect(setup.view.controller.reload).toHaveBeenCalledTimes(reloads);
  expect(setup.view.controller.load).not.toHaveBeenCalled();
});

it('shows the loading bar until the page has loaded again, and reloads again on the next pull', async () => {
  const { app, view, send } = await setUp();
  expect(screen.queryByRole('progressbar')).toBeNull();
  send({ type: 'refresh' });
  expect(screen.getByRole('progressbar')).toBeTruthy();
  app.finishPage();
  expect(screen.queryByRole('progressbar')).toBeNull();
  send({ type: 'refresh' });
  expect(view.controller.reload).toHaveBeenCalledTimes(2);
});

// Last of all: it loads the modules anew.
it('a build with pull to refresh off has no part of it in the page script, and a refresh reloads nothing', () => {
  jest.resetModules();
  jest.isolateModules(() => {
    jest.doMock('virtual:refresh', () => ({}));
    const { PageChannel } = jest.requireActual('../app/pagechannel') as typeof import('../app/pagechannel');
    const reload = jest.fn();
    const channel = new PageChannel([HOME_URL], {} as never, {} as never, jest.fn(), () => true, () => {}, {} as never, { subscribe: () => () => {}, active: () => true }, {} as never, reload);
    expect(channel.script.includes(REFRESH_SCRIPT)).toBe(false);
    expect(channel.script.startsWith(PAGE_SCRIPT)).toBe(true);
    channel.receive(JSON.stringify({ type: 'refresh', doc: DOC }), HOME_URL);
    expect(reload).not.toHaveBeenCalled();
  });
});

it('a build with location too hands each part only its own requests', () => {
  jest.resetModules();
  jest.isolateModules(() => {
    jest.doMock('virtual:location', () => jest.requireActual('../app/location'));
    jest.doMock('virtual:refresh', () => jest.requireActual('../app/refresh'));
    const { PageChannel } = jest.requireActual('../app/pagechannel') as typeof import('../app/pagechannel');
    const reload = jest.fn();
    const run = jest.fn();
    const channel = new PageChannel([HOME_URL], {} as never, {} as never, run, () => true, () => {}, {} as never, { subscribe: () => () => {}, active: () => true }, {} as never, reload);
    expect(channel.script.includes(REFRESH_SCRIPT)).toBe(true);
    // Location's request, which pull to refresh's part would take as a pull.
    channel.receive(JSON.stringify({ type: 'clearWatch', doc: DOC, seq: 1 }), HOME_URL);
    expect(reload).not.toHaveBeenCalled();
    // A pull, which location's part would take as a request for a position (and ask the phone).
    channel.receive(JSON.stringify({ type: 'refresh', doc: DOC }), HOME_URL);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(run).not.toHaveBeenCalled();
  });
});
