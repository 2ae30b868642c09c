export interface FilesPort {
  /** The directory that holds the app's databases and its local working files. */
  databaseDirectory(): Promise<string>;
  /** The app's cache directory. */
  cacheDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; does nothing when it does not exist. */
  delete(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** Writes the text as UTF-8, replacing the file's content; resolves once the file is closed. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * The whole file, or with `offset` and `length` at most `length` bytes from `offset` (fewer at the
   * end of the file, none past it), so a large file can be read a slice at a time.
   */
  readBytes(path: string, offset?: number, length?: number): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds the bytes at the end of the file, creating it when it does not exist. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's modification time. */
  modifiedAt(path: string): Promise<Date>;
  /**
   * The bytes still free for the app on the storage that holds `path` (a directory); undefined when
   * the platform cannot tell. Absent where the platform has no way to ask.
   */
  freeBytes?(path: string): Promise<number | undefined>;
}
