// Helpers for driving the real react-native-webview JS through its native edge.
import { act, fireEvent, screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

export const nativeModule = jest.requireMock('react-native-webview/lib/NativeRNCWebViewModule')
  .default as {
  shouldStartLoadWithLockIdentifier: jest.Mock;
};

export const dispatchCommand = jest.requireMock('react-native/Libraries/ReactNative/RendererProxy')
  .dispatchCommand as jest.Mock;

export function nativeWebViews(): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === 'RNCWebView');
}

export function nativeWebView(): ReactTestInstance {
  const views = nativeWebViews();
  if (views.length !== 1) throw new Error(`expected one native web view, found ${views.length}`);
  return views[0];
}

/** A native event as the library's handlers expect it. */
export function nativeEvent<T extends object>(payload: T) {
  let prevented = false;
  return {
    nativeEvent: payload,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

export const page = (url: string, canGoBack = false) => ({
  url,
  canGoBack,
  canGoForward: false,
  loading: false,
  title: '',
  lockIdentifier: 0,
  navigationType: 'other' as const,
  mainDocumentURL: url,
});

export function fireNative(name: string, payload: object) {
  const event = nativeEvent(payload);
  act(() => {
    fireEvent(nativeWebView(), name, event);
  });
  return event;
}

let lock = 100;

/** Asks the view's decision handler about a navigation; answers whether it may load. */
export function requestNavigation(url: string, extra: object = {}): boolean {
  const lockIdentifier = (lock += 1);
  nativeModule.shouldStartLoadWithLockIdentifier.mockClear();
  fireNative('onShouldStartLoadWithRequest', { ...page(url), lockIdentifier, ...extra });
  const calls = nativeModule.shouldStartLoadWithLockIdentifier.mock.calls.filter(
    ([, id]) => id === lockIdentifier,
  );
  if (calls.length !== 1) throw new Error(`no single decision for lock ${lockIdentifier}`);
  return calls[0][0] as boolean;
}

/**
 * The user touches the site view, the finger lifted `moved` dp from where it
 * went down (a tap moves it little, a scroll far): the touch the system hands the app.
 */
export function touchSite(moved = 0) {
  act(() => {
    fireEvent(nativeWebView(), 'touchStart', nativeEvent({ touches: [], pageX: 120, pageY: 300 }));
    fireEvent(nativeWebView(), 'touchEnd', nativeEvent({ touches: [], pageX: 120, pageY: 300 + moved }));
  });
}
