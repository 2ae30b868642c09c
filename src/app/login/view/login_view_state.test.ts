/*
 * Exercises LoginViewState against a SQLite file of the test platform: the first start, refusals,
 * texts typed during a check, the maintenance word, a database held by another tab, and the exit.
 * abrirLogin runs the start-up to its end and login fills both controllers and presses; the
 * outcome is then read from the fake context, the session, the exit codes and the tables. Some
 * tests install a changed copy of the platform, with a wrapped hash function or another way to
 * open the database; a changed database has to be installed before the state is opened, as the
 * start-up already uses it.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';

import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { FakeContext } from '../../../testing/fake_context';
import { FakeWebLocks } from '../../../testing/fake_web_locks';
import { bancoEmOutraAba } from '../../../platform/banco_em_outra_aba';
import { installPlatform } from '../../../platform/platform';
import { withDatabaseTabLock } from '../../../platform/web/database_tab_lock';
import { AcessoDB } from '../../comum/db/acesso_db';
import { InventarioModel } from '../../comum/model/inventario_model';
import { UsuarioModel } from '../../comum/model/usuario_model';
import { hashSenha } from '../../comum/utility/password_hash';
import { sessao } from '../../comum/utility/sessao';
import {
  LoginViewState,
  mensagemOutraAba,
  mensagemSenhaInvalida,
  mensagemUsuarioInvalido,
} from './login_view_state';

let plataforma: TestPlatform;
let context: FakeContext;

beforeEach(() => {
  plataforma = freshNodePlatform();
  context = new FakeContext();
});

afterEach(async () => {
  await plataforma.cleanup();
});

/**
 * iniciando also resolves when the database cannot be opened, so the tests of a database held
 * elsewhere can start through here too.
 */
async function abrirLogin(): Promise<LoginViewState> {
  const state = new LoginViewState(context);
  state.initState();
  await state.iniciando;
  return state;
}

async function login(state: LoginViewState, usuario: string, senha: string): Promise<void> {
  state.usuarioController.text = usuario;
  state.senhaController.text = senha;
  await state.pressionarLogin();
}

