import { definirSegredos, deployment } from '../../../deployment';
import { bancoEmOutraAba, quandoLiberado } from '../../../platform/banco_em_outra_aba';
import { platform } from '../../../platform/platform';
import type { BuildContext } from '../../../toolkit/build_context';
import { Command } from '../../../toolkit/command';
import { FocusNode } from '../../../toolkit/focus_node';
import { FormState, type FormFieldState } from '../../../toolkit/form_state';
import { TextEditingController } from '../../../toolkit/text_editing_controller';
import { ViewState } from '../../../toolkit/view_state';
import { configurarPorQr } from '../../comum/controller/configuracao_controller';
import { AcessoDB } from '../../comum/db/acesso_db';
import { ErroBaseMaisNova } from '../../comum/db/migracao';
import { ConfiguracaoRepository } from '../../comum/repository/configuracao_repository';
import { ParametroRepository } from '../../comum/repository/parametro_repository';
import { UsuarioRepository } from '../../comum/repository/usuario_repository';
import { ConferenciaSenha, hashDesatualizado } from '../../comum/utility/password_hash';
import { sessao } from '../../comum/utility/sessao';
import { snackBar } from '../../comum/utility/snack_bar';
import {
  aposFalha,
  esperaRestante,
  gravarTentativas,
  lerTentativas,
  mensagemMuitasTentativas,
  semFalhas,
  type Tentativas,
} from '../utility/tentativas_login';

export const rotaInventario = '/InventarioView';
export const mensagemUsuarioInvalido = 'Usuário invalido !';
export const mensagemSenhaInvalida = 'Usuário ou Senha invalida !';
export const mensagemOutraAba = 'O aplicativo já está aberto em outra aba.';
export const mensagemBaseNaoApagada = 'Não foi possível apagar a base de dados.';
export const mensagemBaseMaisNova =
  'Esta base de dados é de uma versão mais nova do aplicativo. Atualize o aplicativo.';
export const mensagemNaoConfigurado = 'Aparelho não configurado. Use "Configurar por QR code".';

/**
 * The login screen: prepares the database and the session when it starts, checks the typed user
 * against table usuario, and carries the two ways out of the app (exit icon, maintenance deletion).
 */
export class LoginViewState extends ViewState {
  readonly parametroRepository = new ParametroRepository();
  readonly usuarioRepository = new UsuarioRepository();
  readonly configuracaoRepository = new ConfiguracaoRepository();

  /** The time now, in ms since 1970; tests set their own. */
  relogio: () => number = () => Date.now();

  /** The user field's text. */
  readonly usuarioController = new TextEditingController();
  /** The password field's text. */
  readonly senhaController = new TextEditingController();
  readonly myFocusUsuario = new FocusNode();
  readonly myFocusSenha = new FocusNode();

  /** Validation off until the first refused attempt, then on every edit for the life of the screen. */
  readonly form = new FormState('disabled');
  readonly usuarioField: FormFieldState;
  readonly senhaField: FormFieldState;

  /** The start-up load of the user and parameters; tests and the view may wait for it. */
  iniciando: Promise<void> = Promise.resolve();

  /**
   * In a browser: another tab holds the database, so this one cannot log anybody in. Where the
   * browser tells when that tab lets the database go (Web Locks), this one then starts as a login
   * screen does; elsewhere it stays, since the page's SQLite cannot open the file again until the
   * page is reloaded.
   */
  emOutraAba = false;

  /** The database file is of a newer version of the app: it is left as it is and nobody logs in. */
  baseMaisNova = false;

  /**
   * Whether the device holds its installation's secrets (its first user's password and the
   * web-service credentials). A device not yet provisioned says so and offers the QR code; one
   * provisioned offers it only on the settings screen, behind a login, so that nobody holding the
   * device can give it another first user.
   */
  configurado = true;

  /** Refused logins in a row and when the next try may come, as stored. */
  tentativas: Tentativas = semFalhas;

  /** From a press of the button until the next screen has replaced this one or the press failed. */
  get entrando(): boolean {
    return this._entrar.running;
  }

