import { Component } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import {
  usePlatform,
  type Address,
  type ConnectivityKind,
  type NavigationDecision,
  type NavigationRequest,
  type Platform,
  type SiteViewController,
} from '../platform/types';
import { ICON_FONT } from '../platform/font';
import { ICON_CODE_POINT } from '../assets/fonts/glyph';
import { COLORS, EXTERNAL_APP_PREFIXES, HOME_URL } from './config';
import { LinearProgress } from './progress';

// Schemes the web view shows itself; every other address belongs to an app.
const SHOWN_SCHEMES = ['http', 'https', 'about', 'data', 'blob', 'javascript'];
// A page must never make the app open a file or content address of its own.
const PRIVATE_SCHEMES = ['file', 'content'];
// Never opened from an intent link: no nesting, nothing of the app's own.
const UNOPENED_SCHEMES = ['intent', ...PRIVATE_SCHEMES];
// Android's limit on what one process hands another: a longer address
// would fail in the system, out of the app's sight.
const MAX_HANDED_LENGTH = 64 * 1024;
const LAUNCH_WAIT_MS = 1000;

const schemeOf = (url: Address) => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase();

/** Whether only another app can show an address of this scheme, and a page may send it there. */
const isAppScheme = (scheme: string | undefined) =>
  scheme !== undefined && !SHOWN_SCHEMES.includes(scheme) && !UNOPENED_SCHEMES.includes(scheme);

/**
 * `url` as a page of the origin `home` (https://host[:port], as the build
 * wrote it), parsed and normalised; undefined for any other address.
 */
