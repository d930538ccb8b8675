import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ahead, start } from '../support/android';
import { CACHE, ROOT } from '../../config/project';
import { HANG_MS } from '../support/spawn';

jest.setTimeout(HANG_MS);

// Whoever runs a build owns what it keeps: a cache in the system's shared
// temporary folder, made by one user (root, say), is one that another user's
// run cannot write to.
const inside = (folder: string, root: string) => {
  const relative = path.relative(root, folder);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
};

describe('what the build keeps', () => {
  let temporary: string;
  let out: string;
  let exported: ReturnType<typeof start>;

  beforeAll(() => {
    temporary = mkdtempSync(path.join(tmpdir(), 'orvane-shared-'));
    out = mkdtempSync(path.join(tmpdir(), 'orvane-caches-out-'));
    // The system's temporary folder for this one build: an empty one of the test's own.
    exported = ahead(start('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], ROOT, { TMPDIR: temporary }));
  });

  afterAll(() =>
    exported?.then(() => {
      rmSync(temporary, { recursive: true, force: true });
      rmSync(out, { recursive: true, force: true });
    }),
  );

  it('stays out of the system\'s temporary folder, and the bundler\'s transforms are in the clone', async () => {
    const { status, stderr } = await exported;
    expect({ status, stderr: status === 0 ? '' : stderr }).toEqual({ status: 0, stderr: '' });
    expect(readdirSync(temporary)).toEqual([]);
    expect(readdirSync(path.join(CACHE, 'metro')).length).toBeGreaterThan(0);
  });

  it('is under the clone\'s node_modules for every group of tests too', async () => {
    const { status, stdout } = await start('npx', ['jest', '--showConfig'], ROOT);
    expect(status).toBe(0);
    const { configs } = JSON.parse(stdout) as { configs: { displayName?: { name: string }; cacheDirectory: string }[] };
    expect(configs.length).toBeGreaterThan(1);
    for (const { displayName, cacheDirectory } of configs) {
      expect({ group: displayName?.name, inside: inside(cacheDirectory, CACHE) }).toEqual({ group: displayName?.name, inside: true });
    }
  });
});
