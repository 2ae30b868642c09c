/*
 * Tests LoginViewState without a rendered screen: how a device takes its secrets from a QR code,
 * how refused logins delay the next try, and how an old password hash is renewed. Each test gets
 * its own platform, fake context and clock; abrirLogin hands that clock to the state, so a wait is
 * passed by changing a number. Scans are scripted on the fake scanner, and the results are read
 * from snack bars, navigation, exit codes and database rows. A restart of the app is played by
 * resetting the session and opening a second state on the same database.
 */
import { definirDeployment, deploymentDe } from '../../../deployment';
import { segredosDesenvolvimento } from '../../../testing/deployment_desenvolvimento';
import { FakeContext } from '../../../testing/fake_context';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { installPlatform } from '../../../platform/platform';
import { ScannerPlatformError } from '../../../platform/system';
import { mensagemConfigurado, mensagemLeituraFalhou } from '../../comum/controller/configuracao_controller';
import { AcessoDB } from '../../comum/db/acesso_db';
import { InventarioModel } from '../../comum/model/inventario_model';
import { conferirSenha, hashSenha, ITERACOES, lerHash } from '../../comum/utility/password_hash';
import { mensagemNaoConfiguracao, textoConfiguracao } from '../../comum/utility/provisionamento';
import { cabecalhoBasic, sessao } from '../../comum/utility/sessao';
import { LoginViewState, mensagemSenhaInvalida } from './login_view_state';

let plataforma: TestPlatform;
let context: FakeContext;
/**
 * The present moment, in ms, for every state that abrirLogin opens; tests move it forwards or
 * backwards.
 */
let agora: number;

/**
 * The development secrets with another web service credential and address, so that a test can tell
 * scanned values from the ones it would have had anyway.
 */
const configuracao = textoConfiguracao({
  segredos: {
    ...segredosDesenvolvimento,
    wsCredencial: { usuario: 'loja@empresa.example', senha: 'Nova senha 1' },
  },
  wsEndereco: 'http://10.0.0.5:5008',
});

beforeEach(() => {
  plataforma = freshNodePlatform();
  context = new FakeContext();
  // A fixed start instead of the real time makes the remaining seconds exact, however slowly a
  // test runs.
  agora = Date.UTC(2027, 0, 3, 12);
});

afterEach(async () => {
  await plataforma.cleanup();
});

const abertos: LoginViewState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a state is not disposed again
  // after the next test.
  for (const state of abertos.splice(0)) state.dispose();
});

/**
 * The clock is replaced before initState, so that the start-up already works with it. Awaiting
 * iniciando means that the first user and the stored count of refusals, if there are any, have
 * been loaded.
 */
async function abrirLogin(): Promise<LoginViewState> {
  const state = new LoginViewState(context);
  state.relogio = () => agora;
  abertos.push(state);
  state.initState();
  await state.iniciando;
  return state;
}

async function login(state: LoginViewState, usuario: string, senha: string): Promise<void> {
  state.usuarioController.text = usuario;
  state.senhaController.text = senha;
  await state.pressionarLogin();
}

const db = () => new AcessoDB();
/**
 * Stays true for the rest of a test once the inventory has been opened, as the recorded navigation
 * is not cleared between logins.
 */
const entrou = () => context.navigation.some((n) => n.kind === 'replace' && n.route === '/InventarioView');

