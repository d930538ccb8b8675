/*
 * Sends back presses through React Native's real BackHandler to check the adapter's answers and
 * cleanup. A press goes to the subscribed handlers, and the mocked system back counts those that
 * none of them kept. Handlers outlive a test unless removed, so each test that subscribes also
 * unsubscribes.
 */
import { DeviceEventEmitter } from 'react-native';

import { system } from '../platform/system';

const { back } = system;

// BackHandler's native module: the system's default back, which closes the app.
const mockSystemBack = jest.fn();
// Jest lifts this call above the imports, so the factory may run before mockSystemBack has its
// value. The inner arrow function reads it only when a press falls through.
jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: () => mockSystemBack() },
}));

// The native side reports a press as this device event.
const press = () => DeviceEventEmitter.emit('hardwareBackPress');

beforeEach(() => mockSystemBack.mockClear());

describe('back button over BackHandler', () => {
  it.each([
    ['true keeps the press', true, 0],
    ['false leaves it to the system', false, 1],
  ])('a handler answering %s', (_, answer, systemBacks) => {
    const handler = jest.fn(() => answer);
    const stop = back.subscribe(handler);
    try {
      press();
      expect(handler).toHaveBeenCalledTimes(1);
      expect(mockSystemBack).toHaveBeenCalledTimes(systemBacks);
    } finally {
      stop();
    }
  });

  it('stops asking the handler once its cleanup ran, and the press closes the app', () => {
    const handler = jest.fn(() => true);
    back.subscribe(handler)();
    press();
    expect(handler).not.toHaveBeenCalled();
    expect(mockSystemBack).toHaveBeenCalledTimes(1);
  });

  // BackHandler asks the newest handler first and goes on after a false. A replaced handler still
  // subscribed would therefore be asked second and keep the press, giving 1, 1, 0 instead of 0, 1,
  // 1.
  it('asks only the current view once a replaced one has cleaned up', () => {
    const replaced = jest.fn(() => true);
    const stopReplaced = back.subscribe(replaced);
    const current = jest.fn(() => false);
    const stopCurrent = back.subscribe(current);
    stopReplaced();
    try {
      press();
      expect([replaced.mock.calls.length, current.mock.calls.length, mockSystemBack.mock.calls.length]).toEqual([0, 1, 1]);
    } finally {
      stopCurrent();
    }
  });

  it('closes the app through the system default back', () => {
    back.exitApp();
    expect(mockSystemBack).toHaveBeenCalledTimes(1);
  });
});
