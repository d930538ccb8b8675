// Fakes of the platform interfaces, for driving the home screen's logic.
import { act, render } from '@testing-library/react-native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import { Root } from '../app/main';
import { system } from '../platform/system';
import { SiteView as RealSiteView } from '../platform/siteview';
import type {
  ConnectivityKind,
  Platform,
  SiteViewController,
  SiteViewProps,
} from '../platform/types';

/**
 * The record of one mounted fake view. It stays in views after the unmount, with alive false, so a
 * test can still look at what a destroyed view was asked.
 */
export interface FakeView {
  props: SiteViewProps;
  alive: boolean;
  /** How many pages back the history goes. */
  history: number;
  /**
   * The methods are mocks that fail once alive is false: canGoBack and goBack reject, while load,
   * run and reload throw at the call.
   */
  controller: SiteViewController & { canGoBack: jest.Mock; goBack: jest.Mock; load: jest.Mock; run: jest.Mock; reload: jest.Mock };
  /**
   * Hands the controller to the app. It runs on mount unless createLater is set; then the test
   * calls it when it wants.
   */
  create(): void;
}

export function deferred<T>() {
  // A promise's executor runs at once, so both functions are set before the return; the ! tells
  // TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A launch answer that is already in hand when asked, as on a phone. */
export const answeredAtOnce = <T,>(value: T) =>
  ({ then: (onAnswer: (value: T) => unknown) => answeredAtOnce(onAnswer(value)) }) as unknown as Promise<T>;

/** Page files kept in memory: `written` maps each name to what was appended. */
export function fakeFiles() {
  const written = new Map<string, string[]>();
  const files = {
    written,
    shared: [] as { name: string; mime: string }[],
    create: jest.fn((name: string) => {
      // A name created again starts over empty, and remove takes the name out of the map, so a
      // leftover file can be seen there.
      written.set(name, []);
      return {
        append: (base64: string) => written.get(name)!.push(base64),
        share: jest.fn(async (mime: string) => {
          files.shared.push({ name, mime });
        }),
        remove: () => written.delete(name),
      };
    }),
    removeStale: jest.fn(),
  };
  return files;
}

export function fakePlatform(
  options: { createLater?: boolean; realSiteView?: boolean; launchUrl?: Promise<string | null>; languages?: readonly string[] } = {},
) {
  const views: FakeView[] = [];

  function FakeSiteView(props: SiteViewProps) {
    const [view] = useState(() => {
      const record: FakeView = {
        props,
        alive: true,
        history: 0,
        controller: {
          canGoBack: jest.fn(async () => {
            if (!record.alive) throw new Error('asked a destroyed view');
            return record.history > 0;
          }),
          goBack: jest.fn(async () => {
            if (!record.alive) throw new Error('drove a destroyed view');
            record.history -= 1;
          }),
          load: jest.fn(() => {
            if (!record.alive) throw new Error('loaded into a destroyed view');
            record.history += 1;
          }),
          run: jest.fn(() => {
            if (!record.alive) throw new Error('ran a script in a destroyed view');
          }),
          reload: jest.fn(() => {
            if (!record.alive) throw new Error('reloaded a destroyed view');
          }),
        },
        create: () => record.props.onCreated(record.controller),
      };
      views.push(record);
      return record;
    });
    useLayoutEffect(() => {
      view.props = props;
    });
    useEffect(() => {
      if (!options.createLater) view.create();
      return () => {
        view.alive = false;
      };
    }, [view]);
    return <View testID="site-view" />;
  }

  const current = deferred<ConnectivityKind>();
  const listeners: ((kind: ConnectivityKind) => void)[] = [];
  let backHandler: (() => boolean) | undefined;
  const linkListeners: ((url: string) => void)[] = [];
  const lifecycleListeners: ((active: boolean) => void)[] = [];
  let foreground = true;

  const platform: Platform = {
    SiteView: options.realSiteView ? RealSiteView : FakeSiteView,
    connectivity: {
      currentKind: jest.fn(() => current.promise),
      subscribe: jest.fn((listener) => {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      }),
    },
    launcher: {
      open: jest.fn(async () => {}),
    },
    // Hands on to the launcher, so that what the screen hands out reads the
    // same with either setting of the browser; tests of the tab read this one.
    tabs: {
      open: jest.fn((url: string) => platform.launcher.open(url)),
    },
    lifecycle: {
      subscribe: jest.fn((listener) => {
        lifecycleListeners.push(listener);
        return () => lifecycleListeners.splice(lifecycleListeners.indexOf(listener), 1);
      }),
      active: () => foreground,
    },
    back: {
      subscribe: jest.fn((handler) => {
        backHandler = handler;
        return () => {
          backHandler = undefined;
        };
      }),
      exitApp: jest.fn(),
    },
    incoming: {
      launchUrl: jest.fn(() => options.launchUrl ?? answeredAtOnce(null)),
      subscribe: jest.fn((listener) => {
        linkListeners.push(listener);
        return () => linkListeners.splice(linkListeners.indexOf(listener), 1);
      }),
    },
    // React Native's own: tests drive it through its native event emitter.
    keyboard: system.keyboard,
    files: fakeFiles(),
    share: { share: jest.fn(async () => {}) },
    printer: { print: jest.fn(async () => {}) },
    clipboard: { copy: jest.fn(async () => {}) },
    // A phone that speaks none of the sets' languages unless told: the texts' language's set.
    languages: { preferred: jest.fn(() => options.languages ?? []), showing: jest.fn() },
  };

  return {
    platform,
    views,
    listeners,
    /** The view now on screen. */
    liveView: () => views.filter((view) => view.alive),
    /** Answers the one-time connectivity question. */
    answer: async (kind: ConnectivityKind) => {
      await act(async () => current.resolve(kind));
    },
    failAnswer: async (error: Error) => {
      await act(async () => current.reject(error));
    },
    report: (kind: ConnectivityKind) => {
      act(() => listeners.forEach((listener) => listener(kind)));
    },
    linkListeners,
    lifecycleListeners,
    /** The app goes to the background (false) or comes back (true). */
    setActive: (active: boolean) => {
      foreground = active;
      act(() => lifecycleListeners.forEach((listener) => listener(active)));
    },
    /** The system opens `url` with the running app. */
    openLink: (url: string) => {
      act(() => linkListeners.forEach((listener) => listener(url)));
    },
    finishPage: (url = views[views.length - 1].props.initialUrl) => {
      act(() => views[views.length - 1].props.onPageFinished(url));
    },
    /** Presses back and lets the answer come in; returns whether the press was kept. */
    pressBack: async () => {
      if (backHandler === undefined) throw new Error('no back handler');
      const handler = backHandler;
      let kept = false;
      await act(async () => {
        kept = handler();
      });
      return kept;
    },
    render: () => render(<Root platform={platform} />),
  };
}

/**
 * Put on the test's global by the class in test/environment.js.
 */
declare const __captureUnhandledRejections: () => { seen: unknown[]; stop(): void };

/** Collects the promise rejections nobody handled while `body` runs. */
export async function unhandledRejections(body: () => Promise<void>): Promise<unknown[]> {
  // From here Jest's own listeners are off; stop in the finally puts them back even when the body
  // throws.
  const capture = __captureUnhandledRejections();
  try {
    await body();
    // Node reports unhandled rejections once the microtask queue drains;
    // what the screen does meanwhile happens inside act.
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
      // The second turn leaves room for a rejection set off by what the first one let finish.
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  } finally {
    capture.stop();
  }
  return capture.seen;
}
