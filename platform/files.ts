import { requireNativeModule } from 'expo';

import type { PageFiles } from './types';

// The two libraries' native modules, used as their own JS uses them: the
// file system's File and Directory are thin classes over these native ones,
// and the rest of its JS surface (paths, streams, network tasks) would cost
// some 50 KB of bytecode that nothing here runs. test/nativefiles.test.ts
// holds these shapes to the installed libraries' own JS.
interface NativeEntry {
  readonly exists: boolean;
  create(options: { overwrite?: boolean; idempotent?: boolean; intermediates?: boolean }): void;
  delete(): void;
}
interface NativeFile extends NativeEntry {
  readonly uri: string;
  write(content: string, options: { encoding: 'base64'; append: boolean }): void;
}
interface FileSystemModule {
  readonly cacheDirectory: string;
  FileSystemFile: new (uri: string) => NativeFile;
  FileSystemDirectory: new (uri: string) => NativeEntry;
}
interface SharingModule {
  shareAsync(uri: string, options: { mimeType: string }): Promise<void>;
}

const fileSystem = () => requireNativeModule<FileSystemModule>('FileSystem');

// The one folder of page files, inside the cache folder that the sharing
// library's file provider serves (and the system may clear). The cache
// folder's address ends in a slash.
const folderUri = () => `${fileSystem().cacheDirectory}page-files`;

export const files: PageFiles = {
  create: (name) => {
    const { FileSystemDirectory, FileSystemFile } = fileSystem();
    new FileSystemDirectory(folderUri()).create({ idempotent: true, intermediates: true });
    // A safe name's only character that an address must escape is the space.
    const file = new FileSystemFile(`${folderUri()}/${encodeURIComponent(name)}`);
    file.create({ overwrite: true });
    return {
      append: (base64) => file.write(base64, { encoding: 'base64', append: true }),
      share: (mime) => requireNativeModule<SharingModule>('ExpoSharing').shareAsync(file.uri, { mimeType: mime }),
      remove: () => {
        try {
          if (file.exists) file.delete();
        } catch {
          // the cache copy goes at the next start instead
        }
      },
    };
  },
  removeStale: () => {
    try {
      const folder = new (fileSystem().FileSystemDirectory)(folderUri());
      if (folder.exists) folder.delete();
    } catch {
      // the system clears the cache folder itself when space runs short
    }
  },
};
