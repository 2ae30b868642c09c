/*
 * Checks that `withDatabaseTabLock` lets one page at a time reach a database file, and that a
 * refused page learns when it may try again. Two fake pages share one lock manager, and each gets
 * its own wrapped SQLite that counts the calls passed through to the real file. `arquivos` plays
 * the browser's hold on the files, which a case can switch while an open is waiting. A refusal is
 * an error whose `liberado` promise resolves once both the lock and the files are free.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeWebLocks, type FakePage } from '../../testing/fake_web_locks';
import { BancoEmOutraAbaError, bancoEmOutraAba, quandoLiberado } from '../banco_em_outra_aba';
import { createNodeSqlite } from '../node/node_sqlite';
import type { SqliteConnection, SqlitePort } from '../sqlite';
import { lockName, withDatabaseTabLock, type WebLocks } from './database_tab_lock';

let root: string;
let path: string;
/**
 * Connections opened through any tab, so that the clean-up can close what a case left open before
 * it removes the directory.
 */
let abertos: SqliteConnection[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tavirel-trava-'));
  path = join(root, 'tavirel.db');
  abertos = [];
});

afterEach(async () => {
  // A case may already have closed its connection; an error from closing it again must not stop
  // the remaining clean-up.
  for (const db of abertos) await db.close().catch(() => undefined);
  rmSync(root, { recursive: true, force: true });
});

/** A tab's SQLite: the real file, counting what reached it. */
interface Aba {
  sqlite: SqlitePort;
  tocou: { open: number; delete: number };
}

/** The database's files, as the browser's file system holds them for a page's SQLite worker. */
const arquivos = { presos: false, olhadas: 0 };

/**
 * Tabs share `root`, and so the same file, but count separately. The count rises before the real
 * call, so even a failed attempt shows. The short grace and the 2 ms polling keep refusals quick.
 */
function aba(locks: WebLocks, graceMs = 20): Aba {
  const real = createNodeSqlite(root);
  const tocou = { open: 0, delete: 0 };
  const contando: SqlitePort = {
    databasesDirectory: () => real.databasesDirectory(),
    async open(caminho) {
      tocou.open += 1;
      const db = await real.open(caminho);
      abertos.push(db);
      return db;
    },
    async deleteDatabase(caminho) {
      tocou.delete += 1;
      await real.deleteDatabase(caminho);
    },
  };
  // Reads the shared flag anew on each look, so a case can free the files while the lock is still
  // polling.
  const filesFree = async () => {
    arquivos.olhadas += 1;
    return !arquivos.presos;
  };
  return { sqlite: withDatabaseTabLock(contando, { locks, filesFree, graceMs, pollMs: 2 }), tocou };
}

async function recusa(operacao: Promise<unknown>): Promise<BancoEmOutraAbaError> {
  // Turns the rejection into a value. An operation that succeeds yields undefined and fails the
  // check below.
  const erro = await operacao.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(erro).toBeInstanceOf(BancoEmOutraAbaError);
  expect(bancoEmOutraAba(erro)).toBe(true);
  return erro as BancoEmOutraAbaError;
}

/** Whether the promise has settled after other tasks have had their turn. */
async function resolvido(promessa: Promise<unknown>, ms = 30): Promise<boolean> {
  let feito = false;
  void promessa.then(() => {
    feito = true;
  });
  // With polling every 2 ms, 30 ms leaves room for several looks at the files, so a promise still
  // open by then is really waiting.
  await new Promise((resolve) => setTimeout(resolve, ms));
  return feito;
}

describe('withDatabaseTabLock', () => {
  let locks: FakeWebLocks;
  let pagina1: FakePage;
  let pagina2: FakePage;

  beforeEach(() => {
    arquivos.presos = false;
    arquivos.olhadas = 0;
    locks = new FakeWebLocks();
    pagina1 = locks.page();
    pagina2 = locks.page();
  });

  it('keeps a second tab off the file while the first one lives, closed database or not, then lets it in', async () => {
    const primeira = aba(pagina1.locks);
    const segunda = aba(pagina2.locks);
    const db = await primeira.sqlite.open(path);
    await db.exec('CREATE TABLE t (v TEXT)');
    await db.run('INSERT INTO t (v) VALUES (?)', ['da primeira aba']);
    expect(pagina1.held()).toEqual([lockName(path)]);

    const erro = await recusa(segunda.sqlite.open(path));
    await recusa(segunda.sqlite.deleteDatabase(path));
    // The worker of the first page keeps the files until the page ends, so a close is not enough.
    await db.close();
    await recusa(segunda.sqlite.open(path));
    expect(await resolvido(erro.liberado)).toBe(false);
    // The refusals, two opens and one delete, were made before SQLite was touched.
    expect(segunda.tocou).toEqual({ open: 0, delete: 0 });

    pagina1.close();
    await quandoLiberado(erro);
    const aberto = await segunda.sqlite.open(path);
    expect(await aberto.query('SELECT v FROM t')).toEqual([{ v: 'da primeira aba' }]);
    expect(pagina2.held()).toEqual([lockName(path)]);
    // Only the open after the release got through.
    expect(segunda.tocou).toEqual({ open: 1, delete: 0 });
  });

  it.each([
    ['with the lock free (a tab of a build without it holds them)', false],
    ['after the lock came from a closing tab', true],
  ])('waits for the files of another page %s', async (_caso, outraAbaComTrava) => {
    const segunda = aba(pagina2.locks);
    // The first tab opens while the files still count as free; with the flag set earlier it would
    // be refused itself.
    if (outraAbaComTrava) await aba(pagina1.locks).sqlite.open(path);
    arquivos.presos = true;

    const erro = await recusa(segunda.sqlite.open(path));
    pagina1.close();
    // Taken after the first page has closed, so a higher number later proves that the looking goes
    // on once the lock is no longer the obstacle.
    const olhadas = arquivos.olhadas;
    expect(await resolvido(erro.liberado)).toBe(false);
    expect(arquivos.olhadas).toBeGreaterThan(olhadas);

    arquivos.presos = false;
    await erro.liberado;
    await segunda.sqlite.open(path);
    expect(segunda.tocou.open).toBe(1);
  });

  it('waits without refusing for a page that lets the database go in a moment, as a reload does', async () => {
    await aba(pagina1.locks).sqlite.open(path);
    // The first page goes after 10 ms, well within this grace of 5,000 ms, so the pending open
    // succeeds instead of being refused.
    const segunda = aba(pagina2.locks, 5000);
    const abrindo = segunda.sqlite.open(path);
    setTimeout(() => pagina1.close(), 10);
    await expect(abrindo).resolves.toBeDefined();
  });

  it('opens as without Web Locks when the lock manager refuses the page', async () => {
    const recusando: WebLocks = {
      // Every lock request fails, yet the open must still reach SQLite once.
      request: () => Promise.reject(new DOMException('denied', 'SecurityError')),
    };
    const semTrava = aba(recusando);
    await semTrava.sqlite.open(path);
    expect(semTrava.tocou.open).toBe(1);
  });
});
