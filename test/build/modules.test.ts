import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import semver from 'semver';

import { ROOT } from '../../scripts/settings';

jest.setTimeout(60_000);

// What SDK 56 was built and tested with; a native module of another SDK
// would be compiled against this SDK's expo-modules-core.
const bundled: Record<string, string> = require('expo/bundledNativeModules.json');
const expoPackage = require('expo/package.json');

function autolinking(command: string) {
  return JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', command, '--platform', 'android', '--json'], {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
}

const versionOf = (root: string) => JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version as string;

describe('native modules the Android build links', () => {
  const linked: [string, string][] = [
    ...autolinking('resolve').modules.map((module: { packageName: string; packageVersion: string }) => [
      module.packageName,
      module.packageVersion,
    ]),
    ...Object.entries(autolinking('react-native-config').dependencies).map(([name, dependency]) => [
      name,
      versionOf((dependency as { root: string }).root),
    ]),
  ];

  it('include the web view, netinfo, safe area and expo-font', () => {
    expect(linked.map(([name]) => name)).toEqual(
      expect.arrayContaining(['react-native-webview', '@react-native-community/netinfo', 'react-native-safe-area-context', 'expo-font']),
    );
  });

  it.each(linked)('%s@%s is the version SDK 56 names', (name, version) => {
    const range = name === 'expo' ? expoPackage.version : (bundled[name] ?? expoPackage.dependencies[name]);
    expect(range).toBeDefined();
    expect(semver.satisfies(version, range)).toBe(true);
  });
});