/** Lets pending hash checks and their re-validation run. */
async function ate(condicao: () => boolean, voltas = 100000): Promise<void> {
  // Each round gives the event loop a full turn, so file access and timers get on as well as
  // promises. When the rounds run out it returns without failing, and the caller's own expectation
  // has to tell the result.
  for (let i = 0; i < voltas && !condicao(); i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Runs `acao` when the next password hash starts, as a user typing during the check would. */
function aoPrimeiroHash(acao: () => void): void {
  // Taken from plataforma and not from whatever is installed at the moment, so a second call
  // replaces the earlier hook instead of wrapping it.
  const crypto = plataforma.crypto;
  let feito = false;
  installPlatform({
    ...plataforma,
    crypto: {
      pbkdf2Sha256(...args) {
        // The action runs just before the first hash is computed, whose arguments are already
        // fixed: a text typed by it cannot change what is being checked. The flag is set first,
        // and later hashes pass straight through.
        if (!feito) {
          feito = true;
          acao();
        }
        return crypto.pbkdf2Sha256(...args);
      },
    },
  });
}

/** Counts the password hashes made from now on. */
function contarHashes(): () => number {
  const crypto = plataforma.crypto;
  let n = 0;
  installPlatform({
    ...plataforma,
    crypto: {
      pbkdf2Sha256(...args) {
        n++;
        return crypto.pbkdf2Sha256(...args);
      },
    },
  });
  // A function is returned and not a number, because the count goes on rising after this call.
  return () => n;
}

async function contar(tabela: string): Promise<number> {
  // SQL takes no bound parameter for a table's name, so it goes into the text itself; the callers
  // pass fixed names.
  const [row] = await new AcessoDB().consultarRegistrosSql(`SELECT COUNT(*) AS n FROM ${tabela}`);
  return Number(row?.n);
}

describe('LoginViewState', () => {
  it('on the first start lets the first-run admin in with the development password', async () => {
    const state = await abrirLogin();
    expect(plataforma.system.orientationLocks).toBe(1);
    expect(state.myFocusUsuario.hasFocus).toBe(true);
    // The start-up alone has put the first user and the row of parameters into the session, before
    // anyone logs in.
    expect(sessao.usuarioApp.nome).toBe('admin');
    expect(sessao.parametroApp.id).toBe('1');

    await login(state, 'admin', 'senha');

    expect(context.navigation).toEqual([{ kind: 'replace', route: '/InventarioView' }]);
    expect(state.usuarioField.errorText).toBeUndefined();
    expect(state.senhaField.errorText).toBeUndefined();
    expect(plataforma.system.exitCodes).toEqual([]);
  });

  // Name and password are compared exactly as typed, with no trimming and no change of case. The
  // same message stands under the password in all five cases, so it does not tell which of the two
  // was wrong.
  it.each([
    ['another letter case', 'Admin', 'senha'],
    ['a trailing space', 'admin ', 'senha'],
    ['a wrong password', 'admin', 'Senha'],
    ['an empty password', 'admin', ''],
    ['an unknown user', 'maria', 'senha'],
  ])('refuses %s under the password field', async (_caso, usuario, senha) => {
    const state = await abrirLogin();
    // Takes the focus away first, so that finding it on the user field afterwards shows that the
    // refusal has put it back.
    state.myFocusUsuario.reportFocus(false);

    await login(state, usuario, senha);

    expect(context.navigation).toEqual([]);
    expect(state.senhaField.errorText).toBe(mensagemSenhaInvalida);
    expect(state.usuarioField.errorText).toBeUndefined();
    // A refusal is what turns on validation while typing; until then edits bring no message.
    expect(state.form.autovalidateMode).toBe('onUserInteraction');
    expect(state.myFocusUsuario.hasFocus).toBe(true);
    expect(plataforma.system.exitCodes).toEqual([]);
  });

  it('lets the admin in on a press made before the start-up has finished', async () => {
    const state = new LoginViewState(context);
    // The start-up is deliberately not awaited. The press has to wait for it, or it would look for
    // a user before the first one has been stored.
    state.initState();
    await login(state, 'admin', 'senha');
    expect(context.navigation).toEqual([{ kind: 'replace', route: '/InventarioView' }]);
  });

  it('after a refused attempt validates the user while typing, and tells nothing of a typed password before a press', async () => {
    const state = await abrirLogin();
    await login(state, 'admin', 'errada');
    expect(state.senhaField.errorText).toBe(mensagemSenhaInvalida);

    // didChange plays an edit by the user. A name that is only partly typed is already reported as
    // wrong, and the message goes when the name is complete.
    state.usuarioField.didChange('adm');
    expect(state.usuarioField.errorText).toBe(mensagemUsuarioInvalido);
    state.usuarioField.didChange('admin');
    expect(state.usuarioField.errorText).toBeUndefined();

    // A check on every edit would tell the password without a press, and so without a count.
    const hashes = contarHashes();
    for (const texto of ['s', 'se', 'sen', 'senh', 'senha']) state.senhaField.didChange(texto);
    // Gives a hash that an edit might have set off 50 ms to begin before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(hashes()).toBe(0);
    expect(state.senhaField.errorText).toBe(mensagemSenhaInvalida);
    // Emptying the field does not take the message away either; the next press decides anew.
    state.senhaField.didChange('');
    expect(state.senhaField.errorText).toBe(mensagemSenhaInvalida);
    expect(context.navigation).toEqual([]);

    state.senhaController.text = 'senha';
    await state.pressionarLogin();
    expect(context.navigation).toEqual([{ kind: 'replace', route: '/InventarioView' }]);
  });

  it('never takes a password typed while the press was being checked for the one checked', async () => {
    const state = await abrirLogin();
    state.usuarioController.text = 'admin';
    state.senhaController.text = 'x';
    // The press begins with 'x', and the field reads 'xy' while that is being hashed. Neither is
    // the password, so the attempt has to end in a refusal.
    aoPrimeiroHash(() => (state.senhaController.text = 'xy'));
    await state.pressionarLogin();
    expect(context.navigation).toEqual([]);
    expect(state.senhaField.errorText).toBe(mensagemSenhaInvalida);

    // And the other way round: the right password typed while a wrong one is being checked.
    state.senhaController.text = 'y';
    // Once 'y' has been refused, the press goes on with the text it now finds in the field, so
    // 'senha' is checked in its turn and lets the user in without a second press.
    aoPrimeiroHash(() => (state.senhaController.text = 'senha'));
    await state.pressionarLogin();
    expect(context.navigation).toEqual([{ kind: 'replace', route: '/InventarioView' }]);
  });

  it.each([
    ['the first-run user', 'admin'],
    ['an unknown user', 'ninguem'],
  ])('deletes the whole database when the maintenance word is typed for %s', async (_caso, usuario) => {
    const state = await abrirLogin();
    // This row and the changed branch name differ from what a first start creates, so their loss
    // can be seen below.
    await new AcessoDB().inserirRegistroMap('inventario', new InventarioModel({ id: 1, qtde: 2 }).toJson());
    await new AcessoDB().salvarRegistroMap('parametros', { nomeFilial: 'LOJA' }, '1');

    await login(state, usuario, 'zornvek');

    expect(plataforma.system.exitCodes).toEqual([0]);
    expect(context.navigation).toEqual([]);
    expect(existsSync(plataforma.databasePath)).toBe(false);

    // The next start of the process finds only the first-run rows.
    AcessoDB.esquecer();
    // The exit is only recorded here and the test's process lives on, so the connection and the
    // session kept in memory are dropped by hand, as a new process would begin without them.
    sessao.reiniciar();
    await abrirLogin();
    expect(await contar('inventario')).toBe(0);
    expect(await contar('usuario')).toBe(1);
    expect(await contar('parametros')).toBe(1);
    // The first-run name is back, and 'LOJA' went with the file.
    expect(sessao.parametroApp.nomeFilial).toBe('VESK');
  });

  it('lets in a user whose own password is the maintenance word and deletes nothing', async () => {
    const state = await abrirLogin();
    // The user's own password is compared before the maintenance word, so a text that fits both
    // logs in and the database stays. The hash has few iterations to keep the test quick.
    const senha = hashSenha('zornvek', new Uint8Array(16).fill(7), 1000);
    await new AcessoDB().inserirRegistroMap('usuario', new UsuarioModel({ nome: 'joao', senha }).toJson());

    await login(state, 'joao', 'zornvek');

    expect(context.navigation).toEqual([{ kind: 'replace', route: '/InventarioView' }]);
    expect(plataforma.system.exitCodes).toEqual([]);
    expect(await contar('usuario')).toBe(2);
  });

  it('keeps the screen as it was when the user lookup fails', async () => {
    const state = await abrirLogin();
    // Without its table the lookup throws instead of finding nobody. That is a failure and not a
    // refusal: no message appears, validation while typing stays off and the typed texts remain.
    await new AcessoDB().transacao((tx) => tx.exec('DROP TABLE usuario'));

    await login(state, 'admin', 'senha');

    expect(context.navigation).toEqual([]);
    expect(state.senhaField.errorText).toBeUndefined();
    expect(state.form.autovalidateMode).toBe('disabled');
    expect(state.usuarioController.text).toBe('admin');
    expect(state.senhaController.text).toBe('senha');
  });

  it('is at work from the press until the next screen has replaced it', async () => {
    const state = await abrirLogin();
    let redesenhos = 0;
    state.addListener(() => redesenhos++);
    state.usuarioController.text = 'admin';
    state.senhaController.text = 'senha';

    // The promise is kept and not yet awaited, because the flag and the first redraw have to come
    // in the part of the press that runs before its first await.
    const pressao = state.pressionarLogin();
    expect(state.entrando).toBe(true);
    expect(redesenhos).toBeGreaterThan(0);
    await pressao;

    expect(context.navigation).toEqual([{ kind: 'replace', route: '/InventarioView' }]);
    expect(state.entrando).toBe(false);
  });

  it('is no longer at work after a refused attempt', async () => {
    const state = await abrirLogin();
    await login(state, 'admin', 'errada');
    expect(state.entrando).toBe(false);
    expect(state.emOutraAba).toBe(false);
  });

  it('says so when another browser tab holds the database, also on every later press', async () => {
    // The browser's own failure: a second tab's SQLite cannot take the file's access handle, and
    // after that every open of the page fails with another text.
    const erros = [
      "NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
    ];
    installPlatform({
      ...plataforma,
      sqlite: {
        ...plataforma.sqlite,
        // The first open takes the one prepared text and leaves the list empty, so shift then
        // gives undefined and later opens fail with 'Invalid VFS state'. That text says nothing of
        // another tab, so what the first failure told has to be remembered.
        open: () => Promise.reject(new Error(erros.shift() ?? 'Invalid VFS state')),
      },
    });
    const state = await abrirLogin();
    expect(state.emOutraAba).toBe(true);
    expect(mensagemOutraAba).toBe('O aplicativo já está aberto em outra aba.');

    await login(state, 'admin', 'senha');

    expect(state.emOutraAba).toBe(true);
    expect(state.entrando).toBe(false);
    expect(context.navigation).toEqual([]);
    expect(plataforma.system.exitCodes).toEqual([]);
  });

  it('waits while another tab holds the database, and becomes a plain login screen once that tab closes', async () => {
    // The first tab holds the database's lock; this tab's SQLite is the same file, behind the lock.
    const locks = new FakeWebLocks();
    const primeira = locks.page();
    const sqliteDaPrimeira = withDatabaseTabLock(plataforma.sqlite, {
      locks: primeira.locks,
      // The files are always reported as free, which leaves the lock alone to decide who may open
      // the database.
      filesFree: async () => true,
    });
    // Opening once makes the first page take the lock. Closing the connection does not give it
    // back: the second tab below is still kept out until the page itself closes.
    await (await sqliteDaPrimeira.open(plataforma.databasePath)).close();
    installPlatform({
      ...plataforma,
      sqlite: withDatabaseTabLock(plataforma.sqlite, {
        locks: locks.page().locks,
        filesFree: async () => true,
        graceMs: 10,
      }),
    });
    const state = await abrirLogin();
    let redesenhos = 0;
    state.addListener(() => redesenhos++);
    expect(state.emOutraAba).toBe(true);
    await login(state, 'admin', 'senha');
    expect(state.emOutraAba).toBe(true);
    expect(context.navigation).toEqual([]);

    // Starts the count again, so that only redraws after the first tab has closed are measured.
    redesenhos = 0;
    primeira.close();
    // No press is made here: the release of the lock has to reach the waiting state by itself.
    await ate(() => !state.emOutraAba);
    expect(state.emOutraAba).toBe(false);
    expect(redesenhos).toBeGreaterThan(0);
    // Read from the state again instead of relying on the wait in abrirLogin, since the first user
    // can be loaded only after the lock is free.
    await state.iniciando;
    expect(sessao.usuarioApp.nome).toBe('admin');
    expect(await contar('usuario')).toBe(1);

    await login(state, 'admin', 'senha');
    expect(context.navigation).toEqual([{ kind: 'replace', route: '/InventarioView' }]);
  });

  it.each([
    [
      'the access handle held by another tab',
      new Error(
        "NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'",
      ),
      true,
    ],
    [
      'a DOMException of that name',
      Object.assign(new Error('Access Handles cannot be created'), { name: 'NoModificationAllowedError' }),
      true,
    ],
    ['a missing table', new Error('no such table: usuario'), false],
    ['a full disk', new Error('SQLITE_FULL: database or disk is full'), false],
    ['a text thrown', 'database is locked', false],
  ])('tells %s from other failures of the database', (_caso, erro, esperado) => {
    // The browser's error is recognised by its name, whether that stands in the message or in the
    // name property. A thrown value that is no Error has neither and must give false without
    // failing itself.
    expect(bancoEmOutraAba(erro)).toBe(esperado);
  });

  it('exits from the title bar, typed text or not, with the database closed', async () => {
    const state = await abrirLogin();
    state.usuarioField.didChange('admin');

    await state.sair();

    expect(plataforma.system.exitCodes).toEqual([0]);
    // No question is asked before leaving, even though a name has been typed.
    expect(context.dialogs).toEqual([]);
    // Closed: nothing of the file is held, so a raw connection may switch it out of WAL.
    const raw = new Database(plataforma.databasePath);
    expect(raw.pragma('journal_mode = DELETE', { simple: true })).toBe('delete');
    raw.close();
  });
});
