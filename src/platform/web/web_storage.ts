import type { StoragePort } from '../storage';

/** The part of the browser's StorageManager (`navigator.storage`) the app uses. */
export interface WebStorageManager {
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
}

/**
 * A page's data is "best effort" by default: the browser may delete the origin's storage, the count
 * with it, when the disk fills up or a cleanup runs. Asking for persistent storage exempts it; the
 * browser decides without a prompt in most cases. No StorageManager (an insecure page, an old browser)
 * or an error counts as refused, since nothing then keeps the data.
 */
export function createWebStorage(manager: WebStorageManager | undefined): StoragePort {
  let resposta: Promise<boolean> | undefined;
  const pedir = async (): Promise<boolean> => {
    if (!manager?.persist) return false;
    try {
      if (manager.persisted && (await manager.persisted())) return true;
      return await manager.persist();
    } catch {
      return false;
    }
  };
  return {
    keepsData() {
      resposta ??= pedir();
      return resposta;
    },
  };
}

/** The page's StorageManager; none where the page is not secure. */
export function pageStorageManager(): WebStorageManager | undefined {
  return (globalThis.navigator as { storage?: WebStorageManager } | undefined)?.storage;
}
