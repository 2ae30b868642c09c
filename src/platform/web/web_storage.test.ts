/*
 * Checks how the storage port turns the browser's replies about persistent storage into one yes or
 * no. Each case hands createWebStorage a fake manager, asks twice, and compares both the answer
 * and the list of requests the manager recorded.
 */
import { createWebStorage, type WebStorageManager } from './web_storage';

describe('createWebStorage', () => {
  const pedidos: string[] = [];
  // Emptied in place, since the managers in the table are built once, before any test runs, and
  // all push to this same array.
  beforeEach(() => (pedidos.length = 0));

  /** A StorageManager that answers as told and records what it was asked. */
  function gerente(jaPersistente: boolean, concede: boolean | Error): WebStorageManager {
    return {
      async persisted() {
        pedidos.push('persisted');
        return jaPersistente;
      },
      async persist() {
        pedidos.push('persist');
        // Thrown after the request is recorded, so the failing case still lists 'persist'.
        if (concede instanceof Error) throw concede;
        return concede;
      },
    };
  }

  it.each<[string, WebStorageManager | undefined, boolean, string[]]>([
    ['grants it', gerente(false, true), true, ['persisted', 'persist']],
    ['refuses it', gerente(false, false), false, ['persisted', 'persist']],
    ['already keeps the data, without asking again', gerente(true, false), true, ['persisted']],
    ['fails to answer', gerente(false, new Error('SecurityError')), false, ['persisted', 'persist']],
    ['has no StorageManager (a page that is not secure)', undefined, false, []],
    ['has no persist (an old browser)', {}, false, []],
  ])('answers whether the data is kept when the browser %s', async (_caso, manager, mantidos, esperados) => {
    const storage = createWebStorage(manager);
    expect(await storage.keepsData()).toBe(mantidos);
    // Asked once: the screens that want the answer later get the same one.
    expect(await storage.keepsData()).toBe(mantidos);
    expect(pedidos).toEqual(esperados);
  });
});
