/*
 * Checks that a database file keeps its rows and shape when the app creates, opens, upgrades or
 * refuses it. A fresh platform is set up before each test, and most tests put the version-1
 * fixture where the app keeps its file, open it through the app's own classes, then compare a
 * snapshot taken outside the app with one taken before. Steps that the app's schema does not have
 * are played by a made-up version 2 schema. The app's connection is closed before a changed file
 * is read back, so the snapshot shows what was really left on disk.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { FakeContext } from '../../../testing/fake_context';
import { ProdutoModel, tabelaProduto } from '../model/produto_model';
import type { Fields, Schema } from '../model/record_schema';
import type { Tabela } from '../model/tabela';
import { InventarioRepository } from '../repository/inventario_repository';
import { lerChavesContagem } from '../repository/preferencia_repository';
import { ProdutoRepository } from '../repository/produto_repository';
import { sessao } from '../utility/sessao';
import { LoginViewState, mensagemBaseMaisNova } from '../../login/view/login_view_state';
import { AcessoDB, BancoDados } from './acesso_db';
import { ErroBaseMaisNova } from './migracao';
import {
  esquema,
  esquemaBanco,
  indicesBanco,
  type PassoMigracao,
  tabelasBanco,
  tabelasDoBanco,
} from './schema';

/**
 * A file made by the first version of the app, through its own repositories: parameters saved on
 * the settings screen, the first user, three products (two with barcodes changed on the device and
 * not sent, flag1 = 1), a count of three items (one with lot and expiry, one not in the catalogue),
 * the counting switches and the last send in `preferencias`. Left in WAL mode, as a device leaves it.
 */
const fixtureV1 = join(__dirname, 'fixtures', 'tavirel_v1.db');

let env: TestPlatform;
// The database directory is made here because tests copy the fixture into it before the app has
// opened anything; copyFileSync does not create missing directories.
beforeEach(() => {
  env = freshNodePlatform();
  mkdirSync(dirname(env.databasePath), { recursive: true });
});
afterEach(() => env.cleanup());

/**
 * Columns come in `cid` order and rows in `rowid` order, so a plain toEqual also notices a column
 * or row that moved.
 */
interface TabelaLida {
  nome: string;
  colunas: unknown[];
  linhas: unknown[];
}
interface Conteudo {
  versao: number;
  tabelas: TabelaLida[];
  indices: unknown[];
}

/** Everything a file holds that the app relies on: its version, each table's columns and rows, the indexes. */
function conteudo(caminho: string): Conteudo {
  // With fileMustExist a wrong path fails here instead of yielding an empty database that would
  // compare as a file without tables; readonly keeps the snapshot from changing what it measures.
  const db = new Database(caminho, { readonly: true, fileMustExist: true });
  try {
    const nomes = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    return {
      versao: Number(db.pragma('user_version', { simple: true })),
      tabelas: nomes.map((nome) => ({
        nome,
        colunas: db.prepare('SELECT * FROM pragma_table_info(?) ORDER BY cid').all(nome),
        linhas: db.prepare(`SELECT * FROM "${nome}" ORDER BY rowid`).all(),
      })),
      indices: db
        .prepare(
          `SELECT m.name, m.tbl_name, c.name AS coluna FROM sqlite_master m, pragma_index_info(m.name) c
           WHERE m.type = 'index' ORDER BY m.name, c.seqno`,
        )
        .all(),
    };
  } finally {
    db.close();
  }
}

/** The fixture's content, read from a copy: a WAL file's reader leaves its -shm beside the file. */
function conteudoV1(): Conteudo {
  const copia = join(env.root, 'v1.db');
  copyFileSync(fixtureV1, copia);
  return conteudo(copia);
}

/**
 * Throws on a missing table, so a comparison cannot pass or fail obscurely on undefined.
 */
const tabela = (c: Conteudo, nome: string): TabelaLida => {
  const achada = c.tabelas.find((t) => t.nome === nome);
  if (!achada) throw new Error(`no table ${nome}`);
  return achada;
};

