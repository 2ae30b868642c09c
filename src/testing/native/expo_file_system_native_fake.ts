import {
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  statfsSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * expo-file-system's native module (`requireNativeModule('FileSystem')`, 56.0.11) for the Node tests,
 * on a real directory: the package's own `File`, `Directory` and `Paths` (src/File.ts, Directory.ts,
 * Paths.ts) extend and read these classes as they extend the Kotlin ones on the device.
 *
 * What the Android module does, followed here (android/src/main/java/expo/modules/filesystem/):
 * - FileSystemFile.kt 36-42 / FileSystemDirectory.kt 18-24: `exists` is true only for a regular file /
 *   a directory; a directory at a file's path is not a file.
 * - FileSystemFile.kt 76-121 with 44-61: `write` (FileSystemModule.kt 141-157: `append` defaults to
 *   false) creates a missing file without its parent directories (`createNewFile`, so a missing parent
 *   fails), then replaces the content or adds at its end. Text is written as UTF-8.
 * - FileSystemFile.kt 128-150: `text` and `bytes` read the whole file; a missing one fails
 *   (FileNotFoundException from the stream).
 * - FileSystemPath.kt 86-100: `delete` of a missing path fails ("Unable to delete file or directory:
 *   uri '...' does not exist"); a directory goes with its content.
 * - FileSystemDirectory.kt 54-75 with 130-132: `create` of an existing directory is a no-op with
 *   `idempotent`, and fails without it ("it already exists"); `intermediates` makes the parents.
 * - FileSystemFileHandle.kt 57-72 and 104-157: `open` of a missing file fails (RandomAccessFile "r");
 *   `readBytes(n)` reads from the position at most up to the end of the file and moves the position;
 *   past the end it gives nothing; `offset` sets the position; a closed handle refuses reads.
 * - FileSystemPath.kt 100-105: `modificationTime` is `File.lastModified()` in milliseconds, 0 for a
 *   missing file; FileSystemFile.kt 174-180: `size` is null for a missing one.
 * - FileSystemModule.kt 38-56: the directories end in "/", and `availableDiskSpace` is the free space of
 *   the files directory's volume.
 * - FileSystemExceptions.kt: the messages; a CodedException reaches JavaScript as an Error with a code
 *   (`ERR_` and the class name in capitals). Java's own exceptions (a missing file on read) are given
 *   here with Node's message, which differs in words from the device's.
 *
 * A test maps the module file to this one:
 * `jest.mock('<node_modules>/expo-file-system/src/ExpoFileSystem', () => jest.requireActual(<this file>).moduloExpoFileSystemFalso(DIR))`.
 */

class ErroNativo extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function caminho(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/(.)\/+$/, '$1');
}

