import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ANSWER_WAIT_MS, isFailure, SCREEN } from './preview';
import type { LoadFailure, SiteViewController, SiteViewProps } from './types';

/**
 * Why `url` cannot be loaded, as far as a page can tell, or undefined once
 * the site has answered (any status: an error page is the site's own). A
 * browser tells a page no more than that a request failed, so every failure
 * but a wait too long is one of a site that could not be reached.
 */
function failureOf(url: string): Promise<LoadFailure | undefined> {
  const waited = new AbortController();
  const timer = setTimeout(() => waited.abort(), ANSWER_WAIT_MS);
  return fetch(url, { mode: 'no-cors', cache: 'no-store', signal: waited.signal })
    .then(
      () => undefined,
      () => (waited.signal.aborted ? 'timeout' : 'unreachable'),
    )
    .finally(() => clearTimeout(timer));
}

const NEVER = new Promise<never>(() => {});

// A cross-origin frame can be neither inspected nor steered: its history is
// out of reach and its navigations cannot be vetoed, so this view reports no
// history and never asks for decisions. What it can see is whether the site
// answers the loads it starts itself: the first, and each try again.
export function SiteView(props: SiteViewProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [src] = useState(props.initialUrl);
  // Each try is a new frame; the first may be the screen the preview was asked for.
  const [tries, setTries] = useState(0);
  const attempt = useRef<Promise<LoadFailure | undefined>>(NEVER);
  const shown = tries === 0 ? SCREEN : undefined;

  useEffect(() => {
    const controller: SiteViewController = {
      canGoBack: async () => false,
      goBack: async () => {},
      load: () => {},
      run: () => {},
      reload: () => setTries((count) => count + 1),
    };
    latest.current.onCreated(controller);
  }, []);

  useEffect(() => {
    const answer = shown === 'loading' ? NEVER : isFailure(shown) ? Promise.resolve(shown) : failureOf(src);
    attempt.current = answer;
    // As the phone's engine reports a failure: the load ends, then why.
    void answer.then((failure) => {
      if (failure === undefined || attempt.current !== answer) return;
      latest.current.onPageFinished(src);
      latest.current.onLoadFailed(failure);
    });
    return () => {
      attempt.current = NEVER;
    };
  }, [src, tries, shown]);

  // The frame's own load counts once the site has answered: on a failure it
  // is the browser's error page, which the screen's notice covers.
  const onLoad = () => {
    const answer = attempt.current;
    void answer.then((failure) => {
      if (failure === undefined && attempt.current === answer) latest.current.onPageFinished(src);
    });
  };

  // The frame may copy, as the site's pages may on a phone (a frame of
  // another origin has no clipboard unless it is given one).
  return (
    <View style={styles.fill}>
      <iframe allow="clipboard-write" key={tries} src={shown === undefined ? src : undefined} title="Site" style={frameStyle} onLoad={onLoad} />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