describe('a device not yet provisioned', () => {
  // What a build of the app holds: addresses, no secret.
  beforeEach(() => definirDeployment(deploymentDe({})));

  it('says so, lets nobody in, and is provisioned by a QR code, keeping what it held', async () => {
    const state = await abrirLogin();
    expect(state.configurado).toBe(false);
    // Without provisioning no first user is created, so the name and password that work in the
    // other tests are refused here.
    expect(await db().consultarRegistrosSql('SELECT * FROM usuario')).toEqual([]);
    await login(state, 'admin', 'senha');
    expect(entrou()).toBe(false);
    // A counted product stored before the scan, to show that provisioning leaves the rows of the
    // inventory alone.
    await db().inserirRegistroMap('inventario', new InventarioModel({ id: 1, qtde: 2 }).toJson());

    plataforma.scanner.script = [configuracao];
    await state.configurar();
    expect(context.snackBars.map((s) => s.mensagem)).toEqual([mensagemConfigurado]);
    expect(state.configurado).toBe(true);
    // The new credential is in the session right after the scan, with no restart between.
    expect(sessao.basicAuth).toBe(cabecalhoBasic({ usuario: 'loja@empresa.example', senha: 'Nova senha 1' }));
    const [parametros] = await db().consultarRegistrosSql('SELECT * FROM parametros');
    expect(parametros).toMatchObject({
      wsEndereco: 'http://10.0.0.5:5008',
      ftpUsuario: segredosDesenvolvimento.ftpUsuario,
      ftpSenha: segredosDesenvolvimento.ftpSenha,
      nomeFilial: 'VESK',
    });
    expect(await db().consultarRegistrosSql('SELECT qtde FROM inventario')).toEqual([{ qtde: 2 }]);

    await login(state, 'admin', 'senha');
    expect(entrou()).toBe(true);
  });

  it('keeps what it holds after a restart of the app', async () => {
    plataforma.scanner.script = [configuracao];
    await (await abrirLogin()).configurar();
    // Drops what the session holds in memory and, with the next line, goes back to a deployment
    // without secrets, so the second state has to find them in what the device stored.
    sessao.reiniciar();
    definirDeployment(deploymentDe({}));

    const state = await abrirLogin();
    expect(state.configurado).toBe(true);
    expect(sessao.basicAuth).toBe(cabecalhoBasic({ usuario: 'loja@empresa.example', senha: 'Nova senha 1' }));
    // The maintenance word has to survive the restart as well as the credential; typing it ends
    // the process with code 0.
    await login(state, 'admin', 'zornvek');
    expect(plataforma.system.exitCodes).toEqual([0]);
  });

  it.each([
    ['a code that is no configuration', ['7890000000017'], mensagemNaoConfiguracao],
    ['a reader that fails', [new ScannerPlatformError('camera')], mensagemLeituraFalhou],
  ])('refuses %s and stays as it was', async (_caso, script, mensagem) => {
    const state = await abrirLogin();
    // An entry of the script is either the text the reader gives back or the error it fails with.
    plataforma.scanner.script = script;
    await state.configurar();
    expect(context.snackBars.map((s) => s.mensagem)).toEqual([mensagem]);
    expect(state.configurado).toBe(false);
    expect(await db().consultarRegistrosSql('SELECT * FROM usuario')).toEqual([]);
  });

  it('does nothing when the reader is cancelled', async () => {
    const state = await abrirLogin();
    // A cancelled scan gives '-1', which counts neither as a wrong code nor as a failure, so no
    // message appears.
    plataforma.scanner.script = ['-1'];
    await state.configurar();
    expect(context.snackBars).toEqual([]);
    expect(state.configurado).toBe(false);
  });
});

describe('a device provisioned', () => {
  it('offers no QR code on the login screen: a new first user needs a login first', async () => {
    const state = await abrirLogin();
    expect(state.configurado).toBe(true);
    plataforma.scanner.script = [configuracao];
    // The state itself turns the call down, not just the hidden button: the scanner is not even
    // asked.
    await state.configurar();
    expect(plataforma.scanner.requests).toEqual([]);
  });
});