/** Copies the fixture to where the app keeps its file; answers its content as version 1 wrote it. */
function instalarFixture(): Conteudo {
  copyFileSync(fixtureV1, env.databasePath);
  return conteudo(env.databasePath);
}

/** A later version of the schema, for the tests only: the count gets a column. */
const colunaConferido = 'conferido INTEGER NOT NULL DEFAULT 0';
/**
 * Rewrites just the inventario statement, putting the new column before the closing parenthesis on
 * the last line. It depends on the declaration ending in a newline and ")": otherwise replace
 * returns the text unchanged and the new shape lacks the column.
 */
const tabelasV2 = tabelasBanco.map((sql) =>
  /^CREATE TABLE inventario\b/.test(sql) ? sql.replace(/\n\)$/, `,\n  ${colunaConferido}\n)`) : sql,
);
/**
 * SQLite accepts a NOT NULL column on a table that has rows only with a non-null default, which is
 * why the column text carries DEFAULT 0; existing rows then read as 0.
 */
const passoConferido: PassoMigracao = {
  versao: 2,
  nome: 'conferidoNoInventario',
  aplicar: (db) => db.exec(`ALTER TABLE inventario ADD COLUMN ${colunaConferido}`),
};
/**
 * One step gives version 1 + 1 = 2.
 */
const esquemaV2 = esquema(tabelasV2, [passoConferido], indicesBanco);

/**
 * Any statement would do: running one makes the database open, and with it the version check and
 * the migration, so an error from either rejects this promise.
 */
async function abrir(banco: BancoDados): Promise<void> {
  await new AcessoDB(banco).consultarRegistrosSql('SELECT 1');
}

describe('the table declarations', () => {
  it('make the very tables and indexes the first version made: columns, types, keys, defaults', async () => {
    const v1 = conteudoV1();
    // No fixture is installed here, so the file starts at user_version 0 and migrar creates the
    // declared tables instead of running steps.
    await new AcessoDB().consultaAllRegistroMap();
    await new AcessoDB().close();
    const novo = conteudo(env.databasePath);
    expect(novo.versao).toBe(1);
    for (const { nome } of tabelasDoBanco)
      expect(tabela(novo, nome).colunas).toEqual(tabela(v1, nome).colunas);
    // The declarations have no preferencias table, so the fixture's indexes on it are left out;
    // testing the JSON text covers the index, table and column names at once.
    expect(novo.indices).toEqual(v1.indices.filter((i) => !/preferencias/.test(JSON.stringify(i))));
  });

  it('write each row of the first version back the same through their writer and reader', async () => {
    const v1 = conteudoV1();
    const db = new AcessoDB();
    // Generic so that each table's reader and writer keep the same record type. A column lost or
    // altered in `ler` or `valores` shows up in the row comparison at the end.
    const reescrever = async <S extends Schema, R extends Fields<S>>(declarada: Tabela<S, R>) => {
      for (const linha of tabela(v1, declarada.nome).linhas) {
        await db.inserirRegistroSql(declarada.inserir, declarada.valores(declarada.ler(linha)));
      }
    };
    // Taken by position, so the names must follow the order of tabelasDoBanco.
    const [parametros, usuario, inventario, produtos] = tabelasDoBanco;
    await reescrever(parametros);
    await reescrever(usuario);
    await reescrever(inventario);
    await reescrever(produtos);
    // The update writes every column of the row named by its key.
    const [primeiro] = tabela(v1, 'produto').linhas;
    const produto: ProdutoModel = tabelaProduto.ler(primeiro);
    expect(produto).toBeInstanceOf(ProdutoModel);
    // The product is renamed and then written back from the untouched record, so the final
    // comparison with the fixture also proves that the update restores all its columns. The first
    // update must report exactly one row changed.
    const mudado = new ProdutoModel({ ...produto.toJson(), nome: 'MUDADO' });
    expect(
      await db.salvarRegistroSql(tabelaProduto.atualizar, tabelaProduto.valores(mudado, mudado.codigo)),
    ).toBe(1);
    await db.salvarRegistroSql(tabelaProduto.atualizar, tabelaProduto.valores(produto, produto.codigo));
    await db.close();

    const copia = conteudo(env.databasePath);
    for (const { nome } of tabelasDoBanco)
      expect(tabela(copia, nome).linhas).toEqual(tabela(v1, nome).linhas);
  });

  it('refuse steps not numbered from 2 on, one after another', () => {
    // The first step sits at index 0 and must be numbered 0 + 2 = 2, so 3 is refused; with no
    // steps at all the version is 1.
    expect(() => esquema(tabelasBanco, [{ ...passoConferido, versao: 3 }], [])).toThrow(/numbered 3, not 2/);
    expect(esquema(tabelasBanco, [], []).versao).toBe(1);
  });
});

