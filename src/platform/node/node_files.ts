import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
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
    async readBytes(path) {
      return new Uint8Array(await readFile(path));
    },
    async writeBytes(path, bytes) {
      await write(path, bytes);
    },
    async modifiedAt(path) {
      return (await stat(path)).mtime;
    },
  };
}
