import NetInfo, { type NetInfoStateType } from '@react-native-community/netinfo';
import { requireNativeModule } from 'expo';
import { AppState, BackHandler, Keyboard, Linking, Share, type KeyboardEvent } from 'react-native';

import type { ConnectivityKind, SystemServices } from './types';

// `unknown` is what Android reports for a moment at start, before its first
// reading: it must not count as offline, or the view that has just started
// loading would be torn down. Only `none` means no link.
const KINDS: Record<`${NetInfoStateType}`, ConnectivityKind> = {
  none: 'none',
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  vpn: 'vpn',
  wimax: 'other',
  other: 'other',
  unknown: 'other',
};

const kindOf = (type: NetInfoStateType): ConnectivityKind => KINDS[type] ?? 'other';

// The two file libraries' native modules, used as their own JS uses them: the
// file system's File and Directory are thin classes over these native ones,
// and the rest of its JS surface (paths, streams, network tasks) would cost
// some 50 KB of bytecode that nothing here runs. test/nativefiles.test.ts
// holds these shapes to the installed libraries' own JS.
interface NativeEntry {
  readonly exists: boolean;
  create(options: { overwrite?: boolean; idempotent?: boolean; intermediates?: boolean }): void;
  delete(): void;
}
interface NativeFile extends NativeEntry {
  readonly uri: string;
  write(content: string, options: { encoding: 'base64'; append: boolean }): void;
}
interface FileSystemModule {
  readonly cacheDirectory: string;
  FileSystemFile: new (uri: string) => NativeFile;
  FileSystemDirectory: new (uri: string) => NativeEntry;
}
interface SharingModule {
  shareAsync(uri: string, options: { mimeType: string }): Promise<void>;
}
// The printing library's too: its JS adds only checks of the options and a
// flag for one print at a time, which the page channel keeps itself.
interface PrintModule {
  print(options: { html: string }): Promise<void>;
}

// The clipboard library's too: its JS adds only a check that the function
// is there, and its reading half must stay out of the app.
interface ClipboardModule {
  setStringAsync(text: string, options: { inputFormat: 'plainText' }): Promise<boolean>;
}

// And the browser library's: its JS adds only the colours' conversion and,
// for sign-ins, a listener of links that the screen has already.
interface WebBrowserModule {
  openBrowserAsync(url: string, options: { toolbarColor: number; darkToolbarColor?: number; showTitle: boolean; createTask: boolean }): Promise<unknown>;
}

const fileSystem = () => requireNativeModule<FileSystemModule>('FileSystem');


// The one folder of page files, inside the cache folder that the sharing
// library's file provider serves (and the system may clear). The cache
// folder's address ends in a slash.
const folderUri = (native: FileSystemModule) => `${native.cacheDirectory}page-files`;

// What each `subscribe` here answers: one call that removes every listener it added.
const ending =
  (...subscriptions: { remove(): void }[]) =>
  () => {
    for (const subscription of subscriptions) subscription.remove();
  };

/**
 * What the phone's system offers the app: its back button, the links it
 * opens the app with, the soft keyboard, other apps, the share sheet, the
 * clipboard, the network link and a folder for the files that pages make.
 */
export const system: SystemServices = {
  back: {
    subscribe: (handler) => ending(BackHandler.addEventListener('hardwareBackPress', handler)),
    exitApp: () => BackHandler.exitApp(),
  },

  // Android reports only active and background.
  lifecycle: {
    subscribe: (listener) => ending(AppState.addEventListener('change', (state) => listener(state === 'active'))),
    active: () => AppState.currentState === 'active',
  },

  // Addresses that Android hands the app: the one it was launched with, and
  // those opened while it runs (its activity is single-task, so they arrive
  // as events rather than as new copies of the app).
  incoming: {
    launchUrl: () => Linking.getInitialURL(),
    subscribe: (listener) => ending(Linking.addEventListener('url', ({ url }) => listener(url))),
  },

  // Android reports `endCoordinates.height` as the keyboard's inset less the
  // system bars' (API 30+, from the window insets; older versions from the
  // visible frame), and 0 on a hide. `screenY` is read off the visible frame,
  // which an edge to edge window does not line up with (and a hide sends the
  // frame's height, not its bottom), so it is never used.
  keyboard: {
    subscribe: (listener) => {
      const report = (event: KeyboardEvent) => listener(event.endCoordinates.height);
      return ending(Keyboard.addListener('keyboardDidShow', report), Keyboard.addListener('keyboardDidHide', report));
    },
  },

  // Opened without asking first: Android 11 and later answer "can open" only
  // for the apps the manifest's queries name, while starting the activity
  // reaches every app, and fails when none takes the address.
  launcher: {
    open: (url) => Linking.openURL(url).then(() => undefined),
  },

  // A Custom Tab in the app's own task, not one of its own: back closes it,
  // and so does a link that opens the app (a sign-in's return), since the
  // single-task activity clears what is above it. The colours go as
  // Android's signed ARGB; the night one (patches/) only where the app
  // follows the phone's dark mode. A browser without tabs shows the address
  // in a window of its own; where the library refuses it, the launcher tries.
  tabs: {
    open: (url, toolbarColor, darkToolbarColor) =>
      requireNativeModule<WebBrowserModule>('ExpoWebBrowser')
        .openBrowserAsync(url, {
          toolbarColor: parseInt(toolbarColor.slice(1), 16) | -0x1000000,
          darkToolbarColor: darkToolbarColor ? parseInt(darkToolbarColor.slice(1), 16) | -0x1000000 : undefined,
          showTitle: true,
          createTask: false,
        })
        .catch(() => system.launcher.open(url)),
  },

  share: {
    share: (content) => Share.share(content),
  },

  // The library lays the page out in a web view of its own, with print
  // media, and hands it to the system's print dialog.
  printer: {
    print: (html) => requireNativeModule<PrintModule>('ExpoPrint').print({ html }),
  },

  // Plain text, as a browser copies it, with no label: Android 13 and later
  // show it in their own "Copied" confirmation.
  clipboard: {
    copy: (text) => requireNativeModule<ClipboardModule>('ExpoClipboard').setStringAsync(text, { inputFormat: 'plainText' }),
  },

  connectivity: {
    currentKind: () => NetInfo.fetch().then((state) => kindOf(state.type)),
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(kindOf(state.type))),
  },

  files: {
    create: (name) => {
      const native = fileSystem();
      const folder = folderUri(native);
      new native.FileSystemDirectory(folder).create({ idempotent: true, intermediates: true });
      // Escaped as UTF-8 (a safe name is whole characters); the library reads the path back unescaped.
      const file = new native.FileSystemFile(`${folder}/${encodeURIComponent(name)}`);
      file.create({ overwrite: true });
      return {
        append: (base64) => file.write(base64, { encoding: 'base64', append: true }),
        share: (mime) => requireNativeModule<SharingModule>('ExpoSharing').shareAsync(file.uri, { mimeType: mime }),
        remove: () => {
          try {
            if (file.exists) file.delete();
          } catch {
            // the cache copy goes at the next start instead
          }
        },
      };
    },
    removeStale: () => {
      try {
        const native = fileSystem();
        const folder = new native.FileSystemDirectory(folderUri(native));
        if (folder.exists) folder.delete();
      } catch {
        // the system clears the cache folder itself when space runs short
      }
    },
  },
};