describe('opening a file made by an earlier version', () => {
  it('the login screen’s first read opens the version-1 file with every row, the count and the settings intact', async () => {
    const antes = instalarFixture();
    const login = new LoginViewState(new FakeContext());
    login.initState();
    // initState starts the load without waiting; the session is filled once this promise settles.
    await login.iniciando;
    expect(login.baseMaisNova).toBe(false);
    expect(sessao.parametroApp.idVesk).toBe(42);
    expect(sessao.parametroApp.nomeFilial).toBe('LOJA CENTRO');
    expect(sessao.usuarioApp.nome).toBe('admin');

    const itens = await new InventarioRepository().buscarLista();
    // Item 3 has product 0, being outside the catalogue, and so carries its own name; its 1.5
    // shows that fractions survive.
    expect(itens.map((i) => [i.id, i.produto, i.qtde, i.lote, i.nomepro])).toEqual([
      [1, 57, 3, '', ''],
      [2, 58, 24, 'L2026-09', ''],
      [3, 0, 1.5, '', 'PÃO DE QUEIJO GRANEL'],
    ]);
    const naoEnviados = await new ProdutoRepository().buscarLista(1);
    expect(naoEnviados.map((p) => [p.codigo, p.dun14])).toEqual([
      [57, '17891000100100'],
      [59, '17891000100124'],
    ]);
    expect(await lerChavesContagem()).toEqual({ som: false, mostrarSaldo: true });
    await new AcessoDB().close();
    // Equality of the whole content holds because the version already matches and the indexes are
    // made only where missing, so opening adds nothing.
    expect(conteudo(env.databasePath)).toEqual(antes);
    // Ties this test to a schema without steps: once passosBanco gains one, this expectation and
    // the one above no longer hold.
    expect(esquemaBanco.versao).toBe(antes.versao);
  });

  it('runs each later step: the upgraded file holds every row, and the shape a new file is created with', async () => {
    const antes = instalarFixture();
    const banco = new BancoDados(esquemaV2);
    await abrir(banco);
    await banco.fechar();
    // Opened again, nothing is run again (the column would already be there).
    const deNovo = new BancoDados(esquemaV2);
    // A new BancoDados has to read the version from the file again; it finds 2, and the step
    // numbered 2 is skipped.
    await abrir(deNovo);
    await deNovo.fechar();

    const depois = conteudo(env.databasePath);
    expect(depois.versao).toBe(2);
    expect(depois.indices).toEqual(antes.indices);
    // Goes through the tables found in the fixture, not just the declared ones, so preferencias
    // must survive the upgrade too.
    for (const { nome, linhas } of antes.tabelas) {
      const esperadas =
        nome === 'inventario' ? linhas.map((l) => ({ ...(l as object), conferido: 0 })) : linhas;
      expect(tabela(depois, nome).linhas).toEqual(esperadas);
    }

    const novo = join(env.root, 'novo.db');
    const raw = new Database(novo);
    // Builds the new shape straight from the statements. ALTER TABLE appends its column last, and
    // tabelasV2 puts it last as well, so even the `cid` values agree.
    for (const sql of tabelasV2) raw.exec(sql);
    raw.close();
    for (const { nome } of tabelasDoBanco) {
      expect(tabela(depois, nome).colunas).toEqual(tabela(conteudo(novo), nome).colunas);
    }
  });

  it('leaves the file as it was, byte for byte, when a step fails, and the next open finds it whole', async () => {
    instalarFixture();
    const bytes = readFileSync(env.databasePath);
    const antes = conteudo(env.databasePath);
    const falha: PassoMigracao = {
      versao: 3,
      nome: 'falhaNoMeio',
      // Step 2 has already succeeded and this one has changed two tables when it throws, so the
      // rollback must undo both steps, not just the failing one.
      aplicar: async (db) => {
        await db.run('DELETE FROM inventario WHERE id > ?', [0]);
        await db.exec('UPDATE produto SET flag1 = 0');
        throw new Error('disk I/O error');
      },
    };
    const banco = new BancoDados(esquema(tabelasV2, [passoConferido, falha], indicesBanco));
    await expect(abrir(banco)).rejects.toThrow('migration 3 (falhaNoMeio) failed: disk I/O error');

    expect(readFileSync(env.databasePath).equals(bytes)).toBe(true);
    // The byte check covers the main file alone; reading through SQLite would also show changes
    // committed to a -wal file beside it.
    expect(conteudo(env.databasePath)).toEqual(antes);
    // Opens with the app's own version 1 schema, which would refuse the file had its user_version
    // moved up.
    expect(await new InventarioRepository().buscarLista()).toHaveLength(3);
  });
});

