/*
 * Runs one set of checks against two implementations of the files port, one on disk and one in
 * memory. Each test gets a fresh temporary directory in raiz, and the table holds factories rather
 * than ready ports because raiz is still unset when the table is built.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FilesPort } from './files';
import { createNodeFiles } from './node/node_files';
import { createMemoryFiles } from './web/memory_files';

let raiz: string;
beforeEach(() => {
  raiz = mkdtempSync(join(tmpdir(), 'tavirel-files-'));
});
afterEach(() => rmSync(raiz, { recursive: true, force: true }));

const implementacoes: [string, () => FilesPort][] = [
  ['node:fs', () => createNodeFiles(raiz)],
  ['memory', () => createMemoryFiles(join(raiz, 'databases'), join(raiz, 'cache'))],
];

const bytes = (...valores: number[]) => new Uint8Array(valores);

describe.each(implementacoes)('the files port on %s', (_nome, criar) => {
  it('appends to a file, creating it first', async () => {
    const files = criar();
    const caminho = join(await files.databaseDirectory(), 'produto.json');
    await files.appendBytes(caminho, bytes(1, 2));
    await files.appendBytes(caminho, bytes(3));
    expect(await files.readBytes(caminho)).toEqual(bytes(1, 2, 3));
    await files.writeBytes(caminho, bytes(9));
    await files.appendBytes(caminho, bytes(8));
    expect(await files.readBytes(caminho)).toEqual(bytes(9, 8));
  });

  // The file holds five bytes, so 3 and 10 give just the two left, 13 and 14. Offset 5 is exactly
  // the end and 9 lies past it; both must give an empty array, not an error.
  it.each([
    [0, 2, [10, 11]],
    [3, 10, [13, 14]],
    [5, 4, []],
    [9, 4, []],
  ])('reads from %d at most %d bytes', async (desde, quantos, esperado) => {
    const files = criar();
    const caminho = join(await files.cacheDirectory(), 'arquivo');
    await files.writeBytes(caminho, bytes(10, 11, 12, 13, 14));
    expect(await files.readBytes(caminho, desde, quantos)).toEqual(new Uint8Array(esperado));
  });
});
