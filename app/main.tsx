import { registerRootComponent } from 'expo';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { system } from '../platform/system';
import { SiteView } from '../platform/siteview';
import type { Platform } from '../platform/types';
import { chooseTexts } from 'virtual:languages';
import { Kelmora, PlatformContext } from './home';

const adapters: Platform = { SiteView, ...system };

const home = <Kelmora />;

/**
 * The application root: the one screen, fixed at start. The build hands the
 * title to the system (Android label, web page title) and bakes in the light
 * colour scheme of the seed colour (virtual:build); dark mode is never read.
 */
export function MyApp() {
  return (
    <>
      <StatusBar barStyle="dark-content" />
      {home}
    </>
  );
}

const myApp = <MyApp />;

export function Root({ platform = adapters }: { platform?: Platform }) {
  // With several sets of texts, the phone's languages pick one each time the screen starts.
  chooseTexts?.(platform.languages);
  return (
    <PlatformContext.Provider value={platform}>
      <SafeAreaProvider>{myApp}</SafeAreaProvider>
    </PlatformContext.Provider>
  );
}

registerRootComponent(Root);
