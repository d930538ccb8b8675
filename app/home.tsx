import { Component, createContext, useContext } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type {
  Address,
  ConnectivityKind,
  LoadFailure,
  NavigationDecision,
  NavigationRequest,
  Platform,
  SiteViewController,
} from '../platform/types';
import { BROWSER, BROWSER_PREFIXES, COLORS, EXTERNAL_APP_PREFIXES, HOME_URL, OTHER_ORIGINS, TEXTS } from 'virtual:build';
import { darkToolbarColor } from 'virtual:theme';
import { fitKeyboard, type KeyboardChange, type KeyboardFit } from './keyboard';
import { FailedNotice, LinearProgress, OfflineNotice, Scheme, type SchemeStyles } from './notices';
import { PageChannel } from './pagechannel';
import { isExternalAppAddress, MAX_HANDED_LENGTH, route, type Outcome, type Rules } from './route';

const LAUNCH_WAIT_MS = 1000;
// How long a touch on the site lets a page hand one thing out of the app:
// Chromium's own span for a user's activation (which a touch gives when it
// ends), within which pages that fetch something first still get their
// popup or share sheet.
const TOUCH_WINDOW_MS = 5000;
// A navigation out of the app may end a chain of redirects from the tapped
// link: a payment gateway that answers with its `upi:` link once it has
// checked the order, a sign-in that passes through two hosts. Chrome for
// Android lets such a chain reach an app for 15 s after the tap.
const NAVIGATION_WINDOW_MS = 15_000;
const UNASKED: Outcome = { to: 'drop', report: 'Refused to leave the app for an address that nobody asked for' };

/** The adapters the screen works through: the phone's, or a test's fakes. */
export const PlatformContext = createContext<Platform | null>(null);

/** The home screen; its state lives in `_KelmoraState`. */
export function Kelmora() {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('Kelmora needs a PlatformContext provider above it');
  return <_KelmoraState platform={platform} homeUrl={HOME_URL} />;
}

interface KelmoraProps {
  platform: Platform;
  homeUrl: Address;
}

interface KelmoraFields {
  _isConnected: boolean;
  _isLoading: boolean;
  /** Changes only to replace a site view: its renderer died, or a link came. */
  _siteViewKey: number;
  /** Whether the launch link is known (or was waited for long enough). */
  _isStarted: boolean;
  /** A home-site page a link opened, where the next view starts until one of its pages finishes. */
  _linkUrl: Address | undefined;
  _keyboard: KeyboardFit;
  /** Why the page shown could not be loaded, while the screen covers the engine's error page. */
  _failure: LoadFailure | undefined;
}

class _KelmoraState extends Component<KelmoraProps, KelmoraFields> {
  // The colour scheme shown now, for the screen behind the site.
  static contextType = Scheme;
  _controller: SiteViewController | undefined = undefined;
  /** Whether `url` goes to the app that owns it, by the owner's prefixes: the rule asks this. */
  readonly _shouldOpenInExternalApp = (url: Address): boolean => isExternalAppAddress(url, EXTERNAL_APP_PREFIXES);
  readonly _rules: Rules = {
    homeUrl: this.props.homeUrl,
    otherOrigins: OTHER_ORIGINS,
    isExternalApp: this._shouldOpenInExternalApp,
    browserPrefixes: BROWSER_PREFIXES,
  };
  state: KelmoraFields = {
    _isConnected: true,
    _isLoading: true,
    _siteViewKey: 0,
    _isStarted: false,
    _linkUrl: undefined,
    _keyboard: fitKeyboard(undefined, 0),
    _failure: undefined,
  };

