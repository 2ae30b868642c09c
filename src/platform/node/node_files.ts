/*
 * Implements the files port on Node's file system. Writes and appends create the parent
 * directories first, so databases/ and cache/ need not exist beforehand, while reading a missing
 * file rejects.
 */
import { existsSync } from 'node:fs';
import { appendFile, mkdir, open, readFile, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type { FilesPort } from '../files';

/** Local files on Node, under a root directory given at start (databases/ and cache/ inside it). */
export function createNodeFiles(root: string): FilesPort {
  const write = async (path: string, data: string | Uint8Array) => {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, data);
  };
  return {
    async databaseDirectory() {
      return join(root, 'databases');
    },
    async cacheDirectory() {
      return join(root, 'cache');
    },
    async exists(path) {
      return existsSync(path);
    },
    async delete(path) {
      await rm(path, { force: true });
    },
    async readText(path) {
      return readFile(path, 'utf8');
    },
    async writeText(path, text) {
      await write(path, text);
    },
    async readBytes(path, offset, length) {
      // A slice needs both offset and length; with just one of them the whole file is read.
      if (offset === undefined || length === undefined) return new Uint8Array(await readFile(path));
      const handle = await open(path, 'r');
      try {
        const buffer = new Uint8Array(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        // Fewer bytes arrive near the end of the file: from 5 bytes, offset 3 and length 10 give a
        // bytesRead of 2, and the slice drops the 8 zeros left in the buffer.
        return bytesRead === length ? buffer : buffer.slice(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
    async writeBytes(path, bytes) {
      await write(path, bytes);
    },
    async appendBytes(path, bytes) {
      await mkdir(dirname(path), { recursive: true });
      await appendFile(path, bytes);
    },
    async modifiedAt(path) {
      return (await stat(path)).mtime;
    },
    async freeBytes(path) {
      try {
        // The blocks an unprivileged process may still take, as the device's answer counts them.
        const sistema = await statfs(path);
        return sistema.bavail * sistema.bsize;
      } catch {
        // A failing statfs, as for a directory that does not exist, counts as unknown and does not
        // reject.
        return undefined;
      }
    },
  };
}
