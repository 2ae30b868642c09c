import type { BuildContext } from '../../../toolkit/build_context';
import { ViewState } from '../../../toolkit/view_state';
import {
  EstadoTransmissao,
  semCaso,
  TipoTransmissao,
  TransmissaoController,
} from '../controller/transmissao_controller';
import type { UltimoEnvio } from '../repository/ultimo_envio_repository';
import { escreverDataBr } from '../../comum/utility/datas';

export const mensagemSucesso = 'Transmissão bem sucedida!';
export const mensagemErro = 'Erro de Transmissão!';

/** What the body shows: the five buttons with the message area, or the waiting panel. */
export type CorpoTransmissao = 'botoes' | 'aguarde';

/** The colour of the message area, chosen by its text. */
export type CorMensagem = 'verde' | 'vermelho' | 'branco';

const doisDigitos = (n: number) => String(n).padStart(2, '0');

/** "Último envio: 20/12/2026 15:02, 45 itens", the moment in the device's local time. */
export function textoUltimoEnvio({ quando, itens }: UltimoEnvio): string {
  const dia = escreverDataBr({
    dia: quando.getDate(),
    mes: quando.getMonth() + 1,
    ano: quando.getFullYear(),
  });
  const hora = `${doisDigitos(quando.getHours())}:${doisDigitos(quando.getMinutes())}`;
  return `Último envio: ${dia} ${hora}, ${itens} ${itens === 1 ? 'item' : 'itens'}`;
}

/**
 * The transmission screen: five exchanges, one button each, run by the screen's own controller;
 * the body follows the controller's state.
 */
export class TransmissaoViewState extends ViewState {
  readonly controller: TransmissaoController;

  /** The start the screen makes when it opens, which it does not wait for. */
  iniciando: Promise<void> = Promise.resolve();

  private _mensagem = '';
  private _corpo: CorpoTransmissao = 'botoes';
  private readonly _aoMudarEstado = (): void => {
    this.setState(() => {
      this._corpo = this.stateManagement(this.controller.state.value);
    });
  };
  private readonly _aoProgredir = (): void => {
    if (this._corpo === 'aguarde') this.setState();
  };
  // The outcome is set while the exchange still counts as running: the way back opens a moment later.
  private readonly _aoMudarTroca = (): void => {
    this.setState();
  };
  private readonly _aoMudarUltimoEnvio = (): void => {
    this.setState();
  };

  constructor(
    readonly context: BuildContext,
    controller: TransmissaoController = new TransmissaoController(),
  ) {
    super();
    this.controller = controller;
  }

  /** The message under the buttons; empty until an exchange ends. */
  get mensagem(): string {
    return this._mensagem;
  }

  /** Whether the message area shows: only once there is an outcome to tell, never as an empty box. */
  get temMensagem(): boolean {
    return this._mensagem !== '';
  }

  /** The line under the buttons that tells when the count last reached the back office; "" if never. */
  get ultimoEnvio(): string {
    const envio = this.controller.ultimoEnvio.value;
    return envio ? textoUltimoEnvio(envio) : '';
  }

  get corpo(): CorpoTransmissao {
    return this._corpo;
  }

  /** Green for success, red for an error, white for anything else. */
  get corMensagem(): CorMensagem {
    if (this._mensagem === mensagemSucesso) return 'verde';
    if (this._mensagem === mensagemErro) return 'vermelho';
    return 'branco';
  }

  /**
   * Why the exchange failed, shown in small text under "Erro de Transmissão!": the reason in
   * Portuguese and the server's own words, never a credential. "" under any other message.
   */
  get detalhe(): string {
    return this._mensagem === mensagemErro ? this.controller.motivo.value : '';
  }

  /**
   * False while an exchange runs: leaving would drop its outcome, and coming back would offer the
   * buttons beside an exchange still running. The waiting panel stays until the outcome is set.
   */
  get podeVoltar(): boolean {
    return !this.controller.troca.running;
  }