  // Whether `_controller` belongs to a view that is still on screen: after
  // going offline or losing the renderer it points at a destroyed one.
  private _isViewLive = false;
  private _unsubscribe: (() => void)[] = [];
  private _launchWait: ReturnType<typeof setTimeout> | undefined;
  private _kind: ConnectivityKind | undefined;
  private _touchedAt = -Infinity;
  // 0: no reload under way; 1: one is; 2: one is, and another was asked
  // for meanwhile (the link changed, the app came back, a pull).
  private _reloads = 0;
  // Whether the load that finished last was such a reload: if it failed, the
  // one asked for meanwhile follows at once.
  private _retryIfFailed = false;

  _onTouch = (): void => {
    this._touchedAt = Date.now();
  };

  /** Whether a page may hand one thing out of the app now: one per touch on the site, at most `windowMs` before. */
  _mayAct = (windowMs = TOUCH_WINDOW_MS): boolean => {
    const mayAct = Date.now() - this._touchedAt <= windowMs;
    if (mayAct) this._touchedAt = -Infinity;
    return mayAct;
  };

  /** Loads the page shown again, in the same view, one reload at a time: Try again's, and a page's pull to refresh. */
  _reload = (): void => {
    if (!this._isViewLive) return;
    if (this._reloads > 0) {
      this._reloads = 2;
      return;
    }
    this._reloads = 1;
    this._controller?.reload();
    this.setState({ _isLoading: true });
  };

  // Files, sharing, full screen, copying and pull to refresh for the home site's pages.
  private _channel = new PageChannel(
    [this.props.homeUrl, ...OTHER_ORIGINS],
    this.props.platform.files,
    this.props.platform.share,
    (script) => {
      if (this._isViewLive) this._controller?.run(script);
    },
    this._mayAct,
    // A page's window.close() is a press of back (defined below).
    () => this._onBackPressed(),
    this.props.platform.printer,
    this.props.platform.lifecycle,
    this.props.platform.clipboard,
    this._reload,
  );

  componentDidMount() {
    const { back, connectivity, files, incoming, keyboard, lifecycle } = this.props.platform;
    void this._checkInternetConnection();
    files.removeStale();
    // Lives as long as the process, like the screen itself.
    connectivity.subscribe(this._updateConnectionStatus);
    this._unsubscribe = [
      back.subscribe(this._onBackPressed),
      incoming.subscribe(this._onLinkOpened),
      keyboard.subscribe(this._fitKeyboard),
      lifecycle.subscribe(this._retry),
    ];
    // The first view opens at the launch link, never at home first; the
    // answer comes at once on a phone, and home does after a second without.
    this._launchWait = setTimeout(this._start, LAUNCH_WAIT_MS);
    // Anything but an address (null, or undefined from some versions) is no link.
    void incoming.launchUrl().then((url) => this._start(typeof url === 'string' ? this._linkedPage(url) : undefined));
  }

  componentWillUnmount() {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    clearTimeout(this._launchWait);
    // What the pages asked goes with the screen: a watch of the location, and what it follows.
    this._channel.reset();
  }

  /** Opens the first view, at `linkUrl` or at home. */
  _start = (linkUrl?: Address): void => {
    clearTimeout(this._launchWait);
    // A link opened before the launch answer wins, even one in the same turn,
    // before the screen has redrawn: hence the updater, not this.state.
    this.setState((fields) => (fields._isStarted ? null : { _isStarted: true, _linkUrl: linkUrl }));
  };

  _onLinkOpened = (url: Address): void => {
    const page = this._linkedPage(url);
    if (page === undefined) return;
    clearTimeout(this._launchWait);
    this._replaceView(page);
  };

  /** A fresh site view in place of the one on screen (if any), at `linkUrl` or at home. */
  _replaceView(linkUrl: Address | undefined): void {
    this._isViewLive = false;
    this._reloads = 0;
    this._channel.reset();
    this.setState((fields) => ({ _isStarted: true, _linkUrl: linkUrl, _siteViewKey: fields._siteViewKey + 1, _failure: undefined }));
  }

