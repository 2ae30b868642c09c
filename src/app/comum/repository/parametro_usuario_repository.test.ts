/*
 * Runs the parameter and user repositories against a database made fresh for each test. Cases
 * write through a repository and read back either with plain SQL or through a second call, so both
 * the stored row and the returned model are checked. The rows come from `inicializaTabela`, so a
 * case that needs one calls it first.
 */
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { AcessoDB } from '../db/acesso_db';
import { ParametroModel } from '../model/parametro_model';
import { conferirSenha } from '../utility/password_hash';
import { ParametroRepository } from './parametro_repository';
import { UsuarioRepository } from './usuario_repository';

let env: TestPlatform;
beforeEach(() => {
  env = freshNodePlatform();
});
afterEach(() => env.cleanup());

describe('ParametroRepository', () => {
  it('writes the first-run row once and returns the saved values afterwards', async () => {
    const first = await new ParametroRepository().inicializaTabela();
    expect(first.toJson()).toMatchObject({ id: '1', idVesk: 1, idPda: 1, idFilial: 1, nomeFilial: 'VESK' });
    expect([first.idInventario, first.controlePeca, first.liberaProduto, first.idFornec]).toEqual([
      0, 0, 0, 0,
    ]);
    const rows = await new AcessoDB().consultarRegistrosSql('SELECT * FROM parametros');
    expect(rows).toEqual([first.toJson()]);

    const saved = new ParametroModel({ ...first.toJson(), idVesk: 12, nomeFilial: 'LOJA CENTRO' });
    expect(await new ParametroRepository().salvarRegistro(saved)).toBe(1);
    // The next read uses a new repository after `esquecer`, so first-run values would show here if
    // `inicializaTabela` wrote over a saved row.
    AcessoDB.esquecer();
    expect((await new ParametroRepository().inicializaTabela()).toJson()).toEqual(saved.toJson());
  });

  it('saves nothing for a record whose id is not "1"', async () => {
    const repo = new ParametroRepository();
    await repo.inicializaTabela();
    // The result counts the rows saved: id "2" matches none, and the row "1" keeps its idVesk of
    // 1.
    expect(await repo.salvarRegistro(new ParametroModel({ id: '2', idVesk: 5 }))).toBe(0);
    expect((await repo.inicializaTabela()).idVesk).toBe(1);
  });
});

describe('UsuarioRepository', () => {
  it('writes the first-run admin, whose password is stored as a hash, and finds it by exact name', async () => {
    const repo = new UsuarioRepository();
    const admin = await repo.inicializaTabela();
    expect([admin.nome, admin.tipo]).toEqual(['admin', '4']);
    const rows = await new AcessoDB().consultarRegistrosSql('SELECT nome, senha, tipo FROM usuario');
    expect(rows).toHaveLength(1);
    // The column must not hold the plain password; `conferirSenha` then proves that the stored
    // text still accepts it.
    expect(rows[0].senha).not.toBe('senha');
    expect(await conferirSenha('senha', String(rows[0].senha))).toBe(true);
    expect((await repo.buscarUsuario('admin')).toJson()).toEqual(admin.toJson());
    expect((await repo.inicializaTabela()).toJson()).toEqual(admin.toJson());
  });

  it.each(['Admin', 'admin ', ' admin', ''])('gives the empty user for %p', async (nome) => {
    const repo = new UsuarioRepository();
    await repo.inicializaTabela();
    expect((await repo.buscarUsuario(nome)).nome).toBe('');
  });

  it('passes a database error of the lookup to the caller', async () => {
    // A missing user gives an empty model, so a failed lookup has to reject, or the two would look
    // alike.
    await new AcessoDB().salvarRegistroSql('DROP TABLE usuario', []);
    await expect(new UsuarioRepository().buscarUsuario('admin')).rejects.toThrow();
  });
});
