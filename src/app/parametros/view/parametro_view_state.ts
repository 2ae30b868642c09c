import type { BuildContext } from '../../../toolkit/build_context';
import { Command } from '../../../toolkit/command';
import { FocusNode } from '../../../toolkit/focus_node';
import { FormState, type FormFieldState, type Validator } from '../../../toolkit/form_state';
import { TextEditingController } from '../../../toolkit/text_editing_controller';
import { ViewState } from '../../../toolkit/view_state';
import { platform, storageOf } from '../../../platform/platform';
import { configurarPorQr } from '../../comum/controller/configuracao_controller';
import { ParametroModel } from '../../comum/model/parametro_model';
import { ParametroRepository } from '../../comum/repository/parametro_repository';
import { gravarChavesContagem, lerChavesContagem } from '../../comum/repository/preferencia_repository';
import { sessao } from '../../comum/utility/sessao';
import { snackBar } from '../../comum/utility/snack_bar';
import { validarEmail, validarNome } from '../../comum/utility/validadores';
import { showDialogMsg } from '../../comum/utility/widget_utility';

export const mensagemErroNumero = 'Erro.';
export const mensagemCampoVazio = 'Informe um coteudo para o campo.';
export const mensagemFalhaGravar = 'Falha ao gravar dados.';
/** Shown where the browser did not agree to keep the app's data. */
export const mensagemArmazenamentoNaoGarantido =
  'O navegador pode apagar os dados deste aplicativo se faltar espaço ou numa limpeza. Transmita a contagem com frequência.';

/** The longest text each numeric field takes; the numbers are shown padded with zeros to it. */
export const tamanhoCampo = {
  idVesk: 5,
  idFornec: 5,
  idPda: 3,
  idFilial: 3,
  idInventario: 6,
} as const;

/** A numeric field holds a whole decimal number; anything else (empty, a sign, a point) is refused alike. */
export const validarNumero: Validator = (texto) => (/^[0-9]+$/.test(texto) ? undefined : mensagemErroNumero);

const validarPreenchido: Validator = (texto) => (texto === '' ? mensagemCampoVazio : undefined);

function numeroComZeros(valor: number, tamanho: number): string {
  return String(valor).padStart(tamanho, '0');
}

/**
 * The settings screen: the one parameter record as a form. A save validates the form, writes the
 * record and makes it the session's parameters.
 */
export class ParametroViewState extends ViewState {
  readonly parametroRepository = new ParametroRepository();
  /** The record being edited: the session's parameters at opening, the record built by the last save. */
  parametroModel: ParametroModel = sessao.parametroApp;

  readonly idVeskController = new TextEditingController();
  readonly idPdaController = new TextEditingController();
  readonly idFilialController = new TextEditingController();
  readonly nomeFilialController = new TextEditingController();
  readonly emailFilialController = new TextEditingController();
  readonly wsEnderecoController = new TextEditingController();
  readonly ftpController = new TextEditingController();
  readonly ftpUsuarioController = new TextEditingController();
  readonly ftpSenhaController = new TextEditingController();
  readonly idInventarioController = new TextEditingController();
  readonly idFornecController = new TextEditingController();

  readonly focusIdVesk = new FocusNode();
  readonly focusIdPda = new FocusNode();
  readonly focusIdFilial = new FocusNode();
  readonly focusNomeFilial = new FocusNode();
  readonly focusEmailFilial = new FocusNode();
  /** Focus of "Endereço Web Service". */
  readonly focusWebProduto = new FocusNode();
  readonly focusFtp = new FocusNode();
  readonly focusFtpUsuario = new FocusNode();
  readonly focusFtpSenha = new FocusNode();
  /** Focus of "Id Inv.". */
  readonly focusInventario = new FocusNode();
  /** Focus of "Id Frn". */
  readonly focusIdFornec = new FocusNode();

  /** Validation off until a refused save, then on every edit. */
  readonly form = new FormState('disabled');
  readonly idVeskField: FormFieldState;
  readonly idFornecField: FormFieldState;
  readonly idPdaField: FormFieldState;
  readonly idFilialField: FormFieldState;
  readonly idInventarioField: FormFieldState;
  readonly nomeFilialField: FormFieldState;
  readonly emailFilialField: FormFieldState;
  readonly wsEnderecoField: FormFieldState;
  /** The three FTP fields take anything, empty included; they are form fields only so all bind alike. */
  readonly ftpField: FormFieldState;
  readonly ftpUsuarioField: FormFieldState;
  readonly ftpSenhaField: FormFieldState;