describe('a file made by a newer version', () => {
  /** The fixture as a newer version leaves it: its own version, and the rollback journal. */
  function instalarMaisNova(): Buffer {
    instalarFixture();
    const raw = new Database(env.databasePath);
    // The journal mode is recorded in the file's header, so if the app switched the file to WAL
    // before checking the version, the byte comparison would notice.
    raw.pragma('journal_mode = DELETE');
    raw.pragma('user_version = 2');
    raw.close();
    return readFileSync(env.databasePath);
  }

  it('is refused before anything is written to it, with the file and its directory left untouched', async () => {
    const bytes = instalarMaisNova();
    // Listed before the open, so that a -wal, -shm or journal file left behind by the refusal
    // shows up as a difference.
    const arquivos = readdirSync(dirname(env.databasePath));

    await expect(abrir(new BancoDados())).rejects.toBeInstanceOf(ErroBaseMaisNova);
    await expect(new InventarioRepository().buscarLista()).rejects.toBeInstanceOf(ErroBaseMaisNova);

    expect(readFileSync(env.databasePath).equals(bytes)).toBe(true);
    expect(readdirSync(dirname(env.databasePath))).toEqual(arquivos);
  });

  it('makes the login screen say so and let nobody in, nor wipe the file', async () => {
    const bytes = instalarMaisNova();
    const context = new FakeContext();
    const login = new LoginViewState(context);
    login.initState();
    await login.iniciando;
    expect(login.baseMaisNova).toBe(true);
    expect(mensagemBaseMaisNova).toBe(
      'Esta base de dados é de uma versão mais nova do aplicativo. Atualize o aplicativo.',
    );

    // The development admin's password, then the maintenance word.
    for (const senha of ['senha', 'zornvek']) {
      login.usuarioController.text = 'admin';
      login.senhaController.text = senha;
      await login.pressionarLogin();
    }
    // No navigation means neither attempt got past the login screen, and no exit code means the
    // app was not closed; the bytes then show that the maintenance word erased nothing.
    expect(context.navigation).toEqual([]);
    expect(env.system.exitCodes).toEqual([]);
    expect(readFileSync(env.databasePath).equals(bytes)).toBe(true);
  });
});
