import file from '../assets/fonts/signalwifioff.ttf';

export const ICON_FONT = 'signalwifioff';

// A browser has no fonts of the app's own: load the same file as a web font
// now, while the page is still online, not when the offline notice needs it.
// (For the web, the bundler hands over the asset's address.)
const url = file as unknown as string;
void new FontFace(ICON_FONT, `url(${JSON.stringify(url)})`).load().then((face) => document.fonts.add(face));
