import { act } from '@testing-library/react-native';

import { fakePlatform } from './fakes';

// Fake timers stay in a file of their own, away from the real-timer tests.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('leaves only the connectivity subscription behind: no timers, no back listener', async () => {
  const app = fakePlatform();
  const view = app.render();
  app.finishPage();
  for (let i = 0; i < 10; i += 1) app.report(i % 2 === 0 ? 'none' : 'wifi');
  view.unmount();
  // What is still queued may run once; nothing may arm itself again.
  act(() => jest.runOnlyPendingTimers());
  expect(jest.getTimerCount()).toBe(0);
  expect(app.listeners).toHaveLength(1);
  expect(app.platform.back.subscribe).toHaveBeenCalledTimes(1);
  await expect(app.pressBack()).rejects.toThrow('no back handler');
});
