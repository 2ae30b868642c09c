/*
 * Drives the settings view state without drawing it, against a database on a fresh test platform
 * and a fake context that records dialogs and snack bars. The tests set controllers or toggle
 * switches, save, and then compare three places that have to agree: the view state, the session's
 * record and the stored row. Refused, failed and abandoned edits must leave the session and the
 * row untouched. Work that the view state starts in the background is awaited through the promise
 * it exposes, or by calling the same read again.
 */
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { FakeContext } from '../../../testing/fake_context';
import type { TextEditingController } from '../../../toolkit/text_editing_controller';
import { AcessoDB } from '../../comum/db/acesso_db';
import { ParametroModel } from '../../comum/model/parametro_model';
import { ParametroRepository } from '../../comum/repository/parametro_repository';
import {
  gravarSomContagem,
  lerMostrarSaldo,
  lerSomContagem,
} from '../../comum/repository/preferencia_repository';
import { installPlatform } from '../../../platform/platform';
import { cabecalhoBasic, sessao } from '../../comum/utility/sessao';
import { textoConfiguracao } from '../../comum/utility/provisionamento';
import { segredosDesenvolvimento } from '../../../testing/deployment_desenvolvimento';
import {
  mensagemArmazenamentoNaoGarantido,
  mensagemCampoVazio,
  mensagemErroNumero,
  mensagemFalhaGravar,
  ParametroViewState,
} from './parametro_view_state';

let plataforma: TestPlatform;
let context: FakeContext;

beforeEach(async () => {
  plataforma = freshNodePlatform();
  context = new FakeContext();
  // As the login screen leaves it: the table holds its row, the session the stored record.
  sessao.parametroApp = await new ParametroRepository().inicializaTabela();
});

afterEach(async () => {
  await plataforma.cleanup();
});

/**
 * The parameter fields are filled by the time this returns, while the preferences and the storage
 * answer arrive later; a test that needs those awaits the read itself.
 */
function abrir(): ParametroViewState {
  const state = new ParametroViewState(context);
  state.initState();
  return state;
}

/**
 * Reads the row straight from the table, so the checks see what was written and not the record in
 * memory.
 */
async function linhaGravada(): Promise<Record<string, unknown>> {
  return new AcessoDB().consultaRegistroMap('parametros', 'id = ?', '1');
}

/**
 * The save itself returns nothing, so its promise is taken from gravacao. After a refused form
 * that is still the earlier promise, already resolved at the start, and the wait ends at once.
 */
async function salvar(state: ParametroViewState): Promise<void> {
  state.salvar();
  await state.gravacao;
}

/**
 * The names of the members that are text controllers: the mapped type renames every other key to
 * never, which drops it. A misspelt controller in the table below therefore fails to compile.
 */
type Controlador = keyof {
  [K in keyof ParametroViewState as ParametroViewState[K] extends TextEditingController ? K : never]: true;
};

