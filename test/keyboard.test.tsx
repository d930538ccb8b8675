import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { fitKeyboard, type KeyboardChange, type KeyboardFit } from '../app/keyboard';
import { HOME_URL, TEXTS } from 'virtual:build';
import { fakePlatform } from './fakes';
import { fireNative, nativeWebView, page } from './native';

type Node = ReturnType<typeof screen.getByText>;

describe('keyboard padding rule', () => {
  const layout = (width: number, height: number): KeyboardChange => ({ width, height });
  const keyboard = (height: number): KeyboardChange => height;
  // [case, what the screen saw in order, padding]
  it.each<[string, KeyboardChange[], number]>([
    ['no keyboard', [layout(400, 800)], 0],
    ['edge to edge: the window keeps its size, the keyboard is padded', [layout(400, 800), keyboard(300)], 300],
    ['before any layout', [keyboard(300)], 300],
    ['hidden again', [layout(400, 800), keyboard(300), keyboard(0)], 0],
    ['a second show replaces the first', [layout(400, 800), keyboard(300), keyboard(250)], 250],
    ['zero height', [layout(400, 800), keyboard(0)], 0],
    ['a floating keyboard comes out below the bars', [layout(400, 800), keyboard(-48)], 0],
    ['resized window, the event first', [layout(400, 800), keyboard(300), layout(400, 500)], 0],
    ['resized window, its layout first', [layout(400, 800), layout(400, 500), keyboard(300)], 0],
    ['resized for the bars too', [layout(400, 800), layout(400, 452), keyboard(300)], 0],
    ['resized, off by rounding', [layout(400, 800), keyboard(300.4), layout(400, 500)], 0],
    [
      'resized, then a taller keyboard',
      [layout(400, 800), layout(400, 500), keyboard(300), layout(400, 450), keyboard(350)],
      0,
    ],
    [
      'resized window hides, then regrows',
      [layout(400, 800), keyboard(300), layout(400, 500), keyboard(0), layout(400, 800)],
      0,
    ],
    [
      'regrown under a keyboard still up: padded',
      [layout(400, 800), layout(400, 500), keyboard(300), layout(400, 800)],
      300,
    ],
    ['resized by less than the keyboard: the rest is padded', [layout(400, 800), keyboard(300), layout(400, 700)], 200],
    [
      'a smaller window long before: not the keyboard',
      [layout(400, 800), layout(400, 700), layout(400, 690), keyboard(300)],
      300,
    ],
    ['a shrink smaller than the keyboard, just before it', [layout(400, 800), layout(400, 700), keyboard(300)], 300],
    [
      'a shrink before an earlier keyboard counts no more',
      [layout(400, 800), layout(400, 500), keyboard(0), keyboard(300)],
      300,
    ],
    [
      'grown under the keyboard, then resized for the next one',
      [layout(400, 800), keyboard(300), layout(400, 900), keyboard(0), layout(400, 600), keyboard(300)],
      0,
    ],
    ['turned with the keyboard down', [layout(400, 800), layout(800, 400), keyboard(200)], 200],
    ['turned, resized window', [layout(400, 800), layout(800, 400), keyboard(200), layout(800, 200)], 0],
  ])('%s', (_, changes, padding) => {
    expect(changes.reduce<KeyboardFit | undefined>(fitKeyboard, undefined)!.padding).toBe(padding);
  });
});

// As ReactRootView sends them: `height` is what counts, `screenY` the visible
// frame's bottom on a show and its height on a hide.
function keyboardDidShow(height: number) {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { height, screenX: 0, width: 411, screenY: 914 },
      easing: 'keyboard',
      duration: 0,
    });
  });
}

function keyboardDidHide() {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { height: 0, screenX: 0, width: 411, screenY: 914 },
      easing: 'keyboard',
      duration: 0,
    });
  });
}

