import type { FilesPort } from '../files';

interface Entry {
  bytes: Uint8Array;
  modifiedAt: Date;
}

/**
 * Working files in the page's memory. In a browser the files are only the short-lived ones of the
 * FTP exchanges and the update download, neither of which can finish there, so nothing needs to
 * outlive the page; the database itself is kept by expo-sqlite in the origin's private file system.
 */
export function createMemoryFiles(databaseDirectory: string, cacheDirectory: string): FilesPort {
  const entries = new Map<string, Entry>();
  const read = (path: string): Entry => {
    const entry = entries.get(path);
    if (!entry) throw new Error(`file not found: ${path}`);
    return entry;
  };
  const write = (path: string, bytes: Uint8Array) => {
    entries.set(path, { bytes: bytes.slice(), modifiedAt: new Date() });
  };
  return {
    async databaseDirectory() {
      return databaseDirectory;
    },
    async cacheDirectory() {
      return cacheDirectory;
    },
    // The database lives in the origin's storage, whose room is the origin's quota.
    async freeBytes() {
      const estimate = await globalThis.navigator?.storage?.estimate?.().catch(() => undefined);
      if (estimate?.quota === undefined || estimate.usage === undefined) return undefined;
      return Math.max(0, estimate.quota - estimate.usage);
    },
    async exists(path) {
      return entries.has(path);
    },
    async delete(path) {
      entries.delete(path);
    },
    async readText(path) {
      return new TextDecoder().decode(read(path).bytes);
    },
    async writeText(path, text) {
      write(path, new TextEncoder().encode(text));
    },
    async readBytes(path, offset, length) {
      const { bytes } = read(path);
      if (offset === undefined || length === undefined) return bytes.slice();
      return bytes.slice(Math.min(offset, bytes.length), Math.min(offset + length, bytes.length));
    },
    async writeBytes(path, bytes) {
      write(path, bytes);
    },
    async appendBytes(path, bytes) {
      const anterior = entries.get(path)?.bytes ?? new Uint8Array(0);
      const juntos = new Uint8Array(anterior.length + bytes.length);
      juntos.set(anterior);
      juntos.set(bytes, anterior.length);
      entries.set(path, { bytes: juntos, modifiedAt: new Date() });
    },
    async modifiedAt(path) {
      return read(path).modifiedAt;
    },
  };
}