describe('ParametroViewState', () => {
  // Covers the edges of the conversion: 0 becomes 00000, the blank at the end of the password is
  // kept, and a stored 1 or 0 becomes true or false.
  it('shows the numbers padded with zeros and the texts and switches as stored', () => {
    sessao.parametroApp = new ParametroModel({
      idVesk: 12,
      idPda: 1,
      idInventario: 345,
      idFilial: 7,
      idFornec: 0,
      nomeFilial: 'LOJA',
      ftpSenha: 'x y ',
      controlePeca: 1,
      liberaProduto: 0,
    });
    const state = abrir();

    expect(state.idVeskController.text).toBe('00012');
    expect(state.idPdaController.text).toBe('001');
    expect(state.idInventarioController.text).toBe('000345');
    expect(state.idFilialController.text).toBe('007');
    expect(state.idFornecController.text).toBe('00000');
    expect(state.nomeFilialController.text).toBe('LOJA');
    expect(state.ftpSenhaController.text).toBe('x y ');
    expect(state.controlePeca).toBe(true);
    expect(state.liberaProduto).toBe(false);
  });

  // The number rows matter because the save pads and parses the text: without the check, 1.5 would
  // become 001.5 and be stored as 1, and -1 would become 000-1 and be stored as 0.
  it.each<[Controlador, string, string]>([
    ['idPdaController', '', mensagemErroNumero],
    ['idVeskController', '1.5', mensagemErroNumero],
    ['idFornecController', '-1', mensagemErroNumero],
    ['idFilialController', ' 12', mensagemErroNumero],
    ['idInventarioController', '12a', mensagemErroNumero],
    ['wsEnderecoController', '', mensagemCampoVazio],
    ['nomeFilialController', 'SÃO PAULO', 'O nome deve conter caracteres de a-z ou A-Z'],
    ['nomeFilialController', '', 'Informe o nome'],
    ['emailFilialController', 'loja@empresa', 'Email inválido!'],
  ])('refuses %s %p with its message and writes nothing', async (campo, texto, mensagem) => {
    const state = abrir();
    // Kept to compare by identity: a refused save may not replace the session's record, not even
    // with an equal one.
    const antes = sessao.parametroApp;
    state[campo].text = texto;
    // Takes the focus away first, so that finding it on Id Vesk afterwards shows that the refusal
    // put it there, whichever field was wrong.
    state.focusIdVesk.reportFocus(false);

    await salvar(state);

    const field = state.form.fields.find((f) => f.controller === state[campo]);
    expect(field?.errorText).toBe(mensagem);
    // Exactly one error also shows that the stored values in the other fields pass their checks.
    expect(state.form.fields.filter((f) => f.hasError)).toHaveLength(1);
    expect(state.focusIdVesk.hasFocus).toBe(true);
    expect(state.form.autovalidateMode).toBe('onUserInteraction');
    expect(sessao.parametroApp).toBe(antes);
    expect(await linhaGravada()).toEqual(antes.toJson());
    expect(context.dialogs).toEqual([]);
  });

  it('after a refused save validates on every edit', async () => {
    const state = abrir();
    state.idPdaController.text = '';
    await salvar(state);
    expect(state.idPdaField.errorText).toBe(mensagemErroNumero);

    // didChange stands for an edit by the user, which validates on its own now that a save has
    // been refused.
    state.idPdaField.didChange('4');
    expect(state.idPdaField.errorText).toBeUndefined();
    // This field was valid at the refused save; it gets its message from the edit alone.
    state.emailFilialField.didChange('');
    expect(state.emailFilialField.errorText).toBe('Informe o Email!');
  });

  // Numbers are stored as numbers whatever their zeros, so 007 becomes 7, while the blank at the
  // end of the branch name is kept as typed.
  it('saves the fields as typed, switches as 1 and 0, and makes the record the session parameters', async () => {
    const state = abrir();
    state.idVeskController.text = '12';
    state.idPdaController.text = '007';
    state.nomeFilialController.text = 'LOJA CENTRO ';
    state.ftpController.text = '';
    state.ftpUsuarioController.text = '';
    state.ftpSenhaController.text = '';
    state.alternarControlePeca(true);
    // Without an argument each call turns the switch over, so two calls bring it back to off,
    // stored as 0.
    state.alternarLiberaProduto();
    state.alternarLiberaProduto();

    await salvar(state);

    expect(context.dialogs).toEqual([]);
    // The session takes the very record that was written, not a copy.
    expect(sessao.parametroApp).toBe(state.parametroModel);
    expect(await linhaGravada()).toEqual(
      expect.objectContaining({
        id: '1',
        idVesk: 12,
        idPda: 7,
        nomeFilial: 'LOJA CENTRO ',
        ftp: '',
        ftpSenha: '',
        controlePeca: 1,
        liberaProduto: 0,
      }),
    );
  });

  it('shows "Som ao contar:" as stored, on when never set, and writes it with the save only', async () => {
    const primeira = abrir();
    // Opening already started a read nobody waits for; awaiting another gives a point where the
    // stored value has been read.
    await primeira.buscaPreferencias();
    expect(primeira.somContagem).toBe(true);
    primeira.alternarSomContagem();
    // The tap has changed the view state but not the stored setting, which still reads as on.
    expect(await lerSomContagem()).toBe(true);
    await salvar(primeira);
    expect(await lerSomContagem()).toBe(false);
    primeira.dispose();

    // A new view state starts with the sound on, so finding it off shows that the value came from
    // storage.
    const segunda = abrir();
    await segunda.buscaPreferencias();
    expect(segunda.somContagem).toBe(false);
    expect(context.dialogs).toEqual([]);
  });

  it('shows "Mostrar saldo na contagem:" off when never set, and writes it with the save only', async () => {
    const primeira = abrir();
    await primeira.buscaPreferencias();
    expect(primeira.mostrarSaldo).toBe(false);
    primeira.alternarMostrarSaldo();
    expect(await lerMostrarSaldo()).toBe(false);
    await salvar(primeira);
    expect(await lerMostrarSaldo()).toBe(true);
    primeira.dispose();

    const segunda = abrir();
    await segunda.buscaPreferencias();
    // The save writes both switches together, so the sound switch, never touched, has to come back
    // as on.
    expect([segunda.mostrarSaldo, segunda.somContagem]).toEqual([true, true]);
  });

  it('keeps a tap on "Som ao contar:" made before the stored value was read', async () => {
    await gravarSomContagem(false);
    // Built without abrir, so that no other read runs: the one started next is the one the tap has
    // to survive.
    const state = new ParametroViewState(context);
    const leitura = state.buscaPreferencias();
    // On is already the starting value, so the tap changes nothing visible. What counts is that it
    // marks the switch as touched, which keeps the stored off from replacing it.
    state.alternarSomContagem(true);
    await leitura;
    expect(state.somContagem).toBe(true);
  });

  // An undefined answer leaves the test platform's own storage in place; the other two rows
  // replace it with a fixed answer.
  it.each([
    ['keeps the data (the device, Node): none', undefined, ''],
    ['keeps the data (a browser that granted it): none', true, ''],
    ['may delete the data (a browser that refused): shown', false, mensagemArmazenamentoNaoGarantido],
  ])('the storage notice where the platform %s', async (_caso, mantidos, aviso) => {
    if (mantidos !== undefined)
      installPlatform({ ...plataforma, storage: { keepsData: async () => mantidos } });
    const state = abrir();
    await state.verificaArmazenamento();
    expect(state.avisoArmazenamento).toBe(aviso);
  });

  it('writes nothing when the screen is left without saving', async () => {
    const state = abrir();
    const antes = await linhaGravada();
    state.alternarControlePeca(true);
    state.idVeskController.text = '99';
    // Leaving the screen disposes of the view state, and neither the row nor the session may have
    // picked up the edits.
    state.dispose();

    expect(await linhaGravada()).toEqual(antes);
    expect(sessao.parametroApp.controlePeca).toBe(0);
  });

  it('reports a write of no rows and keeps the session parameters', async () => {
    const state = abrir();
    const antes = sessao.parametroApp;
    // With the row gone the save changes nothing and reports 0 rows, which the view state treats
    // like a write that threw.
    await new AcessoDB().apagarRegistroMap('parametros', 'id = ?', '1');
    state.idVeskController.text = '5';
    // Queued before the save, because the save's promise does not settle until the failure dialog
    // is answered.
    context.answers = ['Ok'];

    await salvar(state);

    expect(context.dialogs).toEqual([{ titulo: 'ATENÇÃO:', conteudo: mensagemFalhaGravar, botoes: ['Ok'] }]);
    expect(sessao.parametroApp).toBe(antes);
  });
});

