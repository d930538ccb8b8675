import type { ComponentType } from 'react';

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

/** Why the main frame's page could not be loaded at all (no answer from the site). */
export type LoadFailure = 'unreachable' | 'timeout' | 'secure' | 'other';

/** Handle of one live site view. */
export interface SiteViewController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Loads a web address in this view, as a new entry of its history. */
  load(url: Address): void;
  /** Runs a script of the app's own in the page now shown. */
  run(script: string): void;
  /** Loads the page now shown again (a failed one too), history kept. */
  reload(): void;
}

export interface SiteViewProps {
  initialUrl: Address;
  onCreated(controller: SiteViewController): void;
  /** The main frame's load ended, once for each load: a failed one's too, just before `onLoadFailed`. */
  onPageFinished(url: Address): void;
  /**
   * A page started in the main frame: a new history entry while the view is
   * loading (a new document, or on Android a page's own history change
   * before it has finished loading). Never made by a page that has loaded.
   */
  onPageStarted(): void;
  /** The main frame's page failed to load; HTTP error statuses are pages, not failures. */
  onLoadFailed(failure: LoadFailure): void;
  /** Must answer synchronously: the engine does not wait long for it. */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  /** A page asked for a new window (`window.open`, `target=_blank`); none is made. */
  onWindowRequest(url: Address): void;
  /** The engine's renderer died; this view is unusable from now on. */
  onRenderProcessGone(): void;
  /** Run at the start of every document, before the page's own scripts where the engine can. */
  pageScript?: string;
  /** A page posted `data`; `origin` is the sender the engine reports, as it reports it. */
  onMessage?(data: string, origin: string): void;
}

export interface ConnectivityMonitor {
  currentKind(): Promise<ConnectivityKind>;
  /** Calls the listener once for each change the system reports. */
  subscribe(listener: (kind: ConnectivityKind) => void): () => void;
}

export interface UrlLauncher {
  /** Rejects when no app takes the address. */
  open(url: Address): Promise<void>;
}

/** Tabs of the phone's browser over the app, with the browser's own cookies and saved passwords. */
export interface BrowserTabs {
  /**
   * Opens a web address in a tab, its toolbar in `toolbarColor` (#rrggbb),
   * and in `darkToolbarColor` while the phone is in dark mode when given,
   * or in the browser itself where no browser offers tabs; rejects when
   * nothing takes the address. Back closes the tab.
   */
  open(url: Address, toolbarColor: string, darkToolbarColor?: string): Promise<unknown>;
}

export interface BackButton {
  /** The handler answers synchronously whether it consumed the press. */
  subscribe(handler: () => boolean): () => void;
  exitApp(): void;
}

/** Whether the app is in the foreground. */
export interface AppLifecycle {
  /** Calls the listener each time the app comes to the foreground (true) or leaves it (false). */
  subscribe(listener: (active: boolean) => void): () => void;
  /** Whether the app is in the foreground now. */
  active(): boolean;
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

/** A file a page made, being written to the app's cache folder. */
export interface PageFile {
  /** Adds base64 bytes at the end; throws when they cannot be written. */
  append(base64: string): void;
  /** Offers the share sheet; settles once it has closed. */
  share(mime: string): Promise<void>;
  /** Never throws: a file it cannot remove goes with the next start's stale ones. */
  remove(): void;
}

export interface PageFiles {
  /** A new, empty file of this plain name (already made safe). */
  create(name: string): PageFile;
  /** Removes the files an earlier run left behind. */
  removeStale(): void;
}

export interface TextShare {
  /** Settles once the share sheet has been shown; Android says no more, so its value means nothing. */
  share(content: { title?: string; message: string }): Promise<unknown>;
}

/** The phone's printing: its print dialog, for a page the app was handed. */
export interface PagePrinter {
  /** Lays out a page's HTML, as its print styles have it, and shows the print dialog; settles once it shows. */
  print(html: string): Promise<void>;
}

/** The phone's clipboard, for what a page copies; nothing here reads it. */
export interface TextClipboard {
  /** Puts plain text on the clipboard; rejects when the system refuses it. */
  copy(text: string): Promise<unknown>;
}

/** The phone's languages, for choosing among the owner's sets of texts. */
export interface PhoneLanguages {
  /** The phone's languages as BCP 47 tags, the most wanted first. */
  preferred(): readonly string[];
  /** The screen shows the texts of the set for `tag` from now on. */
  showing(tag: string): void;
}

export interface Platform {
  SiteView: ComponentType<SiteViewProps>;
  connectivity: ConnectivityMonitor;
  launcher: UrlLauncher;
  tabs: BrowserTabs;
  back: BackButton;
  lifecycle: AppLifecycle;
  incoming: IncomingLinks;
  keyboard: SoftKeyboard;
  files: PageFiles;
  share: TextShare;
  printer: PagePrinter;
  clipboard: TextClipboard;
  /**
   * Only a build with several sets of texts reads the phone's languages;
   * left out, the phone's own (platform/languages), so that a build with
   * one set carries no code of it.
   */
  languages?: PhoneLanguages;
}

/** The adapters over what the phone's system offers (platform/system). */
export type SystemServices = Omit<Platform, 'SiteView'>;
