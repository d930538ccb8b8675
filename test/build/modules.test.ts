import { readFileSync } from 'node:fs';
import path from 'node:path';

import semver from 'semver';

import { autolinking } from '../support/android';

// What SDK 56 was built and tested with; a native module of another SDK
// would be compiled against this SDK's expo-modules-core.
const bundled: Record<string, string> = require('expo/bundledNativeModules.json');
const expoPackage = require('expo/package.json');

// Where the registry serves no version of the range SDK 56 names, the newest
// patch it serves of the same SDK line is pinned by hand, and named here.
const UNSERVED_PATCHES: Record<string, string> = {
  // SDK 56 names ~56.0.27; the registry serves 56.0.26 at most.
  'expo-sharing': '56.0.26',
};

/** Whether `version` is the hand-pinned patch of the SDK line that `range` names. */
const isUnservedPatch = (name: string, version: string, range: string) => {
  const named = semver.minVersion(range);
  return (
    UNSERVED_PATCHES[name] === version &&
    named !== null &&
    semver.major(version) === named.major &&
    semver.minor(version) === named.minor &&
    semver.lt(version, named)
  );
};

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

  it('include the web view, netinfo, safe area, expo-font, the file system and sharing', () => {
    expect(linked.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'react-native-webview',
        '@react-native-community/netinfo',
        'react-native-safe-area-context',
        'expo-font',
        'expo-file-system',
        'expo-sharing',
      ]),
    );
  });

  it.each(linked)('%s@%s is the version SDK 56 names', (name, version) => {
    const range = name === 'expo' ? expoPackage.version : (bundled[name] ?? expoPackage.dependencies[name]);
    expect(range).toBeDefined();
    expect(semver.satisfies(version, range) || isUnservedPatch(name, version, range)).toBe(true);
  });

  it('uses a hand-pinned patch only where the named range is not met', () => {
    for (const [name, version] of Object.entries(UNSERVED_PATCHES)) {
      expect(linked).toContainEqual([name, version]);
      expect(semver.satisfies(version, bundled[name])).toBe(false);
    }
  });
});
