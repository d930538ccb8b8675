import { chromium, type Browser } from 'playwright-core';

import { findChromium, missingMessage, TOOLS } from '../tools';

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(missingMessage(TOOLS.filter((tool) => tool.find === findChromium)));
  return chromium.launch({
    executablePath,
    headless: true,
    // The sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