  /** The back arrow: closes the screen unless an exchange runs. */
  voltar(): void {
    if (this.podeVoltar) this.context.navigator.pop();
  }

  /** What the running exchange last reported, shown under "Aguarde !" ("" when it says nothing). */
  get progresso(): string {
    return this.controller.progresso.value;
  }

  /** How far the running exchange has got, from 0 to 1, for the panel's bar; undefined shows none. */
  get valor(): number | undefined {
    return this.controller.fracao.value;
  }

  /** Whether the waiting panel offers "Cancelar": while a receive's pages are still coming. */
  get podeCancelar(): boolean {
    return this.controller.cancelavel.value;
  }

  /** "Cancelar" on the waiting panel: the receive ends as a failure, the catalogue as it was. */
  cancelar(): void {
    this.controller.cancelar();
  }

  /** What a receive does after its last page, shown under the page count ("" when nothing). */
  get etapa(): string {
    return this.controller.etapa.value;
  }

  override initState(): void {
    this.controller.state.addListener(this._aoMudarEstado);
    this.controller.progresso.addListener(this._aoProgredir);
    this.controller.fracao.addListener(this._aoProgredir);
    this.controller.etapa.addListener(this._aoProgredir);
    this.controller.cancelavel.addListener(this._aoProgredir);
    this.controller.troca.addListener(this._aoMudarTroca);
    this.controller.ultimoEnvio.addListener(this._aoMudarUltimoEnvio);
    this.iniciando = Promise.all([
      this.controller.start(TipoTransmissao.indefinido),
      this.controller.carregarUltimoEnvio(),
    ]).then(() => undefined);
  }

  /** Chooses the body for the controller's state; the message is cleared first, then set by the outcome. */
  stateManagement(estado: EstadoTransmissao): CorpoTransmissao {
    this._mensagem = '';
    switch (estado) {
      case EstadoTransmissao.loading:
        return 'aguarde';
      case EstadoTransmissao.success:
        return this._success();
      case EstadoTransmissao.error:
        return this._error();
      case EstadoTransmissao.start:
        return 'botoes';
      default:
        return semCaso(estado);
    }
  }

  private _success(): CorpoTransmissao {
    this._mensagem = mensagemSucesso;
    return 'botoes';
  }

  private _error(): CorpoTransmissao {
    this._mensagem = mensagemErro;
    return 'botoes';
  }

  /** "ENVIAR INVENTARIO VIA FTP". */
  enviarInventarioFtp(): Promise<void> {
    return this.controller.start(TipoTransmissao.ftpEnviar);
  }

  /** "RECEBER PRODUTOS VIA FTP". */
  receberProdutosFtp(): Promise<void> {
    return this.controller.start(TipoTransmissao.ftpReceber);
  }

  /** "ENVIAR INVENTÁRIO VIA API". */
  enviarInventarioApi(): Promise<void> {
    return this.controller.start(TipoTransmissao.apiEnviarInventario);
  }

  /** "ENVIAR PRODUTOS VIA API". */
  enviarProdutosApi(): Promise<void> {
    return this.controller.start(TipoTransmissao.apiEnviarProduto);
  }

  /** "RECEBER PRODUTOS VIA API". */
  receberProdutosApi(): Promise<void> {
    return this.controller.start(TipoTransmissao.apiReceberProduto);
  }

  override dispose(): void {
    this.controller.state.removeListener(this._aoMudarEstado);
    this.controller.progresso.removeListener(this._aoProgredir);
    this.controller.fracao.removeListener(this._aoProgredir);
    this.controller.etapa.removeListener(this._aoProgredir);
    this.controller.cancelavel.removeListener(this._aoProgredir);
    this.controller.troca.removeListener(this._aoMudarTroca);
    this.controller.ultimoEnvio.removeListener(this._aoMudarUltimoEnvio);
    super.dispose();
  }
}