  private _controlePeca = false;
  private _liberaProduto = false;
  private _somContagem = true;
  /** Set by the switch, so a slow read of the stored setting does not undo a tap. */
  private _somAlterado = false;
  private _mostrarSaldo = false;
  private _saldoAlterado = false;
  private _avisoArmazenamento = '';

  /** The last save started by the button, which does not wait for it. */
  gravacao: Promise<void> = Promise.resolve();
  /** The save; a press while it runs joins it. */
  private readonly _gravar = new Command(() => this._salvaParametros());
  /** "Configurar por QR code"; a press while the reader is open joins it. */
  private readonly _configurar = new Command(() => this._configurarPorQr());

  constructor(readonly context: BuildContext) {
    super();
    const f = this.form;
    this.idVeskField = f.field(this.idVeskController, validarNumero);
    this.idFornecField = f.field(this.idFornecController, validarNumero);
    this.idPdaField = f.field(this.idPdaController, validarNumero);
    this.idFilialField = f.field(this.idFilialController, validarNumero);
    this.idInventarioField = f.field(this.idInventarioController, validarNumero);
    this.nomeFilialField = f.field(this.nomeFilialController, validarNome);
    this.emailFilialField = f.field(this.emailFilialController, validarEmail);
    this.wsEnderecoField = f.field(this.wsEnderecoController, validarPreenchido);
    this.ftpField = f.field(this.ftpController);
    this.ftpUsuarioField = f.field(this.ftpUsuarioController);
    this.ftpSenhaField = f.field(this.ftpSenhaController);
    this._configurar.addListener(() => this.setState());
  }

  /** Switch "Controla produto por peça:". */
  get controlePeca(): boolean {
    return this._controlePeca;
  }

  /** Switch "Libera produto sem cadastro:". */
  get liberaProduto(): boolean {
    return this._liberaProduto;
  }

  /** Switch "Som ao contar:", kept beside the parameters in the device's preferences. */
  get somContagem(): boolean {
    return this._somContagem;
  }

  /** Switch "Mostrar saldo na contagem:", kept where the sound switch is. */
  get mostrarSaldo(): boolean {
    return this._mostrarSaldo;
  }

  /** Why the count may be lost without a send, or "" where the platform keeps the data. */
  get avisoArmazenamento(): string {
    return this._avisoArmazenamento;
  }

  /** From a press of "Configurar por QR code" until its code is stored or refused. */
  get configurando(): boolean {
    return this._configurar.running;
  }

  /**
   * "Configurar por QR code": provisions the device again (new credentials, FTP user and password,
   * first user's password, maybe addresses) from the back office's code; the fields then show the
   * stored parameters, edits not yet saved included in what is replaced.
   */
  configurar(): Promise<void> {
    return this._configurar.execute();
  }

  private async _configurarPorQr(): Promise<void> {
    const resultado = await configurarPorQr();
    if (!resultado) return;
    if (resultado.ok) {
      sessao.parametroApp = await this.parametroRepository
        .inicializaTabela()
        .catch(() => sessao.parametroApp);
      if (this.mounted) await this._buscaParametros();
    }
    if (this.mounted) snackBar(this.context, resultado.mensagem, { isErro: !resultado.ok });
  }

  override initState(): void {
    void this._buscaParametros();
    void this.buscaPreferencias();
    void this.verificaArmazenamento();
  }

  /** A browser may delete the database when the disk fills up; the person counting should know. */
  async verificaArmazenamento(): Promise<void> {
    const mantidos = await storageOf(platform()).keepsData();
    if (mantidos || !this.mounted) return;
    this.setState(() => {
      this._avisoArmazenamento = mensagemArmazenamentoNaoGarantido;
    });
  }

  /** The switches kept in the preferences; a switch tapped meanwhile keeps the tap. */
  async buscaPreferencias(): Promise<void> {
    const { som, mostrarSaldo: saldo } = await lerChavesContagem();
    const mudou =
      (!this._somAlterado && som !== this._somContagem) ||
      (!this._saldoAlterado && saldo !== this._mostrarSaldo);
    if (!this.mounted || !mudou) return;
    this.setState(() => {
      if (!this._somAlterado) this._somContagem = som;
      if (!this._saldoAlterado) this._mostrarSaldo = saldo;
    });
  }

