import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { SiteViewController, SiteViewProps } from './types';

// Every navigation must reach the app's handler; the library's default
// list would open non-http schemes itself and never ask.
const EVERY_ORIGIN = ['*'];

// A window request is loaded by script navigation in this view; only web
// addresses, so that a frame cannot run a `javascript:` address in the page.
const WEB_ADDRESS = /^https?:/i;

export function SiteView(props: SiteViewProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const webView = useRef<WebView>(null);
  const canGoBack = useRef(false);
  const live = useRef(true);

  // The address is fixed for the life of this view, so rebuilds never reload it.
  const [source] = useState(() => ({ uri: props.initialUrl }));

  useEffect(() => {
    live.current = true;
    const controller: SiteViewController = {
      canGoBack: async () => live.current && canGoBack.current,
      goBack: async () => {
        if (live.current) webView.current?.goBack();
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
      onLoadEnd: (event: WebViewNavigationEvent | WebViewErrorEvent) => {
        track(event.nativeEvent);
        latest.current.onPageFinished(event.nativeEvent.url);
      },
      // Leave the engine's own error page in place of the library's.
      onError: (event: WebViewErrorEvent) => event.preventDefault(),
      onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) =>
        latest.current.onNavigationRequest({
          url: request.url,
          isMainFrame: request.isTopFrame,
        }) === 'navigate',
      onOpenWindow: ({ nativeEvent: { targetUrl } }: WebViewOpenWindowEvent) => {
        const decision = latest.current.onNavigationRequest({
          url: targetUrl,
          isMainFrame: true,
        });
        if (decision === 'navigate' && WEB_ADDRESS.test(targetUrl)) {
          webView.current?.injectJavaScript(
            `window.location.assign(${JSON.stringify(targetUrl)});true;`,
          );
        }
      },
      onRenderProcessGone: () => {
        live.current = false;
        latest.current.onRenderProcessGone();
      },
    };
  }, []);

  return (
    <WebView
      ref={webView}
      style={styles.fill}
      containerStyle={styles.fill}
      source={source}
      originWhitelist={EVERY_ORIGIN}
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
      {...handlers}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