describe('refused logins', () => {
  // Each try is awaited, so it has been counted before the next one begins.
  async function recusar(state: LoginViewState, vezes: number, senha = 'errada'): Promise<void> {
    for (let i = 0; i < vezes; i++) await login(state, 'admin', senha);
  }

  it('wait after 5 in a row: 30 s, then twice as long each time, up to 15 minutes', async () => {
    const state = await abrirLogin();
    // Four refusals stay below the limit of 5 and cause no wait; the fifth sets liberadoEm to
    // 30,000 ms from now.
    await recusar(state, 4);
    expect(state.mensagemEspera).toBeUndefined();
    await recusar(state, 1);
    expect(state.mensagemEspera).toBe('Muitas tentativas. Aguarde 30 s.');
    // 30,000 less 12,500 leaves 17,500 ms, and 17.5 s is shown rounded up as 18.
    agora += 12_500;
    expect(state.mensagemEspera).toBe('Muitas tentativas. Aguarde 18 s.');

    // A press while waiting checks nothing, the right password neither.
    let hashes = 0;
    const crypto = plataforma.crypto;
    installPlatform({
      ...plataforma,
      crypto: { pbkdf2Sha256: (...a) => (hashes++, crypto.pbkdf2Sha256(...a)) },
    });
    await login(state, 'admin', 'senha');
    expect(hashes).toBe(0);
    expect(entrou()).toBe(false);

    const esperas: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Jumps to the very moment the wait ends: 0 ms remain, which already counts as no wait, so
      // the next try is checked and refused.
      agora = state.tentativas.liberadoEm;
      expect(state.mensagemEspera).toBeUndefined();
      await recusar(state, 1);
      esperas.push(state.tentativas.liberadoEm - agora);
    }
    // These are refusals 6 to 12, as the press made while waiting was not counted. The ninth gives
    // 30 s times 2 to the 4th, 480 s; the tenth would give 960 s and is held at the cap of 900 s.
    expect(esperas).toEqual([60, 120, 240, 480, 900, 900, 900].map((s) => s * 1000));
    expect(state.senhaField.errorText).toBe(mensagemSenhaInvalida);
  });

  it('are counted across a restart, and a good login starts the count again', async () => {
    await recusar(await abrirLogin(), 5);
    sessao.reiniciar();
    const depois = await abrirLogin();
    expect(depois.mensagemEspera).toBe('Muitas tentativas. Aguarde 30 s.');
    agora += 30_000;
    await login(depois, 'admin', 'senha');
    expect(entrou()).toBe(true);
    sessao.reiniciar();
    const terceira = await abrirLogin();
    // Had the good login left the count at 5, the first of these four refusals would be the sixth
    // and bring a wait of 60 s.
    await recusar(terceira, 4);
    expect(terceira.mensagemEspera).toBeUndefined();
  });

  it('count the maintenance word with them: while waiting it wipes nothing', async () => {
    const state = await abrirLogin();
    await recusar(state, 5);
    // The wait stops the press before the maintenance word is compared, so the process goes on
    // running.
    await login(state, 'admin', 'zornvek');
    expect(plataforma.system.exitCodes).toEqual([]);
    agora += 30_000;
    await login(state, 'admin', 'zornvek');
    expect(plataforma.system.exitCodes).toEqual([0]);
  });

  it('count every text a press checks: texts typed during a check are tries too, and stop at the wait', async () => {
    const state = await abrirLogin();
    const crypto = plataforma.crypto;
    let hashes = 0;
    installPlatform({
      ...plataforma,
      crypto: {
        pbkdf2Sha256: (...a) => {
          hashes++;
          // Each hash leaves a new text in the field, so the press finds something unchecked when
          // it ends: after 'errada' comes 'outra1', then 'outra2'. Without the wait that follows
          // the fifth refusal this one press would never come to an end.
          state.senhaController.text = `outra${hashes}`;
          return crypto.pbkdf2Sha256(...a);
        },
      },
    });
    await login(state, 'admin', 'errada');
    expect(state.tentativas.falhas).toBe(5);
    expect(hashes).toBe(5);
    expect(state.mensagemEspera).toBe('Muitas tentativas. Aguarde 30 s.');
  });

  it('do not wait longer when the clock is set back', async () => {
    const state = await abrirLogin();
    await recusar(state, 5);
    // A day back puts liberadoEm 24 hours and 30 s ahead; esperaRestante cuts that down to the
    // wait for five refusals, 30 s.
    agora -= 24 * 3600_000;
    expect(state.mensagemEspera).toBe('Muitas tentativas. Aguarde 30 s.');
  });
});

describe('a stored password of fewer iterations than today', () => {
  it("still lets its user in, and is stored again with today's iterations and a new salt", async () => {
    const antiga = hashSenha('senha', new Uint8Array(16).fill(3), 10_000);
    await abrirLogin();
    // The first opening has only created the tables and the first user. The old hash is written
    // over that user's row, and a second state is opened so that its start-up reads it.
    await db().salvarRegistroSql('UPDATE usuario SET senha = ? WHERE nome = ?', [antiga, 'admin']);
    const state = await abrirLogin();
    await login(state, 'admin', 'senha');
    expect(entrou()).toBe(true);

    let nova = antiga;
    // The renewed hash may be stored after the login has already moved on, so the row is polled
    // every 10 ms until it differs, for 200 rounds or about 2 s at most.
    for (let i = 0; i < 200 && nova === antiga; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      const [linha] = await db().consultarRegistrosSql('SELECT senha FROM usuario WHERE nome = ?', ['admin']);
      nova = String(linha?.senha);
    }
    expect(lerHash(nova)?.iteracoes).toBe(ITERACOES);
    expect(lerHash(nova)?.sal).not.toEqual(lerHash(antiga)?.sal);
    // A renewed row that no longer accepted the same password would lock its user out at the next
    // login.
    expect(await conferirSenha('senha', nova)).toBe(true);
  });
});
