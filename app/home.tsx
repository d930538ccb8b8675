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
import { EXTERNAL_APP_PREFIXES, HOME_URL } from './config';
import { LinearProgress } from './progress';
import { useColors, type ColorScheme } from './theme';

// MaterialIcons' signal_wifi_off, the one glyph of the icon font.
const SIGNAL_WIFI_OFF = '\ue1da';

const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

const GREY_500 = '#9E9E9E';

/** The home screen; its state lives in `_KelmoraState`. */
export function Kelmora() {
  return <_KelmoraState platform={usePlatform()} colors={useColors()} homeUrl={HOME_URL} />;
}

interface KelmoraProps {
  platform: Platform;
  colors: ColorScheme;
  homeUrl: Address;
}

interface KelmoraFields {
  _isConnected: boolean;
  _isLoading: boolean;
  /** Changes only to replace a site view whose renderer died. */
  _siteViewKey: number;
}

export class _KelmoraState extends Component<KelmoraProps, KelmoraFields> {
  _controller: SiteViewController | undefined = undefined;
  state: KelmoraFields = { _isConnected: true, _isLoading: true, _siteViewKey: 0 };

  // Whether `_controller` belongs to a view that is still on screen: after
  // going offline or losing the renderer it points at a destroyed one.
  private _isViewLive = false;
  private _removeBackListener: (() => void) | undefined;

  componentDidMount() {
    void this._checkInternetConnection();
    // Lives as long as the process, like the screen itself.
    this.props.platform.connectivity.subscribe(this._updateConnectionStatus);
    this._removeBackListener = this.props.platform.back.subscribe(this._onBackPressed);
  }

  componentDidUpdate(_: KelmoraProps, previous: KelmoraFields) {
    if (previous._isConnected && !this.state._isConnected) this._isViewLive = false;
  }

  componentWillUnmount() {
    this._removeBackListener?.();
  }

  async _checkInternetConnection(): Promise<void> {
    this._updateConnectionStatus(await this.props.platform.connectivity.currentKind());
  }

  _updateConnectionStatus = (kind: ConnectivityKind): void => {
    this.setState({ _isConnected: kind !== 'none' });
  };

  _onCreated = (controller: SiteViewController): void => {
    this._controller = controller;
    this._isViewLive = true;
  };

  _onPageFinished = (): void => {
    this.setState({ _isLoading: false });
  };

  _onRenderProcessGone = (): void => {
    this._isViewLive = false;
    this.setState((fields) => ({ _siteViewKey: fields._siteViewKey + 1 }));
  };

  /** Answers whether the screen may be left: only when the site has no history. */
  async _onWillPop(): Promise<boolean> {
    const controller = this._controller;
    if (controller === undefined || !this._isViewLive) return true;
    const canGoBack = await controller.canGoBack();
    if (controller !== this._controller || !this._isViewLive) return true;
    if (!canGoBack) return true;
    void controller.goBack();
    return false;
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
    if (this._shouldOpenInExternalApp(request.url)) {
      void this._launchUrl(request.url);
      return 'prevent';
    }
    return 'navigate';
  };

  _shouldOpenInExternalApp(url: Address): boolean {
    return EXTERNAL_APP_PREFIXES.some((prefix) => url.startsWith(prefix));
  }

  async _launchUrl(url: Address): Promise<void> {
    const { launcher } = this.props.platform;
    if (!(await launcher.canOpen(url))) throw new Error(`Could not launch ${url}`);
    await launcher.open(url);
  }

  render() {
    const { platform, colors, homeUrl } = this.props;
    const { SiteView } = platform;
    return (
      <View style={[styles.fill, { backgroundColor: colors.surface }]}>
        <SafeAreaView style={styles.fill} edges={ALL_EDGES}>
          {this.state._isConnected ? (
            <View style={styles.column}>
              <View style={styles.expanded}>
                <SiteView
                  key={this.state._siteViewKey}
                  initialUrl={homeUrl}
                  onCreated={this._onCreated}
                  onPageFinished={this._onPageFinished}
                  onNavigationRequest={this._onNavigationRequest}
                  onRenderProcessGone={this._onRenderProcessGone}
                />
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
  const { onSurface } = useColors();
  return (
    <View style={styles.notice}>
      <Text accessible={false} style={styles.icon}>
        {SIGNAL_WIFI_OFF}
      </Text>
      <View style={styles.gap20} />
      <Text accessibilityRole="header" style={[styles.title, { color: onSurface }]}>
        No Internet Connection
      </Text>
      <View style={styles.gap10} />
      <Text style={[styles.hint, { color: onSurface }]}>Please check your internet settings.</Text>
    </View>
  );
}

const _offlineNotice = <OfflineNotice />;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, flexDirection: 'column', justifyContent: 'flex-start', alignItems: 'center' },
  expanded: { flex: 1, alignSelf: 'stretch' },
  notice: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  icon: { fontFamily: ICON_FONT, fontSize: 50, color: GREY_500 },
  gap20: { height: 20 },
  gap10: { height: 10 },
  title: { fontSize: 24, fontWeight: '700' },
  hint: { fontSize: 16, fontWeight: '400', textAlign: 'center' },
});
