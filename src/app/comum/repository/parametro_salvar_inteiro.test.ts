import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { AcessoDB } from '../db/acesso_db';
import { ParametroModel } from '../model/parametro_model';
import { ParametroRepository } from './parametro_repository';

// A settings save is one write of the whole row: one the database refuses leaves every column as it
// was, never the switches before the refused one saved and the rest not. The refusal is a trigger
// on one column's value, so it comes wherever that column is in the save.

let env: TestPlatform;
beforeEach(() => {
  env = freshNodePlatform();
});
afterEach(() => env.cleanup());

it.each(['idVesk', 'ftpSenha', 'idFornec'] as const)(
  'a save refused at %s leaves the whole row as it was',
  async (coluna) => {
    const repo = new ParametroRepository();
    await repo.inicializaTabela();
    const antes = new ParametroModel({
      ...(await repo.inicializaTabela()).toJson(),
      idVesk: 3,
      nomeFilial: 'LOJA ANTIGA',
      ftpSenha: 'antiga',
      idFornec: 4,
    });
    expect(await repo.salvarRegistro(antes)).toBe(1);
    const recusado = coluna === 'ftpSenha' ? "'recusada'" : '999';
    await new AcessoDB().transacao((tx) =>
      tx.exec(
        `CREATE TRIGGER recusa BEFORE UPDATE ON parametros WHEN NEW.${coluna} = ${recusado}
         BEGIN SELECT RAISE(ABORT, 'recusado'); END`,
      ),
    );

    const depois = new ParametroModel({
      ...antes.toJson(),
      idVesk: coluna === 'idVesk' ? 999 : 5,
      nomeFilial: 'LOJA NOVA',
      ftpSenha: coluna === 'ftpSenha' ? 'recusada' : 'nova',
      liberaProduto: 1,
      idFornec: coluna === 'idFornec' ? 999 : 6,
    });
    await expect(repo.salvarRegistro(depois)).rejects.toThrow('recusado');

    const linhas = await new AcessoDB().consultarRegistrosSql('SELECT * FROM parametros');
    expect(linhas).toEqual([antes.toJson()]);
  },
);
