import { act } from '@testing-library/react-native';

import { HOME_URL } from 'virtual:build';
import { deferred, fakePlatform } from './fakes';

// Fake timers stay in a file of their own, away from the real-timer tests.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('opens home when the launch answer has not come within one second, and ignores it after', async () => {
  const launch = deferred<string | null>();
  const app = fakePlatform({ launchUrl: launch.promise });
  app.render();
  act(() => jest.advanceTimersByTime(999));
  expect(app.views).toHaveLength(0);
  act(() => jest.advanceTimersByTime(1));
  expect(app.views.map((view) => view.props.initialUrl)).toEqual([HOME_URL]);
  await act(async () => launch.resolve(`${HOME_URL}/late`));
  expect(app.views).toHaveLength(1);
  expect(app.liveView()[0].props.initialUrl).toBe(HOME_URL);
});

it('once the launch answer is in, the wait ends: nothing starts a second time', async () => {
  const app = fakePlatform({ launchUrl: Promise.resolve(`${HOME_URL}/cart`) });
  const view = app.render();
  await act(async () => {});
  act(() => jest.advanceTimersByTime(5000));
  expect(app.views.map((fake) => fake.props.initialUrl)).toEqual([`${HOME_URL}/cart`]);
  // Only the loading bar's animation may still be running; unmounted, nothing is.
  view.unmount();
  act(() => jest.runOnlyPendingTimers());
  expect(jest.getTimerCount()).toBe(0);
});

declare const __captureUnhandledRejections: () => { seen: unknown[]; stop(): void };

it('a launch question that fails still opens home after the wait', async () => {
  // The failure itself goes to the runtime's report of unhandled rejections.
  const capture = __captureUnhandledRejections();
  try {
    const app = fakePlatform({ launchUrl: Promise.reject(new Error('no activity')) });
    app.render();
    await act(async () => {});
    expect(app.views).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1000));
    expect(app.views.map((view) => view.props.initialUrl)).toEqual([HOME_URL]);
  } finally {
    capture.stop();
  }
});

it.each([
  ['null', null],
  ['undefined', undefined],
  ['an empty address', ''],
  ['a number', 42],
])('a launch answer of %s means no link: home opens at once, with no wait', async (_, answer) => {
  const app = fakePlatform({ launchUrl: Promise.resolve(answer as string | null) });
  app.render();
  await act(async () => {});
  expect(app.views.map((view) => view.props.initialUrl)).toEqual([HOME_URL]);
});