  /** Fills the fields from the session's parameters. */
  private async _buscaParametros(): Promise<void> {
    this.setState(() => {
      const p = sessao.parametroApp;
      this.parametroModel = p;
      this.idVeskController.text = numeroComZeros(p.idVesk, tamanhoCampo.idVesk);
      this.idFornecController.text = numeroComZeros(p.idFornec, tamanhoCampo.idFornec);
      this.idPdaController.text = numeroComZeros(p.idPda, tamanhoCampo.idPda);
      this.idFilialController.text = numeroComZeros(p.idFilial, tamanhoCampo.idFilial);
      this.idInventarioController.text = numeroComZeros(p.idInventario, tamanhoCampo.idInventario);
      this.nomeFilialController.text = p.nomeFilial;
      this.emailFilialController.text = p.emailFilial;
      this.wsEnderecoController.text = p.wsEndereco;
      this.ftpController.text = p.ftp;
      this.ftpUsuarioController.text = p.ftpUsuario;
      this.ftpSenhaController.text = p.ftpSenha;
      this._controlePeca = p.controlePeca === 1;
      this._liberaProduto = p.liberaProduto === 1;
    });
  }

  /** Turns "Controla produto por peça:" to the value given (or over); nothing is written until the save. */
  alternarControlePeca(valor: boolean = !this._controlePeca): void {
    this.setState(() => {
      this._controlePeca = valor;
    });
  }

  /** Turns "Libera produto sem cadastro:" to the value given (or over). */
  alternarLiberaProduto(valor: boolean = !this._liberaProduto): void {
    this.setState(() => {
      this._liberaProduto = valor;
    });
  }

  /** Turns "Som ao contar:" to the value given (or over); written with the parameters. */
  alternarSomContagem(valor: boolean = !this._somContagem): void {
    this._somAlterado = true;
    this.setState(() => {
      this._somContagem = valor;
    });
  }

  /** Turns "Mostrar saldo na contagem:" to the value given (or over); written with the parameters. */
  alternarMostrarSaldo(valor: boolean = !this._mostrarSaldo): void {
    this._saldoAlterado = true;
    this.setState(() => {
      this._mostrarSaldo = valor;
    });
  }

  /** The save icon of the title bar. */
  salvar(): void {
    this._sendForm();
  }

  /** Validates every field; a valid form is saved without waiting, a refused one validates from now on. */
  private _sendForm(): void {
    if (this.form.validate()) {
      this.gravacao = this._gravar.execute();
      this.setState();
      return;
    }
    this.form.autovalidateMode = 'onUserInteraction';
    this.focusIdVesk.requestFocus();
    this.setState();
  }

  /** Builds the record from the fields, writes it, and only on success makes it the session's. */
  private async _salvaParametros(): Promise<void> {
    const numero = (controller: TextEditingController, tamanho: number): number =>
      Number.parseInt(controller.text.padStart(tamanho, '0'), 10);
    const registro = new ParametroModel({
      id: '1',
      idVesk: numero(this.idVeskController, tamanhoCampo.idVesk),
      idFornec: numero(this.idFornecController, tamanhoCampo.idFornec),
      idPda: numero(this.idPdaController, tamanhoCampo.idPda),
      idFilial: numero(this.idFilialController, tamanhoCampo.idFilial),
      idInventario: numero(this.idInventarioController, tamanhoCampo.idInventario),
      nomeFilial: this.nomeFilialController.text,
      emailFilial: this.emailFilialController.text,
      wsEndereco: this.wsEnderecoController.text,
      ftp: this.ftpController.text,
      ftpUsuario: this.ftpUsuarioController.text,
      ftpSenha: this.ftpSenhaController.text,
      controlePeca: this._controlePeca ? 1 : 0,
      liberaProduto: this._liberaProduto ? 1 : 0,
    });
    this.parametroModel = registro;
    try {
      if ((await this.parametroRepository.salvarRegistro(registro)) !== 0) {
        sessao.parametroApp = registro;
        await gravarChavesContagem({ som: this._somContagem, mostrarSaldo: this._mostrarSaldo });
        return;
      }
    } catch {
      // Told below, as a save that changed no row.
    }
    await showDialogMsg(this.context, mensagemFalhaGravar);
  }

  override dispose(): void {
    this._gravar.dispose();
    this._configurar.dispose();
    this.form.dispose();
    for (const controller of [
      this.idVeskController,
      this.idPdaController,
      this.idFilialController,
      this.nomeFilialController,
      this.emailFilialController,
      this.wsEnderecoController,
      this.ftpController,
      this.ftpUsuarioController,
      this.ftpSenhaController,
      this.idInventarioController,
      this.idFornecController,
    ]) {
      controller.dispose();
    }
    for (const focus of [
      this.focusIdVesk,
      this.focusIdPda,
      this.focusIdFilial,
      this.focusNomeFilial,
      this.focusEmailFilial,
      this.focusWebProduto,
      this.focusFtp,
      this.focusFtpUsuario,
      this.focusFtpSenha,
      this.focusInventario,
      this.focusIdFornec,
    ]) {
      focus.dispose();
    }
    super.dispose();
  }
}
