/*
 * Checks which page the web view starts at when addresses arrive at launch, while the app runs,
 * offline or after a crash of the renderer. Most tests render the screen on a fake platform, feed
 * it links, network reports and back presses, and read the views it made. The views list keeps
 * replaced views in order of creation, while liveView gives those still mounted, so a test can
 * tell a fresh view from one left alone. The last block instead runs the real link adapter over a
 * mocked Linking.
 */
import { act, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { HOME_URL } from 'virtual:build';
import { system } from '../platform/system';
import { deferred, fakePlatform } from './fakes';

const { incoming } = system;

/**
 * Taken from the build's home address, so the look-alike addresses below follow whichever site is
 * built.
 */
const host = new URL(HOME_URL).host;
/**
 * The query form gives null instead of throwing, so a test can also assert that the bar is gone.
 */
const bar = () => screen.queryByRole('progressbar');

// One table serves both ways in. Accepted addresses are https on exactly the home host, with the
// default port and no user name or password. They come out normalised: scheme and host in lower
// case and :443 dropped, but /CART keeps its case, and query and fragment stay. An undefined page
// means home at launch and no change while running.
describe('which opened addresses the screen accepts', () => {
  // [opened address, the page the view starts at (undefined: home)]
  const rows: [string, string | undefined][] = [
    [`${HOME_URL}/products/42?colour=blue#reviews`, `${HOME_URL}/products/42?colour=blue#reviews`],
    [`${HOME_URL}`, `${HOME_URL}/`],
    [`${HOME_URL.toUpperCase()}/CART`, `${HOME_URL}/CART`],
    [`https://${host}:443/a`, `${HOME_URL}/a`],
    [`https://${host}.evil.example/`, undefined],
    [`https://evil${host}/`, undefined],
    [`https://${host}@evil.example/`, undefined],
    [`https://user@${host}/`, undefined],
    [`https://user:secret@${host}/`, undefined],
    [`https://:secret@${host}/`, undefined],
    [`https://${host}:8443/`, undefined],
    [`http://${host}/`, undefined],
    [`intent://${host}/#Intent;scheme=https;end`, undefined],
    ['javascript:alert(1)', undefined],
    ['not an address', undefined],
    ['', undefined],
  ];

  it.each(rows)('at launch, %p starts the view at %p', (url, page) => {
    const app = fakePlatform({ launchUrl: Promise.resolve(url) });
    app.render();
    // The empty async act lets the resolved launch answer and the render it causes finish before
    // the checks.
    return act(async () => {}).then(() => {
      expect(app.views).toHaveLength(1);
      // The fallback is HOME_URL as written, while home opened as a link ends in a slash, so the
      // two ways of reaching home can be told apart.
      expect(app.views[0].props.initialUrl).toBe(page ?? HOME_URL);
    });
  });

  it.each(rows)('while running, %p gives a fresh view at %p', (url, page) => {
    const app = fakePlatform();
    app.render();
    app.openLink(url);
    if (page === undefined) {
      expect(app.views).toHaveLength(1);
      // A refused address must leave the running view mounted, not reload it at home.
      expect(app.views[0].alive).toBe(true);
    } else {
      expect(app.views).toHaveLength(2);
      expect(app.liveView()).toEqual([app.views[1]]);
      expect(app.views[1].props.initialUrl).toBe(page);
    }
  });
});

describe('a link at launch', () => {
  it('opens the view at the linked page only once the answer is in: home is never loaded first', async () => {
    const launch = deferred<string | null>();
    const app = fakePlatform({ launchUrl: launch.promise });
    app.render();
    // Nothing may load before the answer, since a view started at home would be a wasted load; the
    // bar fills the wait.
    expect(app.views).toHaveLength(0);
    expect(bar()).toBeTruthy();
    await act(async () => launch.resolve(`${HOME_URL}/cart`));
    expect(app.views.map((view) => view.props.initialUrl)).toEqual([`${HOME_URL}/cart`]);
  });

  it('no link at launch opens home', async () => {
    const app = fakePlatform({ launchUrl: Promise.resolve(null) });
    app.render();
    await act(async () => {});
    expect(app.views.map((view) => view.props.initialUrl)).toEqual([HOME_URL]);
  });

  it('an address opened before a late launch answer wins', async () => {
    const launch = deferred<string | null>();
    const app = fakePlatform({ launchUrl: launch.promise });
    app.render();
    app.openLink(`${HOME_URL}/from-event`);
    await act(async () => launch.resolve(`${HOME_URL}/from-launch`));
    // The full list of views is compared, so the late answer may neither replace the view nor make
    // a second one.
    expect(app.views.map((view) => view.props.initialUrl)).toEqual([`${HOME_URL}/from-event`]);
  });

  it.each([
    ['the event, then the answer', false],
    ['the answer, then the event', true],
  ])('a link event and the launch answer in the same turn, %s: the event wins', async (_, answerFirst) => {
    const launch = deferred<string | null>();
    const app = fakePlatform({ launchUrl: launch.promise });
    app.render();
    // Calls the listeners directly, so that the event and the answer fall within the one act
    // below.
    const event = () => app.linkListeners.forEach((listener) => listener(`${HOME_URL}/from-event`));
    await act(async () => {
      if (!answerFirst) event();
      launch.resolve(`${HOME_URL}/from-launch`);
      await launch.promise;
      // The two awaits give the screen's own reaction to the answer a chance to run before the
      // event arrives.
      await null;
      if (answerFirst) event();
    });
    // Looks only at the live view: when the answer comes first, a view at its page may already
    // have been made and replaced.
    expect(app.liveView().map((view) => view.props.initialUrl)).toEqual([`${HOME_URL}/from-event`]);
  });

  it('back on the linked page with no history closes the app, back to where the link was tapped', async () => {
    const app = fakePlatform({ launchUrl: Promise.resolve(`${HOME_URL}/cart`) });
    app.render();
    await act(async () => {});
    await app.pressBack();
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('a link while the app runs', () => {
  // The bar belongs to the app's first finished page, not to each view: the second view has
  // finished nothing here, yet the bar stays away.
  it('does not bring the bar back once a page of the app had finished', () => {
    const app = fakePlatform();
    app.render();
    app.finishPage();
    app.openLink(`${HOME_URL}/sale`);
    expect(bar()).toBeNull();
    expect(app.views[1].props.initialUrl).toBe(`${HOME_URL}/sale`);
  });

  it('keeps the bar while no page of the app has finished yet', () => {
    const app = fakePlatform();
    app.render();
    app.openLink(`${HOME_URL}/sale`);
    expect(bar()).toBeTruthy();
  });

  it('arriving while offline, is kept and opened when the network returns', () => {
    const app = fakePlatform();
    app.render();
    app.report('none');
    app.openLink(`${HOME_URL}/sale`);
    // Offline there is no view to open the link in, so the screen itself has to remember it.
    expect(app.liveView()).toHaveLength(0);
    app.report('wifi');
    expect(app.liveView().map((view) => view.props.initialUrl)).toEqual([`${HOME_URL}/sale`]);
  });

  // The link outlives its view only while unread. The first reconnect comes before any page has
  // finished and opens /sale again; the second comes after /sale finished and opens home.
  it('is where a view after a reconnect opens until one of its pages has finished, then home', () => {
    const app = fakePlatform();
    app.render();
    app.openLink(`${HOME_URL}/sale`);
    app.report('none');
    app.report('wifi');
    expect(app.liveView()[0].props.initialUrl).toBe(`${HOME_URL}/sale`);
    app.finishPage(`${HOME_URL}/sale`);
    app.report('none');
    app.report('wifi');
    expect(app.liveView()[0].props.initialUrl).toBe(HOME_URL);
  });

  // Unlike a reconnect, a crash drops the link even though its page had not finished, so a page
  // that kills the renderer is not opened again and again.
  it('is dropped when the renderer dies: the fresh view is at home', () => {
    const app = fakePlatform();
    app.render();
    app.openLink(`${HOME_URL}/sale`);
    act(() => app.liveView()[0].props.onRenderProcessGone());
    expect(app.liveView().map((view) => view.props.initialUrl)).toEqual([HOME_URL]);
  });

  it('never drives the view it replaced', async () => {
    const app = fakePlatform();
    app.render();
    // With history in the old view, a back press still wired to it would ask it and go back
    // instead of closing the app.
    app.views[0].history = 3;
    app.openLink(`${HOME_URL}/sale`);
    await app.pressBack();
    expect(app.views[0].controller.canGoBack).not.toHaveBeenCalled();
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(1);
  });

  it('a back press answered after a link replaced the view never drives the old one', async () => {
    const app = fakePlatform();
    app.render();
    const old = app.views[0];
    const answer = deferred<boolean>();
    // Holds the old view's answer open, so that the link can replace the view between the press
    // and its answer.
    old.controller.canGoBack.mockReturnValueOnce(answer.promise);
    await app.pressBack();
    app.openLink(`${HOME_URL}/sale`);
    // The new view could go back too, so the test would notice the old answer being applied to it.
    // The answer was about a view that is gone, so neither may move.
    app.views[1].history = 2;
    await act(async () => answer.resolve(true));
    expect(old.controller.goBack).not.toHaveBeenCalled();
    expect(app.views[1].controller.goBack).not.toHaveBeenCalled();
  });

  it('stops listening when the screen goes', () => {
    const app = fakePlatform();
    const view = app.render();
    expect(app.linkListeners).toHaveLength(1);
    view.unmount();
    expect(app.linkListeners).toHaveLength(0);
  });
});

describe('incoming links over React Native', () => {
  it('asks Linking for the launch address and listens for url events', async () => {
    (Linking.getInitialURL as jest.Mock).mockResolvedValueOnce(`${HOME_URL}/a`);
    expect(await incoming.launchUrl()).toBe(`${HOME_URL}/a`);

    const remove = jest.fn();
    // The fake subscription has only remove, which is all the adapter's cleanup needs.
    const addEventListener = jest.spyOn(Linking, 'addEventListener').mockReturnValue({ remove } as never);
    const listener = jest.fn();
    const stop = incoming.subscribe(listener);
    expect(addEventListener).toHaveBeenCalledWith('url', expect.any(Function));
    // Linking delivers an event object, and the adapter must pass on the bare address.
    (addEventListener.mock.calls[0][1] as (event: { url: string }) => void)({ url: `${HOME_URL}/b` });
    expect(listener).toHaveBeenCalledWith(`${HOME_URL}/b`);
    stop();
    expect(remove).toHaveBeenCalled();
    addEventListener.mockRestore();
  });
});
