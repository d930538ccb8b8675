import { registerRootComponent } from 'expo';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Themed } from 'virtual:theme';

import { system } from '../platform/system';
import { SiteView } from '../platform/siteview';
import type { Platform } from '../platform/types';
import { chooseTexts } from 'virtual:languages';
import { Kelmora, PlatformContext } from './home';

const adapters: Platform = { SiteView, ...system };

const home = <Kelmora />;

/**
 * The application root: the one screen, fixed at start. The build hands the
 * title to the system (Android label, web page title) and bakes in the
 * colour scheme of the seed colour (virtual:build): the light one, and the
 * phone's dark mode is never read, unless the build follows it (Themed).
 */
export function MyApp() {
  return Themed === undefined ? lightApp : <Themed>{home}</Themed>;
}

// The status bar's icons dark, on the light screen.
const lightApp = (
  <>
    <StatusBar barStyle="dark-content" />
    {home}
  </>
);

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
