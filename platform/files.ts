import { Directory, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { PageFile, PageFiles } from './types';

// The one folder of page files, inside the cache folder that the sharing
// library's file provider serves (and the system may clear).
const folder = () => new Directory(Paths.cache, 'page-files');

export const files: PageFiles = {
  create: (name) => {
    const directory = folder();
    directory.create({ idempotent: true, intermediates: true });
    const file = new File(directory, name);
    file.create({ overwrite: true });
    const created: PageFile = {
      append: (base64) => file.write(base64, { encoding: 'base64', append: true }),
      share: (mime) => shareAsync(file.uri, { mimeType: mime }),
      remove: () => {
        if (file.exists) file.delete();
      },
    };
    return created;
  },
  removeStale: () => {
    try {
      const directory = folder();
      if (directory.exists) directory.delete();
    } catch {
      // the system clears the cache folder itself when space runs short
    }
  },
};