/** The screen's own size changes: its outermost view lays out again. */
function layOut(width: number, height: number) {
  const outermost = screen.UNSAFE_root.findAll((node: Node) => typeof node.props.onLayout === 'function')[0];
  fireEvent(outermost, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

/** How far above the screen's bottom edge a view ends: the padding below it. */
function raisedBy(node: Node): number {
  let raised = 0;
  for (let at: Node | null = node.parent; at !== null; at = at.parent) {
    if (typeof at.type === 'string') raised += Number(StyleSheet.flatten(at.props.style)?.paddingBottom ?? 0);
  }
  return raised;
}

const bar = () => screen.getByRole('progressbar', { name: TEXTS.loading });
const notice = () => screen.getByRole('header', { name: TEXTS.offlineTitle });

/** Whether nothing in its parent lies below the node. */
function isLast(node: Node) {
  const siblings = node.parent!.children;
  return siblings[siblings.length - 1] === node;
}

function renderApp() {
  const app = fakePlatform({ realSiteView: true });
  app.render();
  layOut(411, 914);
  return app;
}

describe('the site view above the keyboard', () => {
  it('ends at the keyboard while it is up, on the same view, with the bar just above it', () => {
    renderApp();
    const view = nativeWebView();
    const source = view.props.newSource;
    expect(raisedBy(view)).toBe(0);

    keyboardDidShow(300);
    expect(raisedBy(nativeWebView())).toBe(300);
    expect(raisedBy(bar())).toBe(300);
    expect(isLast(bar())).toBe(true);

    keyboardDidHide();
    expect(raisedBy(nativeWebView())).toBe(0);
    expect(raisedBy(bar())).toBe(0);

    keyboardDidShow(280);
    keyboardDidShow(336);
    expect(raisedBy(nativeWebView())).toBe(336);
    keyboardDidShow(0);
    expect(raisedBy(nativeWebView())).toBe(0);

    expect(nativeWebView()).toBe(view);
    expect(nativeWebView().instance).toBe(view.instance);
    expect(nativeWebView().props.newSource).toEqual(source);
  });

  it('keeps the page it is on, with the bar gone', () => {
    renderApp();
    fireNative('onLoadingFinish', page(`${HOME_URL}/login`, true));
    const view = nativeWebView();
    keyboardDidShow(300);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(raisedBy(nativeWebView())).toBe(300);
    keyboardDidHide();
    expect(nativeWebView()).toBe(view);
    expect(nativeWebView().props.newSource).toEqual({ uri: HOME_URL });
  });

  it('pads nothing where the window itself shrinks for the keyboard', () => {
    renderApp();
    keyboardDidShow(300);
    layOut(411, 614);
    expect(raisedBy(nativeWebView())).toBe(0);
    keyboardDidHide();
    layOut(411, 914);
    // Its layout may reach the app before the keyboard's event does.
    layOut(411, 614);
    keyboardDidShow(300);
    expect(raisedBy(nativeWebView())).toBe(0);
    expect(raisedBy(bar())).toBe(0);
  });

  it('leaves the offline notice where it is, and the view that comes back fits the keyboard now up', () => {
    const app = renderApp();
    app.report('none');
    keyboardDidShow(300);
    expect(raisedBy(notice())).toBe(0);
    app.report('wifi');
    expect(raisedBy(nativeWebView())).toBe(300);
    expect(raisedBy(bar())).toBe(300);
    keyboardDidHide();
    expect(raisedBy(nativeWebView())).toBe(0);
  });

  it('leaves nothing behind from a keyboard shown and hidden while offline', () => {
    const app = renderApp();
    keyboardDidShow(300);
    app.report('none');
    keyboardDidShow(250);
    keyboardDidHide();
    expect(raisedBy(notice())).toBe(0);
    app.report('wifi');
    expect(raisedBy(nativeWebView())).toBe(0);
    expect(raisedBy(bar())).toBe(0);
  });

  it('stops listening to the keyboard when the screen goes', () => {
    const before = DeviceEventEmitter.listenerCount('keyboardDidShow');
    const app = fakePlatform({ realSiteView: true });
    const view = app.render();
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBe(before + 1);
    view.unmount();
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBe(before);
    expect(DeviceEventEmitter.listenerCount('keyboardDidHide')).toBe(before);
  });
});
