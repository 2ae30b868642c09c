import { File, FileMode, Paths } from 'expo-file-system';

import type { FilesPort } from '../files';

/**
 * The port speaks plain absolute paths, as the SQLite directory is given; expo-file-system wants
 * file:// addresses.
 */
export function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

function plainPath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

function ensureParent(file: File): void {
  const parent = file.parentDirectory;
  if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
}

/** Local files on Android through expo-file-system; databases and working files share one directory. */
export function createDeviceFiles(databaseDirectory: () => string): FilesPort {
  return {
    async databaseDirectory() {
      return databaseDirectory();
    },
    async cacheDirectory() {
      return plainPath(Paths.cache.uri);
    },
    // The app's files are all on the internal storage, which is what Android reports on.
    async freeBytes() {
      return Paths.availableDiskSpace;
    },
    async exists(path) {
      return new File(fileUri(path)).exists;
    },
    async delete(path) {
      const file = new File(fileUri(path));
      if (file.exists) file.delete();
    },
    async readText(path) {
      return new File(fileUri(path)).text();
    },
    async writeText(path, text) {
      const file = new File(fileUri(path));
      ensureParent(file);
      file.write(text);
    },
    async readBytes(path, offset, length) {
      const file = new File(fileUri(path));
      if (offset === undefined || length === undefined) return file.bytes();
      // The handle reads from its position up to the end of the file, never past it.
      const handle = file.open(FileMode.ReadOnly);
      try {
        handle.offset = offset;
        return handle.readBytes(length);
      } finally {
        handle.close();
      }
    },
    async writeBytes(path, bytes) {
      const file = new File(fileUri(path));
      ensureParent(file);
      file.write(bytes);
    },
    async appendBytes(path, bytes) {
      const file = new File(fileUri(path));
      ensureParent(file);
      file.write(bytes, { append: true });
    },
    async modifiedAt(path) {
      const file = new File(fileUri(path));
      if (!file.exists) throw new Error(`file not found: ${path}`);
      return new Date(file.modificationTime ?? 0);
    },
  };
}