  /** The home-site page an opened link leads to, if it leads to one. */
  _linkedPage(url: Address): Address | undefined {
    const outcome = route('link', url, this._rules);
    if (outcome.to === 'load') {
      // The user tapped it, in another app: as a touch on the site, it lets
      // the page hand one thing on (a payment link's redirect to its app).
      this._onTouch();
      return outcome.url;
    }
    if (outcome.to === 'drop') this._follow(outcome);
    return undefined;
  }

  // Promise chains rather than async functions: Hermes compiles each async
  // function to a state machine of about a kilobyte.
  _checkInternetConnection(): Promise<void> {
    return this.props.platform.connectivity.currentKind().then(this._updateConnectionStatus);
  }

  _updateConnectionStatus = (kind: ConnectivityKind): void => {
    if (kind === 'none') {
      // The offline notice replaces the view, nothing it asked is carried
      // out nor reloaded, and it takes the place of a failed page's notice too.
      this._isViewLive = false;
      this._reloads = 0;
      this._channel.reset();
      this.setState({ _isConnected: false, _failure: undefined });
    } else {
      // Another way out (wifi after mobile, say) may reach a site that failed.
      if (kind !== this._kind) this._retry();
      this.setState({ _isConnected: true });
    }
    this._kind = kind;
  };

  _onCreated = (controller: SiteViewController): void => {
    this._controller = controller;
    this._isViewLive = true;
  };

  // Every load ends here, one that failed too (its failure follows at once).
  _onPageFinished = (): void => {
    this._retryIfFailed = this._reloads > 1;
    this._reloads = 0;
    this.setState({ _isLoading: false, _linkUrl: undefined, _failure: undefined });
  };

  _onLoadFailed = (failure: LoadFailure): void => {
    const again = this._retryIfFailed;
    this._retryIfFailed = false;
    this.setState({ _failure: failure }, again ? this._retry : undefined);
  };

  /**
   * Loads a failed page again; nothing happens unless one failed, nor when
   * the app leaves the foreground (`false`).
   */
  _retry = (active?: unknown): void => {
    if (active !== false && this.state._failure !== undefined) this._reload();
  };

  _onRenderProcessGone = (): void => this._replaceView(undefined);

  /** Answers whether the screen may be left: only when the site has no history. */
  _onWillPop(): Promise<boolean> {
    const controller = this._controller;
    if (controller === undefined || !this._isViewLive) return Promise.resolve(true);
    return controller.canGoBack().then((canGoBack) => {
      // The view may have gone while it was being asked.
      if (!canGoBack || controller !== this._controller || !this._isViewLive) return true;
      void controller.goBack();
      return false;
    });
  }

  // Android asks synchronously: always keep the press, then close the app
  // ourselves once the answer is in.
  _onBackPressed = (): boolean => {
    // A video filling the screen is left first, as in a browser.
    if (this._isViewLive && this._channel.leaveFullscreen()) return true;
    void this._onWillPop().then((mayLeave) => {
      if (mayLeave) this.props.platform.back.exitApp();
    });
    return true;
  };

  // Nothing from a view that is gone, or from before the offline notice, is acted on.
  _onPageMessage = (data: string, origin: string): void => {
    if (this._isViewLive && this.state._isConnected) this._channel.receive(data, origin);
  };

  _onNavigationRequest = ({ url }: NavigationRequest): NavigationDecision => {
    const outcome = route('navigation', url, this._rules);
    if (outcome.to === 'view') return 'navigate';
    this._follow(this._asked(outcome, NAVIGATION_WINDOW_MS));
    return 'prevent';
  };

  // A home page opens in the view as a link would.
  _onWindowRequest = (url: Address): void =>
    this._follow(this._asked(route('window', url, this._rules), TOUCH_WINDOW_MS));

  /**
   * `outcome`, unless it hands an address out of the app with no touch on
   * the site in the last `windowMs`: one per touch, as a browser hands a
   * page's address to another app only on the user's gesture.
   */
  _asked(outcome: Outcome, windowMs: number): Outcome {
    return (outcome.to === 'launch' || outcome.to === 'browser') && !this._mayAct(windowMs) ? UNASKED : outcome;
  }

