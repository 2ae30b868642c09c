/*
 * Checks that preferences outlive a reopened or wiped database, and that the counting signal takes
 * its sound from the stored switch. The signal cases save the switch, read it back and pass it on,
 * and the platform's recorder shows what was played.
 */
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { AcessoDB } from '../db/acesso_db';
import { sinalizarContagem, type AvisoContagem } from '../../contagem/utility/aviso_contagem';
import { gravarSomContagem, lerSomContagem, PreferenciaRepository } from './preferencia_repository';

let env: TestPlatform;
beforeEach(() => {
  env = freshNodePlatform();
});
afterEach(() => env.cleanup());

describe('PreferenciaRepository', () => {
  it('keeps the latest value of each key, across a reopened database, beside an untouched parametros', async () => {
    const repo = new PreferenciaRepository();
    expect(await repo.ler('a')).toBeUndefined();
    await repo.gravar('a', '1');
    await repo.gravar('b', 'x');
    await repo.gravar('a', '2');
    AcessoDB.esquecer();
    expect([await repo.ler('a'), await repo.ler('b')]).toEqual(['2', 'x']);
    // Lists the columns of `parametros`, to prove that the preferences live in their own table.
    const colunas = await new AcessoDB().consultarRegistrosSql(
      "SELECT name FROM pragma_table_info('parametros')",
    );
    expect(colunas.map((c) => c.name)).not.toContain('somContagem');
  });

  it('makes the table again after the database was wiped', async () => {
    await gravarSomContagem(false);
    const db = new AcessoDB();
    await db.close();
    expect(await db.apagarBaseDados()).toBe(1);
    // The false saved above went with the wiped table, so the default, true, comes back.
    expect(await lerSomContagem()).toBe(true);
    await gravarSomContagem(false);
    expect(await lerSomContagem()).toBe(false);
  });
});

describe('counting feedback', () => {
  it.each<[string, boolean | undefined, AvisoContagem, string]>([
    ['never set', undefined, 'gravado', 'recorded'],
    ['turned on', true, 'naoEncontrado', 'notFound'],
    ['turned off', false, 'falhaGravacao', 'writeFailed'],
  ])('signals with the sound setting %s', async (_caso, som, aviso, sinal) => {
    if (som !== undefined) await gravarSomContagem(som);
    await sinalizarContagem(aviso, await lerSomContagem());
    // A switch that was never saved counts as on, so undefined expects sound true.
    expect(env.feedback.signals).toEqual([{ kind: sinal, sound: som ?? true }]);
  });

  it('still signals, with sound, when the database cannot be read', async () => {
    // The table exists without `chave` and `valor`, so CREATE TABLE IF NOT EXISTS leaves it alone,
    // the SELECT fails, and the reader falls back to sound on.
    await new AcessoDB().salvarRegistroSql('CREATE TABLE preferencias (outra TEXT)', []);
    await sinalizarContagem('falhaGravacao', await lerSomContagem());
    expect(env.feedback.signals).toEqual([{ kind: 'writeFailed', sound: true }]);
  });
});
