import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { copyProject } from '../support/android';

/** Every file of a project copy (not node_modules), with its content's hash and its modification time. */
function files(dir: string) {
  const found: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    if (name.split(path.sep)[0] === 'node_modules') continue;
    const file = path.join(dir, name);
    const stat = statSync(file);
    if (stat.isFile()) found[name] = `${createHash('sha256').update(readFileSync(file)).digest('hex')} ${stat.mtimeMs}`;
  }
  return found;
}

describe('every tool, asked for --help', () => {
  let dir: string;
  beforeAll(() => {
    dir = copyProject('orvane-help-');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // [tool, words its help must hold]
  it.each([
    ['assetlinks', '--check [https://HOST]'],
    ['signing', 'RELEASE_STORE_FILE'],
    ['icon', '--force'],
    ['font', 'assets/fonts/'],
    ['check', 'every setting'],
    ['screenshots', '1080x1920'],
  ])('npm run %s -- --help prints its use and changes no file', (tool, words) => {
    const before = files(dir);
    for (const flag of ['--help', '-h']) {
      // A release key setting that would fail if it were read: --help reads none.
      const result = spawnSync(process.execPath, [path.join(dir, 'tools', `${tool}.js`), flag], {
        cwd: dir,
        env: { ...process.env, RELEASE_STORE_FILE: '~/never-read' },
        encoding: 'utf8',
      });
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
      expect(result.stdout).toContain(`npm run ${tool === 'assetlinks' || tool === 'signing' ? '-s ' : ''}${tool}`);
      expect(result.stdout).toContain(words);
    }
    expect(files(dir)).toEqual(before);
  });
});
