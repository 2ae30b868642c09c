/** Whether the place the app runs in keeps its data (the database, the count) until the app deletes it. */
export interface StoragePort {
  /**
   * True when the data stays until the app removes it; false when the platform may delete it on its
   * own to free space. Asked once; every later call gives the same answer.
   */
  keepsData(): Promise<boolean>;
}

/** An app's own files on Android, and a directory in Node: nothing deletes them behind the app's back. */
export const keptStorage: StoragePort = {
  keepsData: async () => true,
};
