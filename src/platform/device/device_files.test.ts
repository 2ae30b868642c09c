/*
 * Checks the file port against a real temporary directory, reading results back through the port
 * and, where the bytes on disk matter, through Node's own fs. The fake native module gets a root
 * directory of its own, while the files under test live in a second one made afresh before each
 * test. Tests therefore share no files and may run in any order.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDeviceFiles } from './device_files';

// expo-file-system's own File, Directory and Paths run over a fake of its Kotlin module, on a real
// directory.
jest.mock('../../../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  // Jest hoists the mock above the imports, so the factory fetches its Node modules through
  // `requireActual` instead of using the imported names.
  const { mkdtempSync: criar } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const raiz = criar(
    jest
      .requireActual<typeof import('node:path')>('node:path')
      .join(jest.requireActual<typeof import('node:os')>('node:os').tmpdir(), 'expo-fs-'),
  );
  return jest
    .requireActual('../../testing/native/expo_file_system_native_fake')
    .moduloExpoFileSystemFalso(raiz);
});

const bytes = (...valores: number[]) => new Uint8Array(valores);

describe('createDeviceFiles over expo-file-system', () => {
  let dir: string;
  let files: ReturnType<typeof createDeviceFiles>;
  let arquivo: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'device-files-'));
    // `databases` is only named here, not created: the first write to `arquivo` has to make it.
    files = createDeviceFiles(() => join(dir, 'databases'));
    arquivo = join(dir, 'databases', 'produto.json');
  });

  it('appends to a file through expo-file-system, creating it and its directory first', async () => {
    await files.appendBytes(arquivo, bytes(1, 2));
    await files.appendBytes(arquivo, bytes(3));
    expect(new Uint8Array(readFileSync(arquivo))).toEqual(bytes(1, 2, 3));
  });

  // With five bytes stored, 10 asked from offset 3 give the last two, and offsets 5 (the end) and
  // 9 (past it) give an empty array, not an error.
  it.each([
    [0, 2, [10, 11]],
    [3, 10, [13, 14]],
    [5, 4, []],
    [9, 4, []],
  ])('reads from %d at most %d bytes through a read-only handle', async (desde, quantos, esperado) => {
    await files.writeBytes(arquivo, bytes(10, 11, 12, 13, 14));
    expect(await files.readBytes(arquivo, desde, quantos)).toEqual(new Uint8Array(esperado));
  });

  it('writes text as UTF-8 over what was there, and reads it back whole', async () => {
    await files.writeText(join(dir, 'a', 'b', 'c.json'), 'antigo e mais longo');
    // The new text takes 18 bytes against 19 of the old, so a write that did not truncate would
    // leave one stray byte at the end.
    await files.writeText(join(dir, 'a', 'b', 'c.json'), '{"nome":"FEIJÃO"}');
    expect(readFileSync(join(dir, 'a', 'b', 'c.json'), 'utf8')).toBe('{"nome":"FEIJÃO"}');
    expect(await files.readText(join(dir, 'a', 'b', 'c.json'))).toBe('{"nome":"FEIJÃO"}');
    expect(await files.readBytes(join(dir, 'a', 'b', 'c.json'))).toEqual(
      new Uint8Array(Buffer.from('{"nome":"FEIJÃO"}')),
    );
  });

  it('tells a file apart from a missing one and from a directory, and deletes a missing one quietly', async () => {
    expect(await files.exists(arquivo)).toBe(false);
    await files.writeBytes(arquivo, bytes(1));
    expect(await files.exists(arquivo)).toBe(true);
    expect(await files.exists(join(dir, 'databases'))).toBe(false);
    await files.delete(arquivo);
    expect(await files.exists(arquivo)).toBe(false);
    await expect(files.delete(arquivo)).resolves.toBeUndefined();
  });

  it.each([
    ['readText', (f: typeof files, p: string) => f.readText(p)],
    ['readBytes', (f: typeof files, p: string) => f.readBytes(p)],
    ['a ranged readBytes', (f: typeof files, p: string) => f.readBytes(p, 0, 10)],
    ['modifiedAt', (f: typeof files, p: string) => f.modifiedAt(p)],
  ])('fails %s of a missing file', async (_caso, ler) => {
    // `modifiedAt` throws its own error for a missing file; the reads rely on expo-file-system
    // failing.
    await expect(ler(files, join(dir, 'nada.json'))).rejects.toThrow();
  });

  it("gives the file's modification time and the cache directory as a plain path", async () => {
    writeFileSync(join(dir, 'x'), 'x');
    const antes = Date.now();
    await files.writeText(join(dir, 'x'), 'y');
    const quando = (await files.modifiedAt(join(dir, 'x'))).getTime();
    // The difference is taken as absolute because a file system may round its times to slightly
    // before `antes`.
    expect(Math.abs(quando - antes)).toBeLessThan(5_000);
    const cache = await files.cacheDirectory();
    expect(cache).toMatch(/^\/.*\/cache$/);
    expect(await files.freeBytes?.(dir)).toBeGreaterThan(0);
  });
});
