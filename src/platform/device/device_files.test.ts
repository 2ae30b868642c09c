import { createDeviceFiles } from './device_files';

// The native module cannot run here. The fake keeps files in a map and behaves as expo-file-system's
// Android code does: `write` with `append` adds at the end (creating the file), and a handle reads
// from its position at most up to the end of the file (FileSystemFileHandle.kt).
const mockArquivos = new Map<string, Uint8Array>();

jest.mock('expo-file-system', () => {
  class FakeHandle {
    offset: number | null = 0;
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    readBytes(length: number): Uint8Array {
      const conteudo = mockArquivos.get(this.uri) ?? new Uint8Array(0);
      const desde = this.offset ?? 0;
      const lidos = conteudo.slice(desde, Math.min(conteudo.length, desde + length));
      this.offset = desde + lidos.length;
      return lidos;
    }
    close(): void {}
  }
  class FakeFile {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockArquivos.has(this.uri);
    }
    get parentDirectory() {
      return { exists: true, create: () => undefined };
    }
    bytes() {
      return Promise.resolve(mockArquivos.get(this.uri)!.slice());
    }
    write(conteudo: Uint8Array, opcoes?: { append?: boolean }) {
      const antes = opcoes?.append ? (mockArquivos.get(this.uri) ?? new Uint8Array(0)) : new Uint8Array(0);
      const juntos = new Uint8Array(antes.length + conteudo.length);
      juntos.set(antes);
      juntos.set(conteudo, antes.length);
      mockArquivos.set(this.uri, juntos);
    }
    open(mode: string) {
      if (mode !== 'r') throw new Error(`opened for ${mode}`);
      if (!mockArquivos.has(this.uri)) throw new Error('no such file');
      return new FakeHandle(this.uri);
    }
  }
  return { File: FakeFile, FileMode: { ReadOnly: 'r' }, Paths: { cache: { uri: 'file:///cache/' } } };
});

beforeEach(() => mockArquivos.clear());

const bytes = (...valores: number[]) => new Uint8Array(valores);

describe('createDeviceFiles', () => {
  const files = createDeviceFiles(() => '/data/databases');

  it('appends to a file through expo-file-system, creating it first', async () => {
    await files.appendBytes('/data/databases/produto.json', bytes(1, 2));
    await files.appendBytes('/data/databases/produto.json', bytes(3));
    expect(mockArquivos.get('file:///data/databases/produto.json')).toEqual(bytes(1, 2, 3));
  });

  it.each([
    [0, 2, [10, 11]],
    [3, 10, [13, 14]],
    [5, 4, []],
  ])('reads from %d at most %d bytes through a read-only handle', async (desde, quantos, esperado) => {
    mockArquivos.set('file:///data/databases/produto.json', bytes(10, 11, 12, 13, 14));
    expect(await files.readBytes('/data/databases/produto.json', desde, quantos)).toEqual(
      new Uint8Array(esperado),
    );
  });
});
