// The file adapter talks to the file system and sharing libraries' native
// modules directly. Here the installed libraries' own JS (File, Directory,
// Paths, shareAsync) and the adapter drive the same recording stand-ins of
// those native modules: an upgrade that renames a class, a method, an option
// or the way an address is formed fails here, not on a phone.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import * as library from 'expo-file-system';
import * as sharing from 'expo-sharing';

import { system } from '../platform/system';

const { files } = system;

const mockCalls: unknown[][] = [];

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  const record = (...call: unknown[]) => mockCalls.push(call);
  // As the native classes answer `uri`: a folder's ends in a slash, a file's never.
  class Entry {
    given: string;
    constructor(given: string) {
      this.given = given;
      record(this.kind(), 'new', given);
    }
    kind() {
      return this instanceof FileSystemFile ? 'FileSystemFile' : 'FileSystemDirectory';
    }
    get exists() {
      record(this.kind(), 'exists', this.given);
      return true;
    }
    create(options: unknown) {
      record(this.kind(), 'create', this.given, options);
    }
    delete() {
      record(this.kind(), 'delete', this.given);
    }
    validatePath() {
      record(this.kind(), 'validatePath', this.given);
    }
  }
  class FileSystemDirectory extends Entry {
    get uri() {
      return this.given.endsWith('/') ? this.given : `${this.given}/`;
    }
  }
  class FileSystemFile extends Entry {
    get uri() {
      return this.given.replace(/\/$/, '');
    }
    write(content: unknown, options: unknown) {
      record('FileSystemFile', 'write', this.given, content, options);
    }
  }
  class Other {}
  const modules: Record<string, object> = {
    FileSystem: {
      cacheDirectory: 'file:///data/user/0/app.id/cache/',
      FileSystemFile,
      FileSystemDirectory,
      FileSystemUploadTask: Other,
      FileSystemDownloadTask: Other,
      FileSystemWatcher: Other,
    },
    ExpoSharing: {
      shareAsync: (uri: string, options: unknown) => {
        record('ExpoSharing', 'shareAsync', uri, options);
        return Promise.resolve(null);
      },
    },
  };
  return { ...actual, requireNativeModule: (name: string) => modules[name] ?? actual.requireNativeModule(name) };
});

/** What the adapter used to do through the libraries' JS, step for step. */
async function throughLibraries(name: string, mime: string) {
  const folder = () => new library.Directory(library.Paths.cache, 'page-files');
  const directory = folder();
  directory.create({ idempotent: true, intermediates: true });
  const file = new library.File(directory, name);
  file.create({ overwrite: true });
  file.write('aGk=', { encoding: 'base64', append: true });
  await sharing.shareAsync(file.uri, { mimeType: mime });
  if (file.exists) file.delete();
  const stale = folder();
  if (stale.exists) stale.delete();
}

async function throughAdapter(name: string, mime: string) {
  const file = files.create(name);
  file.append('aGk=');
  await file.share(mime);
  file.remove();
  files.removeStale();
}

const equals = (a: unknown[], b: unknown[]) => JSON.stringify(a) === JSON.stringify(b);

async function recorded(steps: () => Promise<void>) {
  mockCalls.length = 0;
  await steps();
  return mockCalls.splice(0);
}

it.each([
  ['report.csv', 'text/csv'],
  ['my ticket 2.pdf', 'application/pdf'],
  ['download.bin', 'application/octet-stream'],
  ['Rechnung Müller 請求書 #12 (100%).pdf', 'application/pdf'],
  ['\u{1F600}.txt', 'text/plain'],
])('makes, writes, shares and removes %s with the very native calls of the libraries\' own JS', async (name, mime) => {
  const ours = await recorded(() => throughAdapter(name, mime));
  // The library makes an object of the cache folder only to read its address
  // back, and checks each path with a call that does nothing (see below).
  const cacheFolder = ['FileSystemDirectory', 'new', 'file:///data/user/0/app.id/cache/'];
  const theirs = (await recorded(() => throughLibraries(name, mime))).filter(
    (call) => call[1] !== 'validatePath' && !equals(call.slice(0, 3), cacheFolder),
  );
  expect(ours).toEqual(theirs);
  expect(ours).toContainEqual(['FileSystemFile', 'write', expect.stringMatching(/\/cache\/page-files\/[^/ ]+$/), 'aGk=', { encoding: 'base64', append: true }]);
});

it('skips nothing native that the libraries\' JS would run: their path check does nothing on Android', () => {
  const source = (file: string) =>
    readFileSync(path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'android/src/main/java/expo/modules/filesystem', file), 'utf8');
  for (const file of ['FileSystemFile.kt', 'FileSystemDirectory.kt']) {
    expect(source(file)).toMatch(/fun validatePath\(\) \{\s*(\/\/[^\n]*\s*)?\}/);
  }
});
