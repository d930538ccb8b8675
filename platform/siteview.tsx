import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { LoadFailure, SiteViewController, SiteViewProps } from './types';

// Every navigation must reach the app's handler; the library's default
// list would open non-http schemes itself and never ask.
const EVERY_ORIGIN = ['*'];
const NOTHING = () => <></>;

// The kind of a main-frame failure, from Android's WebViewClient.ERROR_*
// codes; a certificate refused arrives with SslError's own code, 0 and up.
const failureOf = (code: number): LoadFailure =>
  code >= 0 || code === -11 ? 'secure' : code === -8 ? 'timeout' : code === -2 || code === -6 ? 'unreachable' : 'other';

export function SiteView(props: SiteViewProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const webView = useRef<WebView>(null);
  const canGoBack = useRef(false);
  const live = useRef(true);

  // The address changes only when the screen asks for a load, so rebuilds
  // never reload the page. The engine ignores a source equal to the last
  // one, so loading the same address again flips a no-op field.
  const [source, setSource] = useState<{ uri: string; method?: 'GET' }>({ uri: props.initialUrl });

  useEffect(() => {
    live.current = true;
    const controller: SiteViewController = {
      canGoBack: () => Promise.resolve(live.current && canGoBack.current),
      goBack: () => {
        if (live.current) webView.current?.goBack();
        return Promise.resolve();
      },
      load: (uri) => {
        if (live.current) setSource((last) => (last.uri === uri && !last.method ? { uri, method: 'GET' } : { uri }));
      },
      run: (script) => {
        if (live.current) webView.current?.injectJavaScript(script);
      },
      // The engine keeps a failed page's address as the one shown, and the
      // library loads no source equal to it: only a reload tries it again.
      reload: () => {
        if (live.current) webView.current?.reload();
      },
    };
    latest.current.onCreated(controller);
    return () => {
      live.current = false;
    };
  }, []);

  const handlers = useMemo(() => {
    const track = (state: { canGoBack: boolean }) => {
      canGoBack.current = state.canGoBack;
    };
    return {
      onNavigationStateChange: track,
      // Android reports every history entry of the main frame as a load
      // start (from doUpdateVisitedHistory), a page's own pushState too;
      // only a new document, or a page not yet loaded, is loading then.
      onLoadStart: (event: WebViewNavigationEvent) => {
        if (event.nativeEvent.loading) latest.current.onPageStarted();
      },
      // Each load's end, once: a failed one's too, since the library sends
      // a finish of its own before the error (main frame only).
      onLoad: (event: WebViewNavigationEvent) => latest.current.onPageFinished(event.nativeEvent.url),
      // The screen covers the engine's error page, and the library's own is never shown.
      onError: (event: WebViewErrorEvent) => {
        event.preventDefault();
        track(event.nativeEvent);
        latest.current.onLoadFailed(failureOf(event.nativeEvent.code));
      },
      onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) =>
        latest.current.onNavigationRequest({ url: request.url }) === 'navigate',
      onOpenWindow: (event: WebViewOpenWindowEvent) => latest.current.onWindowRequest(event.nativeEvent.targetUrl),
      // On a current engine `url` is the sending frame's origin; see pagechannel.
      onMessage: (event: WebViewMessageEvent) => latest.current.onMessage?.(event.nativeEvent.data, event.nativeEvent.url),
      onRenderProcessGone: () => {
        live.current = false;
        latest.current.onRenderProcessGone();
      },
    };
  }, []);

  return (
    <WebView
      ref={webView}
      style={styles.seeThrough}
      containerStyle={styles.fill}
      source={source}
      originWhitelist={EVERY_ORIGIN}
      // A reload makes the library cover the page white with its spinner
      // until the load ends; the screen shows its own bar instead.
      renderLoading={NOTHING}
      javaScriptEnabled
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures={false}
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback={false}
      allowsFullscreenVideo
      // The engine's own geolocation is off in every build: it then refuses
      // every page at once, before the library's prompt handler (which
      // grants any origin once the app holds the permission) is reached.
      // Positions reach the site's pages only through the page channel.
      geolocationEnabled={false}
      // The first goes to each document's very start, before the page's own
      // scripts, where the web view can (patches/), and runs from the page's
      // start as well, which often comes after them and sometimes too late
      // for its document; the second at its finish, for a document the first
      // missed. The script installs once.
      injectedJavaScriptBeforeContentLoaded={props.pageScript}
      injectedJavaScript={props.pageScript}
      {...handlers}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Until the page paints, the screen behind shows through (the splash's
  // colour), not the library's white.
  seeThrough: { flex: 1, backgroundColor: 'transparent' },
});
