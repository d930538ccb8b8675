// The demo site, and the web preview of a copy of the project for each set
// of settings given, each served from its folder, for browser tests of the
// app's own screens as a fork with those settings shows them.
import { rmSync } from 'node:fs';

import { serveDemoSite } from '../../demo/run';
import { serveFolder } from '../../demo/server';
import { copyProject, exportWeb } from './android';

type Served = { address: string; close(): Promise<void> };

/** `previews[name]` for each of `variants` (settings over the project's, in a copy whose folder name starts `prefix`); `close` ends them all and removes the copies. */
export async function servePreviews<Name extends string>(prefix: string, variants: Record<Name, object>) {
  const site: Served = await serveDemoSite(0, 0);
  const previews = {} as Record<Name, Served & { dir: string }>;
  const copies: string[] = [];
  const close = async () => {
    await Promise.all(Object.values<Served>(previews).map((preview) => preview.close()));
    await site.close();
    for (const dir of copies) rmSync(dir, { recursive: true, force: true });
  };
  try {
    await Promise.all(
      (Object.keys(variants) as Name[]).map(async (name) => {
        const dir = copyProject(prefix, variants[name] as Record<string, unknown>);
        copies.push(dir);
        const out = await exportWeb(dir, { APP_HOME_URL: site.address });
        previews[name] = { dir, ...(await serveFolder(out, { fallback: 'index.html' })) };
      }),
    );
  } catch (error) {
    await close();
    throw error;
  }
  return { previews, close };
}

/** A `#rrggbb` colour as getComputedStyle writes it. */
export const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