describe('"Configurar por QR code" on the settings screen', () => {
  it('provisions the device again, and the fields show the stored parameters', async () => {
    const state = abrir();
    const credencial = { usuario: 'nova@empresa.example', senha: 'Outra#001' };
    plataforma.scanner.script = [
      textoConfiguracao({
        segredos: { ...segredosDesenvolvimento, ftpSenha: 'ftp nova', wsCredencial: credencial },
        wsEndereco: 'https://ws.empresa.example',
      }),
    ];
    // The scanner returns the scripted text, so this runs the whole path: reading the code,
    // storing it, loading the row into the session and filling the fields.
    await state.configurar();
    expect(context.snackBars.map((s) => [s.mensagem, s.isErro])).toEqual([['Aparelho configurado.', false]]);
    expect(state.ftpSenhaController.text).toBe('ftp nova');
    expect(state.wsEnderecoController.text).toBe('https://ws.empresa.example');
    expect(sessao.parametroApp.ftpSenha).toBe('ftp nova');
    // The new web service credential has to reach the session's authorization header too, not just
    // the stored row.
    expect(sessao.basicAuth).toBe(cabecalhoBasic(credencial));
    expect(await linhaGravada()).toMatchObject({ ftpSenha: 'ftp nova', nomeFilial: 'VESK' });
  });

  it('keeps everything as it was when the code is refused', async () => {
    const state = abrir();
    const antes = await linhaGravada();
    // Carries a type and a version but none of the values to configure, so it is refused.
    plataforma.scanner.script = ['{"tipo":"tavirel-configuracao","versao":1}'];
    await state.configurar();
    // One snack bar, marked as an error, is the whole outcome: after a refusal the view state
    // skips reloading the session and the fields.
    expect(context.snackBars.map((s) => s.isErro)).toEqual([true]);
    expect(await linhaGravada()).toEqual(antes);
  });
});