  // Hashing a password takes a noticeable moment, so outcomes are kept per stored hash and the
  // validators answer from what the presses have found out.
  private readonly _conferencias = new Map<string, ConferenciaSenha>();
  private readonly _entrar = new Command(() => this._login());
  private readonly _aoMudarEntrada = (): void => this.setState();
  private readonly _configurar = new Command(() => this._configurarPorQr());
  private _relogioEspera: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly context: BuildContext) {
    super();
    this.usuarioField = this.form.field(this.usuarioController, (texto) => this._validarUsuario(texto));
    this.senhaField = this.form.field(this.senhaController, (texto) => this._validarSenha(texto));
    this._entrar.addListener(this._aoMudarEntrada);
    this._configurar.addListener(this._aoMudarEntrada);
  }

  /** Start-up: orientation, the shared database object, then the session values; nothing is waited for. */
  override initState(): void {
    void platform()
      .system.lockPortrait()
      .catch(() => undefined);
    new AcessoDB();
    this.myFocusUsuario.requestFocus();
    this.iniciando = this._iniciarParametros();
  }

  /**
   * The secrets the device holds, the first user into `usuarioApp`, then the stored parameters
   * into `parametroApp`, and the count of refused logins.
   */
  private async _iniciarParametros(): Promise<void> {
    try {
      definirSegredos(await this.configuracaoRepository.lerSegredos());
      sessao.usuarioApp = await this.usuarioRepository.inicializaTabela();
      sessao.parametroApp = await this.parametroRepository.inicializaTabela();
      this.configurado = sessao.usuarioApp.senha !== '' && deployment().wsCredencial.usuario !== '';
      this.tentativas = await lerTentativas().catch(() => semFalhas);
      this._acompanharEspera();
      if (this.mounted) this.setState();
    } catch (erro) {
      // The session keeps its initial values; the login then refuses every user but the first-run one.
      this._verBaseMaisNova(erro);
      this._verOutraAba(erro);
    }
  }

  /** "Muitas tentativas. Aguarde N s." while a try must wait, else undefined. */
  get mensagemEspera(): string | undefined {
    const resta = esperaRestante(this.tentativas, this.relogio());
    return resta > 0 ? mensagemMuitasTentativas(resta) : undefined;
  }

  /** From a press of "Configurar por QR code" until its code is stored or refused. */
  get configurando(): boolean {
    return this._configurar.running;
  }

  /** "Configurar por QR code", on a device not yet provisioned. */
  configurar(): Promise<void> {
    return this._configurar.execute();
  }

  private async _configurarPorQr(): Promise<void> {
    await this.iniciando;
    if (this.configurado) return;
    const resultado = await configurarPorQr(this.configuracaoRepository);
    if (!resultado || !this.mounted) return;
    if (resultado.ok) {
      this.iniciando = this._iniciarParametros();
      await this.iniciando;
    }
    if (!this.mounted) return;
    snackBar(this.context, resultado.mensagem, { isErro: !resultado.ok });
    this.setState();
  }

  /** The "Efetuar Login" button. Presses made while one is being checked share its outcome. */
  pressionarLogin(): Promise<void> {
    return this._entrar.execute();
  }

  /**
   * The exit icon of the title bar: ends the process at once and closes the database. On Android
   * the process lives on after an exit, so a handle left open would still be open at the next use.
   * The close is queued before the exit, so every later operation of the database comes after it;
   * the returned promise is that close.
   */
  sair(): Promise<void> {
    const fechado = new AcessoDB().close().catch(() => undefined);
    platform().system.exit(0);
    return fechado;
  }

  private async _login(): Promise<void> {
    // A press right after the screen opened waits for the first-run user to be in place.
    await this.iniciando;
    // While a try must wait, a press checks nothing, the maintenance word neither.
    if (esperaRestante(this.tentativas, this.relogio()) > 0) {
      this._acompanharEspera();
      this.setState();
      return;
    }
    try {
      sessao.usuarioApp = await this.usuarioRepository.buscarUsuario(this.usuarioController.text);
    } catch (erro) {
      // A failed lookup leaves the screen as it was, but for the tab that cannot reach the database.
      this._verBaseMaisNova(erro);
      this._verOutraAba(erro);
      return;
    }
    await this._sendForm();
  }

  /** Both checks; on success the inventory screen replaces this one. */
  private async _sendForm(): Promise<void> {
    const conferencia = this._conferencia(sessao.usuarioApp.senha);
    // The password may change while its check runs: the form is validated only on a text whose
    // outcome is known, so a text typed meanwhile is never taken for the one checked.
    // Each text checked is a try, counted refused before its check and cleared once found good:
    // an app killed as soon as the screen shows the outcome must not leave it uncounted, and texts
    // typed during a check must not be tries for free.
    let senha: string;
    let primeira = true;
    do {
      senha = this.senhaController.text;
      if (senha !== '' && (primeira || conferencia.conhecido(senha) === undefined)) {
        if (esperaRestante(this.tentativas, this.relogio()) > 0) {
          this._acompanharEspera();
          this.setState();
          return;
        }
        await this._registrarTentativas(aposFalha(this.tentativas, this.relogio()));
        await conferencia.conferir(senha);
      }
      primeira = false;
    } while (this.senhaController.text !== senha);
    if (!this.mounted) return;
    const valido = this.form.validate();
    this.setState();
    if (valido) {
      if (this.tentativas.falhas > 0) await this._registrarTentativas(semFalhas);
      const usuario = sessao.usuarioApp;
      if (hashDesatualizado(usuario.senha)) {
        // Made again with today's iterations; not waited for, the next screen comes first.
        this.usuarioRepository.refazerSenhaGuardada(usuario, senha).catch(() => false);
      }
      await this.context.navigator.pushReplacementNamed(rotaInventario);
      return;
    }
    if (senha !== '' && (await this._conferencia(deployment().manutencaoHash).conferir(senha))) {
      await this._apagarBaseDados();
      return;
    }
    // The try was counted before its check (the maintenance word's too); an empty one guesses nothing.
    this._acompanharEspera();
    this.form.autovalidateMode = 'onUserInteraction';
    this.myFocusUsuario.requestFocus();
    this.setState();
  }

  private _verBaseMaisNova(erro: unknown): void {
    if (this.baseMaisNova || !(erro instanceof ErroBaseMaisNova)) return;
    this.baseMaisNova = true;
    if (this.mounted) this.setState();
  }

  /** Kept in memory at once and written before the check goes on, so a restart keeps the count. */
  private async _registrarTentativas(tentativas: Tentativas): Promise<void> {
    this.tentativas = tentativas;
    await gravarTentativas(tentativas);
  }

  /** Redraws every second while a try must wait, so the screen counts down. */
  private _acompanharEspera(): void {
    if (this._relogioEspera !== undefined || !this.mounted) return;
    const resta = esperaRestante(this.tentativas, this.relogio());
    if (resta <= 0) return;
    this._relogioEspera = setTimeout(
      () => {
        this._relogioEspera = undefined;
        if (!this.mounted) return;
        this.setState();
        this._acompanharEspera();
      },
      resta % 1000 || 1000,
    );
  }

  private _verOutraAba(erro: unknown): void {
    if (this.emOutraAba || !bancoEmOutraAba(erro)) return;
    this.emOutraAba = true;
    if (this.mounted) this.setState();
    void quandoLiberado(erro)?.then(() => this._assumirBanco());
  }

  /** The other tab has let the database go: the start-up load runs again, now on this tab's database. */
  private _assumirBanco(): void {
    if (!this.mounted) return;
    this.emOutraAba = false;
    this.iniciando = this._iniciarParametros();
    this.setState();
  }

  /**
   * The maintenance deletion: no question; the next start finds an empty database. A deletion the
   * platform refuses says so and leaves the screen as it was, the file and its data in place.
   */
  private async _apagarBaseDados(): Promise<void> {
    if ((await new AcessoDB().apagarBaseDados()) === 1) {
      platform().system.exit(0);
      return;
    }
    if (!this.mounted) return;
    snackBar(this.context, mensagemBaseNaoApagada);
    this.myFocusUsuario.requestFocus();
    this.setState();
  }

  private _validarUsuario(texto: string): string | undefined {
    const nome = sessao.usuarioApp.nome;
    return texto === nome || nome === '' ? undefined : mensagemUsuarioInvalido;
  }

  /**
   * Answers only from the outcomes of presses: a check of every typed text would tell, without a
   * press and so without counting, whether a text is the password.
   */
  private _validarSenha(texto: string): string | undefined {
    if (texto === '') return mensagemSenhaInvalida;
    const conhecido = this._conferencia(sessao.usuarioApp.senha).conhecido(texto);
    if (conhecido !== undefined) return conhecido ? undefined : mensagemSenhaInvalida;
    // Not pressed yet: the field keeps the message it shows.
    return this.senhaField.errorText;
  }

  private _conferencia(guardado: string): ConferenciaSenha {
    let conferencia = this._conferencias.get(guardado);
    if (!conferencia) {
      conferencia = new ConferenciaSenha(guardado);
      this._conferencias.set(guardado, conferencia);
    }
    return conferencia;
  }

  override dispose(): void {
    this._entrar.dispose();
    this._configurar.dispose();
    if (this._relogioEspera !== undefined) clearTimeout(this._relogioEspera);
    this.form.dispose();
    this.usuarioController.dispose();
    this.senhaController.dispose();
    this.myFocusUsuario.dispose();
    this.myFocusSenha.dispose();
    super.dispose();
  }
}
