import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AcessoDB } from '../../app/comum/db/acesso_db';
import { freshNodePlatform, type TestPlatform } from '../../testing/node_test_platform';
import { withSoleConnection } from './sole_connection';

let env: TestPlatform;
beforeEach(() => {
  env = freshNodePlatform();
  // The real SQLite behind the browser's wrapper, as the page's worker runs it.
  Object.assign(env.sqlite, withSoleConnection({ ...env.sqlite }));
});
afterEach(() => env.cleanup());

describe('the browser’s only connection', () => {
  it('keeps a write-ahead log without shared memory, each commit in the log before it returns', async () => {
    const db = new AcessoDB();
    const pragma = async (nome: string) =>
      Object.values((await db.consultarRegistrosSql(`PRAGMA ${nome}`))[0])[0];
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('locking_mode')).toBe('exclusive');
    expect(await pragma('synchronous')).toBe(2);
    expect(await pragma('cache_size')).toBe(-65536);
    await db.inserirRegistroSql("INSERT INTO inventario VALUES (7, 0, '7897', 1, '', '', '')", []);
    // Shared memory would be a "-shm" file here; the browser's file system has none to give.
    expect(existsSync(`${env.databasePath}-shm`)).toBe(false);

    // The page killed now: only the file and its log are left, and the commit is in them.
    const copia = mkdtempSync(join(tmpdir(), 'tavirel-morta-'));
    try {
      for (const sufixo of ['', '-wal'])
        copyFileSync(env.databasePath + sufixo, join(copia, `t.db${sufixo}`));
      const raw = new Database(join(copia, 't.db'));
      expect(raw.prepare('SELECT id FROM inventario').all()).toEqual([{ id: 7 }]);
      raw.close();
    } finally {
      rmSync(copia, { recursive: true, force: true });
    }
  });
});
