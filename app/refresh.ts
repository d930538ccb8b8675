// Pull to refresh (settings.json: pullToRefresh): a pull down from the very
// top of a site's page reloads the view as Try again does. The build puts
// this module in the app only when the setting is on (virtual:refresh, in
// metro.config.js), and the page's part of it (app/injectedrefresh.js), which
// draws the indicator in the scheme's colours, in virtual:build, called with
// those colours by the build.
import { REFRESH_SCRIPT } from 'virtual:build';

import type { PageAsk } from './pagechannel';

/**
 * The page channel's pull to refresh. A page's refresh asks no touch: it
 * shows the same page anew, which the page could do itself at any time
 * (`location.reload()`), and nothing leaves the app.
 */
export function refresh(_run: unknown, _lifecycle: unknown, reload: () => void): PageAsk {
  return {
    script: REFRESH_SCRIPT,
    shapes: { refresh: {} },
    receive: reload,
  };
}