function homePageOf(url: Address, home: Address): Address | undefined {
  try {
    const parsed = new URL(url);
    const onHome = `${parsed.protocol}//${parsed.host}` === home && parsed.username === '' && parsed.password === '';
    return onHome ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `intent://REST#Intent;…;scheme=S;…;end` as the address `S://REST` and its
 * web fallback. Package, component, action and extras are ignored: the app
 * never builds an intent from a page's words. Undefined when malformed.
 */
function parseIntent(url: Address): { target?: Address; fallback?: Address } | undefined {
  const match = /^intent:\/\/([^#]*)#Intent;((?:[^;]*;)*)end$/.exec(url);
  if (match === null) return undefined;
  const intent: { target?: Address; fallback?: Address } = {};
  for (const part of match[2].split(';')) {
    const [key, value = ''] = part.split(/=(.*)/);
    if (key === 'scheme' && /^[a-z][a-z0-9+.-]*$/i.test(value)) {
      intent.target = `${value.toLowerCase()}://${match[1]}`;
    } else if (key === 'S.browser_fallback_url') {
      try {
        const fallback = new URL(decodeURIComponent(value));
        if (fallback.protocol === 'https:' || fallback.protocol === 'http:') intent.fallback = fallback.href;
      } catch {
        return undefined;
      }
    }
  }
  return intent;
}

// MaterialIcons' signal_wifi_off, the one glyph of the icon font.
const SIGNAL_WIFI_OFF = String.fromCodePoint(ICON_CODE_POINT);

const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

const GREY_500 = '#9E9E9E';

/** The home screen; its state lives in `_KelmoraState`. */
export function Kelmora() {
  return <_KelmoraState platform={usePlatform()} homeUrl={HOME_URL} />;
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
}

export class _KelmoraState extends Component<KelmoraProps, KelmoraFields> {
  _controller: SiteViewController | undefined = undefined;
  state: KelmoraFields = {
    _isConnected: true,
    _isLoading: true,
    _siteViewKey: 0,
    _isStarted: false,
    _linkUrl: undefined,
  };

  // Whether `_controller` belongs to a view that is still on screen: after
  // going offline or losing the renderer it points at a destroyed one.
  private _isViewLive = false;
  private _removeBackListener: (() => void) | undefined;
  private _removeLinkListener: (() => void) | undefined;
  private _launchWait: ReturnType<typeof setTimeout> | undefined;

  componentDidMount() {
    void this._checkInternetConnection();
    // Lives as long as the process, like the screen itself.
    this.props.platform.connectivity.subscribe(this._updateConnectionStatus);
    this._removeBackListener = this.props.platform.back.subscribe(this._onBackPressed);
    const { incoming } = this.props.platform;
    this._removeLinkListener = incoming.subscribe(this._onLinkOpened);
    // The first view opens at the launch link, never at home first; the
    // answer comes at once on a phone, and home does after a second without.
    this._launchWait = setTimeout(() => this._start(undefined), LAUNCH_WAIT_MS);
    void incoming.launchUrl().then((url) => this._start(url === null ? undefined : homePageOf(url, this.props.homeUrl)));
  }

  componentDidUpdate(_: KelmoraProps, previous: KelmoraFields) {
    if (previous._isConnected && !this.state._isConnected) this._isViewLive = false;
  }

  componentWillUnmount() {
    this._removeBackListener?.();
    this._removeLinkListener?.();
    clearTimeout(this._launchWait);
  }

  _start(linkUrl: Address | undefined): void {
    clearTimeout(this._launchWait);
    // A link opened before a late launch answer wins.
    if (!this.state._isStarted) this.setState({ _isStarted: true, _linkUrl: linkUrl });
  }

  // The activity is exported, so any app can send it any address: only
  // pages of the home site are opened.
  _onLinkOpened = (url: Address): void => {
    const page = homePageOf(url, this.props.homeUrl);
    if (page === undefined) return;
    clearTimeout(this._launchWait);
    this._isViewLive = false;
    this.setState((fields) => ({ _isStarted: true, _linkUrl: page, _siteViewKey: fields._siteViewKey + 1 }));
  };

  // Promise chains rather than async functions here and in platform/: Hermes
  // compiles each async function to a state machine of about a kilobyte.
  _checkInternetConnection(): Promise<void> {
    return this.props.platform.connectivity.currentKind().then(this._updateConnectionStatus);
  }

  _updateConnectionStatus = (kind: ConnectivityKind): void => {
    this.setState({ _isConnected: kind !== 'none' });
  };

  _onCreated = (controller: SiteViewController): void => {
    this._controller = controller;
    this._isViewLive = true;
  };

  _onPageFinished = (): void => {
    this.setState({ _isLoading: false, _linkUrl: undefined });
  };

  _onRenderProcessGone = (): void => {
    this._isViewLive = false;
    this.setState((fields) => ({ _siteViewKey: fields._siteViewKey + 1, _linkUrl: undefined }));
  };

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
    void this._onWillPop().then((mayLeave) => {
      if (mayLeave) this.props.platform.back.exitApp();
    });
    return true;
  };

  _onNavigationRequest = (request: NavigationRequest): NavigationDecision => {
    const { url } = request;
    if (this._shouldOpenInExternalApp(url)) {
      void this._launchUrl(url);
      return 'prevent';
    }
    const scheme = schemeOf(url);
    if (scheme === undefined || SHOWN_SCHEMES.includes(scheme)) return 'navigate';
    this._handOn(url, scheme);
    return 'prevent';
  };

  // Like a browser's new tab: the home site's own pages open here, other
  // sites in the browser, and nothing else runs on a page's behalf.
  _onWindowRequest = (url: Address): void => {
    const scheme = schemeOf(url);
    const page = homePageOf(url, this.props.homeUrl);
    if (this._shouldOpenInExternalApp(url)) void this._launchUrl(url);
    else if (page !== undefined) this._load(page);
    else if (scheme === 'http' || scheme === 'https') void this._launchUrl(url);
    else if (scheme !== undefined && !SHOWN_SCHEMES.includes(scheme)) this._handOn(url, scheme);
  };

  _shouldOpenInExternalApp(url: Address): boolean {
    return EXTERNAL_APP_PREFIXES.some((prefix) => url.startsWith(prefix));
  }

  _launchUrl(url: Address): Promise<void> {
    const { launcher } = this.props.platform;
    // Inside the executor, a launcher that throws at once rejects like one that fails later.
    return new Promise<boolean>((resolve) => resolve(url.length <= MAX_HANDED_LENGTH && launcher.canOpen(url))).then(
      (canOpen) => {
        if (!canOpen) throw new Error(`Could not launch ${url}`);
        return launcher.open(url);
      },
    );
  }

  // An address the view cannot show goes to the app that claims it; a file
  // or content address of the app's own never leaves.
  _handOn(url: Address, scheme: string): void {
    if (scheme === 'intent') {
      const intent = parseIntent(url);
      if (intent?.target !== undefined) this._open(intent.target, intent.fallback);
      else if (intent?.fallback !== undefined) this._open(intent.fallback);
    } else if (isAppScheme(scheme)) {
      void this._launchUrl(url);
    }
  }

  /** Opens an address that no page is loading yet, with a web address to fall back on. */
  _open(url: Address, fallback?: Address): void {
    const scheme = schemeOf(url);
    const fallBack = () => fallback !== undefined && this._open(fallback);
    if (this._shouldOpenInExternalApp(url) || isAppScheme(scheme)) {
      const launching = this._launchUrl(url);
      void (fallback === undefined ? launching : launching.catch(fallBack));
    } else if (scheme === 'http' || scheme === 'https') {
      this._load(url);
    } else {
      fallBack();
    }
  }

  _load(url: Address): void {
    if (this._isViewLive) this._controller?.load(url);
  }

  render() {
    const { platform, homeUrl } = this.props;
    const { SiteView } = platform;
    return (
      <View style={styles.screen}>
        <SafeAreaView style={styles.fill} edges={ALL_EDGES}>
          {this.state._isConnected ? (
            <View style={styles.column}>
              <View style={styles.expanded}>
                {this.state._isStarted && (
                  <SiteView
                    key={this.state._siteViewKey}
                    initialUrl={this.state._linkUrl ?? homeUrl}
                    onCreated={this._onCreated}
                    onPageFinished={this._onPageFinished}
                    onNavigationRequest={this._onNavigationRequest}
                    onWindowRequest={this._onWindowRequest}
                    onRenderProcessGone={this._onRenderProcessGone}
                  />
                )}
              </View>
              {this.state._isLoading && <LinearProgress label="Loading" />}
            </View>
          ) : (
            _offlineNotice
          )}
        </SafeAreaView>
      </View>
    );
  }
}

function OfflineNotice() {
  return (
    <View style={styles.notice}>
      <Text accessible={false} style={styles.icon}>
        {SIGNAL_WIFI_OFF}
      </Text>
      <View style={styles.gap20} />
      <Text accessibilityRole="header" style={styles.title}>
        No Internet Connection
      </Text>
      <View style={styles.gap10} />
      <Text style={styles.hint}>Please check your internet settings.</Text>
    </View>
  );
}

const _offlineNotice = <OfflineNotice />;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The splash's colour too: nothing else shows before the first page paints.
  screen: { flex: 1, backgroundColor: COLORS.surface },
  column: { flex: 1, flexDirection: 'column', justifyContent: 'flex-start', alignItems: 'center' },
  expanded: { flex: 1, alignSelf: 'stretch' },
  notice: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  icon: { fontFamily: ICON_FONT, fontSize: 50, color: GREY_500 },
  gap20: { height: 20 },
  gap10: { height: 10 },
  title: { fontSize: 24, fontWeight: '700', color: COLORS.onSurface },
  hint: { fontSize: 16, fontWeight: '400', textAlign: 'center', color: COLORS.onSurface },
});
