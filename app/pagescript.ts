import { PAGE_SCRIPT } from 'virtual:pagescript';

import { CHUNK_BYTES, MAX_FILE_BYTES } from './pagemessages';

// The page's function the app answers through: `(seq, [errorName, message] | null)`.
const REPLY_HOOK = '__siteChannel';

/** The page script for the home origin `home` (https://host[:port]). */
export function pageScript(home: string): string {
  return `${PAGE_SCRIPT}(${JSON.stringify(home)}, ${JSON.stringify(REPLY_HOOK)}, ${CHUNK_BYTES}, ${MAX_FILE_BYTES});true;`;
}

/** Run in the page to answer message `seq`; `error` is a DOMException's name and message. */
export function replyScript(seq: number, error?: readonly [string, string]): string {
  return `window.${REPLY_HOOK}&&window.${REPLY_HOOK}(${seq},${JSON.stringify(error ?? null)});true;`;
}

/** Run in the page to leave full screen, as the browser's own back does. */
export const EXIT_FULLSCREEN = 'document.fullscreenElement&&document.exitFullscreen();true;';
