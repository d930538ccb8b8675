import { createContext, useContext, type ComponentType } from 'react';

/** A page address exactly as the site view reports it. */
export type Address = string;

export type ConnectivityKind =
  | 'none'
  | 'wifi'
  | 'mobile'
  | 'ethernet'
  | 'bluetooth'
  | 'vpn'
  | 'other';

export interface NavigationRequest {
  url: Address;
}

export type NavigationDecision = 'navigate' | 'prevent';

/** Handle of one live site view. */
export interface SiteViewController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Loads a web address in this view, as a new entry of its history. */
  load(url: Address): void;
}

export interface SiteViewProps {
  initialUrl: Address;
  onCreated(controller: SiteViewController): void;
  onPageFinished(url: Address): void;
  /** Must answer synchronously: the engine does not wait long for it. */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  /** A page asked for a new window (`window.open`, `target=_blank`); none is made. */
  onWindowRequest(url: Address): void;
  /** The engine's renderer died; this view is unusable from now on. */
  onRenderProcessGone(): void;
}

export interface ConnectivityMonitor {
  currentKind(): Promise<ConnectivityKind>;
  /** Calls the listener once for each change the system reports. */
  subscribe(listener: (kind: ConnectivityKind) => void): () => void;
}

export interface UrlLauncher {
  canOpen(url: Address): Promise<boolean>;
  open(url: Address): Promise<void>;
}

export interface BackButton {
  /** The handler answers synchronously whether it consumed the press. */
  subscribe(handler: () => boolean): () => void;
  exitApp(): void;
}

/** Links the system opens with this app: any address at all, from anyone. */
export interface IncomingLinks {
  /** The address the app was launched with, if any. */
  launchUrl(): Promise<Address | null>;
  /** Calls the listener with each address opened while the app runs. */
  subscribe(listener: (url: Address) => void): () => void;
}

/** The soft keyboard, as the system reports it. */
export interface SoftKeyboard {
  /**
   * Calls the listener with the keyboard's height in dp above the system
   * bars each time it is shown, and with 0 each time it is hidden.
   */
  subscribe(listener: (height: number) => void): () => void;
}

export interface Platform {
  SiteView: ComponentType<SiteViewProps>;
  connectivity: ConnectivityMonitor;
  launcher: UrlLauncher;
  back: BackButton;
  incoming: IncomingLinks;
  keyboard: SoftKeyboard;
}

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) {
    throw new Error('usePlatform needs a PlatformContext provider above it');
  }
  return platform;
}
