import { registerRootComponent } from 'expo';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { back } from '../platform/back';
import { connectivity } from '../platform/connectivity';
import { incoming } from '../platform/incoming';
import { launcher } from '../platform/launcher';
import { SiteView } from '../platform/siteview';
import { PlatformContext, type Platform } from '../platform/types';
import { COLORS } from './config';
import { Kelmora } from './home';
import { ThemeContext } from './theme';

const adapters: Platform = { SiteView, connectivity, launcher, back, incoming };

// Light only: the system's dark mode is never read. The build hands the
// title to the system (Android label, web page title), from settings.json.

const home = <Kelmora />;

/** The application root: theme and the one screen, fixed at start. */
export function MyApp() {
  return (
    <ThemeContext.Provider value={COLORS}>
      <StatusBar barStyle="dark-content" />
      {home}
    </ThemeContext.Provider>
  );
}

const myApp = <MyApp />;

export function Root({ platform = adapters }: { platform?: Platform }) {
  return (
    <PlatformContext.Provider value={platform}>
      <SafeAreaProvider>{myApp}</SafeAreaProvider>
    </PlatformContext.Provider>
  );
}

registerRootComponent(Root);