  _launchUrl(url: Address, inTab: boolean): Promise<unknown> {
    const { launcher, tabs } = this.props.platform;
    // Inside the executor, a launcher that throws at once fails like one
    // that rejects later; an address too long to hand on is never handed.
    return new Promise<unknown>((resolve) => {
      if (url.length > MAX_HANDED_LENGTH) throw new RangeError();
      resolve(inTab ? tabs.open(url, COLORS.primary, darkToolbarColor) : launcher.open(url));
    }).catch(() => {
      throw new Error(`Could not launch ${url}`);
    });
  }

  /** Carries out where an address goes; failures are reported, never shown. */
  _follow(outcome: Outcome): void {
    switch (outcome.to) {
      case 'load':
        if (this._isViewLive) this._controller?.load(outcome.url);
        break;
      case 'launch':
      case 'browser': {
        // The browser's addresses in a tab over the app, unless the settings
        // keep them in the browser app, where the launcher opens them.
        const launching = this._launchUrl(outcome.url, outcome.to === 'browser' && BROWSER === 'tab');
        const { orElse } = outcome;
        void (orElse === undefined ? launching : launching.catch(() => this._follow(orElse)));
        break;
      }
      case 'drop':
        // Reported as every failed hand-off is, as an unhandled rejection,
        // which React Native logs; the screen stays as it was.
        if (outcome.report !== undefined) void Promise.reject(new Error(outcome.report));
        break;
    }
  }

  // Followed offline too, so that the view that comes back fits the keyboard now up.
  _fitKeyboard = (change: KeyboardChange): void => {
    this.setState((fields) => ({ _keyboard: fitKeyboard(fields._keyboard, change) }));
  };

  _onScreenLayout = (event: LayoutChangeEvent): void => this._fitKeyboard(event.nativeEvent.layout);

  render() {
    const { SiteView } = this.props.platform;
    const { _isConnected, _keyboard, _isStarted, _siteViewKey, _linkUrl, _failure, _isLoading } = this.state;
    return (
      <View style={(this.context as SchemeStyles).screen} onLayout={this._onScreenLayout}>
        {/* Padded on every edge: the library's default. */}
        <SafeAreaView style={styles.fill}>
          {_isConnected ? (
            // Ends at the keyboard's top edge, so the engine scrolls the focused input into view.
            <View style={[styles.column, { paddingBottom: _keyboard.padding }]}>
              <View style={styles.expanded}>
                {/* A page cannot make these: the system hands the app every touch on the site. */}
                <View style={styles.fill} onTouchEnd={this._onTouch}>
                  {_isStarted && (
                    <SiteView
                      key={_siteViewKey}
                      initialUrl={_linkUrl ?? this.props.homeUrl}
                      onCreated={this._onCreated}
                      onPageStarted={this._channel.pageStarted}
                      onPageFinished={this._onPageFinished}
                      onLoadFailed={this._onLoadFailed}
                      onNavigationRequest={this._onNavigationRequest}
                      onWindowRequest={this._onWindowRequest}
                      onRenderProcessGone={this._onRenderProcessGone}
                      pageScript={this._channel.script}
                      onMessage={this._onPageMessage}
                    />
                  )}
                </View>
                {_failure !== undefined && <FailedNotice failure={_failure} onRetry={this._retry} />}
              </View>
              {_isLoading && <LinearProgress label={TEXTS.loading} />}
            </View>
          ) : (
            _offlineNotice
          )}
        </SafeAreaView>
      </View>
    );
  }
}

const _offlineNotice = <OfflineNotice />;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, flexDirection: 'column', justifyContent: 'flex-start', alignItems: 'center' },
  expanded: { flex: 1, alignSelf: 'stretch' },
});