function ehArquivo(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

function ehDiretorio(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/** Any failure of Node's file calls, as the module's stream or channel would throw it. */
function nativo<T>(trabalho: () => T): T {
  try {
    return trabalho();
  } catch (erro) {
    if (erro instanceof ErroNativo) throw erro;
    throw new ErroNativo('ERR_FILE_SYSTEM', (erro as Error).message);
  }
}

function semExigir(uri: string): { path: string; uri: string } {
  return { path: caminho(uri), uri };
}

export class FileSystemFileFalso {
  private readonly alvo: { path: string; uri: string };

  constructor(uri: string) {
    this.alvo = semExigir(uri);
  }

  /** FileSystemFile.kt 123-126. */
  get uri(): string {
    return this.alvo.uri.replace(/\/$/, '');
  }

  validatePath(): void {}

  private validarTipo(): void {
    // FileSystemFile.kt 29-34.
    if (ehDiretorio(this.alvo.path))
      throw new ErroNativo(
        'ERR_INVALID_TYPE_FILE',
        'A folder with the same name already exists in the file location',
      );
  }

  get exists(): boolean {
    return ehArquivo(this.alvo.path);
  }

  get size(): number | null {
    return existsSync(this.alvo.path) ? statSync(this.alvo.path).size : null;
  }

  get modificationTime(): number {
    this.validarTipo();
    return existsSync(this.alvo.path) ? Math.floor(statSync(this.alvo.path).mtimeMs) : 0;
  }

  create(options?: { intermediates?: boolean; overwrite?: boolean }): void {
    this.validarTipo();
    if (!options?.overwrite && existsSync(this.alvo.path))
      throw new ErroNativo('ERR_UNABLE_TO_CREATE', 'Unable to create file or directory: it already exists');
    if (options?.intermediates) mkdirSync(dirname(this.alvo.path), { recursive: true });
    // File.createNewFile: the parent must exist.
    nativo(() => writeFileSync(this.alvo.path, new Uint8Array(0), { flag: options?.overwrite ? 'w' : 'wx' }));
  }

  write(conteudo: string | Uint8Array, options?: { append?: boolean; encoding?: string }): void {
    this.validarTipo();
    if (!this.exists) this.create();
    const bytes =
      typeof conteudo === 'string'
        ? options?.encoding === 'base64'
          ? Buffer.from(conteudo, 'base64')
          : Buffer.from(conteudo, 'utf8')
        : conteudo;
    nativo(() => writeFileSync(this.alvo.path, bytes, { flag: options?.append ? 'a' : 'w' }));
  }

  text(): Promise<string> {
    return this.assincrono(() => readFileSync(this.alvo.path, 'utf8'));
  }

  textSync(): string {
    this.validarTipo();
    return nativo(() => readFileSync(this.alvo.path, 'utf8'));
  }

  bytes(): Promise<Uint8Array> {
    return this.assincrono(() => new Uint8Array(readFileSync(this.alvo.path)));
  }

  bytesSync(): Uint8Array {
    this.validarTipo();
    return nativo(() => new Uint8Array(readFileSync(this.alvo.path)));
  }

  delete(): void {
    apagar(this.alvo);
  }

  info(): { exists: boolean; uri: string; size?: number; modificationTime?: number } {
    this.validarTipo();
    if (!existsSync(this.alvo.path)) return { exists: false, uri: this.alvo.uri };
    return {
      exists: true,
      uri: this.alvo.uri,
      size: statSync(this.alvo.path).size,
      modificationTime: this.modificationTime,
    };
  }

  open(mode?: string): FileSystemFileHandleFalso {
    return new FileSystemFileHandleFalso(this.alvo.path, mode ?? 'rw');
  }

  private assincrono<T>(trabalho: () => T): Promise<T> {
    try {
      this.validarTipo();
      return Promise.resolve(nativo(trabalho));
    } catch (erro) {
      return Promise.reject(erro);
    }
  }
}

/** FileSystemPath.kt 86-100. */
function apagar(alvo: { path: string; uri: string }): void {
  if (!existsSync(alvo.path))
    throw new ErroNativo(
      'ERR_UNABLE_TO_DELETE',
      `Unable to delete file or directory: uri '${alvo.uri}' does not exist`,
    );
  nativo(() => rmSync(alvo.path, { recursive: true }));
}

export class FileSystemFileHandleFalso {
  private fd: number | undefined;
  private posicao = 0;

  constructor(
    path: string,
    private readonly modo: string,
  ) {
    // RandomAccessFile: "r" for reading, "rw" (creating the file) for every other mode.
    this.fd = nativo(() => openSync(path, modo === 'r' ? 'r' : existsSync(path) ? 'r+' : 'w+'));
    if (modo === 'wa') this.posicao = fstatSync(this.fd).size;
  }

  get offset(): number | null {
    return this.fd === undefined ? null : this.posicao;
  }

  set offset(valor: number | null) {
    if (valor !== null) this.posicao = valor;
  }

  get size(): number | null {
    return this.fd === undefined ? null : fstatSync(this.fd).size;
  }

  readBytes(quantos: number): Uint8Array {
    const fd = this.fd;
    if (fd === undefined)
      throw new ErroNativo(
        'ERR_UNABLE_TO_READ_HANDLE',
        "Unable to read from a file handle: 'file handle is closed'",
      );
    if (this.modo !== 'r' && this.modo !== 'rw')
      throw new ErroNativo('ERR_ILLEGAL_STATE', 'Cannot read. File opened in write-only mode.');
    const disponivel = fstatSync(fd).size - this.posicao;
    const total = Math.min(quantos, disponivel);
    if (total <= 0) return new Uint8Array(0);
    const bytes = new Uint8Array(total);
    let lidos = 0;
    while (lidos < total) {
      const n = readSync(fd, bytes, lidos, total - lidos, this.posicao + lidos);
      if (n === 0) break;
      lidos += n;
    }
    this.posicao += lidos;
    return bytes;
  }

  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }
}

export class FileSystemDirectoryFalso {
  private readonly alvo: { path: string; uri: string };

  constructor(uri: string) {
    this.alvo = semExigir(uri);
  }

  get uri(): string {
    return this.alvo.uri;
  }

  validatePath(): void {}

  get exists(): boolean {
    return ehDiretorio(this.alvo.path);
  }

  create(options?: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean }): void {
    if (ehArquivo(this.alvo.path))
      throw new ErroNativo(
        'ERR_INVALID_TYPE_FOLDER',
        'A file with the same name already exists in the folder location',
      );
    if (existsSync(this.alvo.path) && options?.idempotent) return;
    if (!options?.overwrite && existsSync(this.alvo.path))
      throw new ErroNativo('ERR_UNABLE_TO_CREATE', 'Unable to create file or directory: it already exists');
    try {
      mkdirSync(this.alvo.path, { recursive: options?.intermediates ?? false });
    } catch {
      throw new ErroNativo(
        'ERR_UNABLE_TO_CREATE',
        'Unable to create file or directory: directory already exists or could not be created',
      );
    }
  }

  delete(): void {
    apagar(this.alvo);
  }
}

/** The module object, its directories under `raiz` (files/ and cache/). */
export function moduloExpoFileSystemFalso(raiz: string) {
  for (const sub of ['files', 'cache']) mkdirSync(join(raiz, sub), { recursive: true });
  return {
    __esModule: true,
    default: {
      FileSystemFile: FileSystemFileFalso,
      FileSystemDirectory: FileSystemDirectoryFalso,
      FileSystemFileHandle: FileSystemFileHandleFalso,
      documentDirectory: `file://${join(raiz, 'files')}/`,
      cacheDirectory: `file://${join(raiz, 'cache')}/`,
      bundleDirectory: 'asset://',
      get totalDiskSpace() {
        const s = statfsSync(raiz);
        return s.blocks * s.bsize;
      },
      get availableDiskSpace() {
        const s = statfsSync(raiz);
        return s.bfree * s.bsize;
      },
      addListener: () => ({ remove: () => undefined }),
    },
  };
}
