import { deployment } from '../../../deployment';
import { platform } from '../../../platform/platform';
import { Command } from '../../../toolkit/command';
import { type Listenable, ValueNotifier } from '../../../toolkit/listenable';
import { InventarioModel } from '../../comum/model/inventario_model';
import type { ParametroModel } from '../../comum/model/parametro_model';
import { ProdutoModel } from '../../comum/model/produto_model';
import { listaJsonText } from '../../comum/model/record';
import { BodyTooLarge } from '../../../platform/http';
import {
  RecebimentoCancelado,
  RecebimentoRecusado,
  substituirCatalogo,
} from '../../comum/repository/catalogo_recebido';
import { ARQUIVO_PRODUTOS, EstagioProdutosJson } from '../repository/catalogo_recebido_json';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { InventarioWSRepository } from '../repository/inventario_ws_repository';
import { ProdutoRepository } from '../../comum/repository/produto_repository';
import {
  ErroRecebimento,
  ESPERA_APOS_PAGINAS_MS,
  type Espera,
  esperaReal,
  type OpcoesWS,
  ProdutoWSRepository,
} from '../../comum/repository/produto_ws_repository';
import { receberCatalogoDoServico } from '../../comum/repository/catalogo_do_servico';
import { gravarUltimoEnvio, lerUltimoEnvio, type UltimoEnvio } from '../repository/ultimo_envio_repository';
import { enviarArquivoFtpZip, nomeDiretorioRemoto, receberArquivoFtp } from '../ftp/gateway_ftp';
import { sessao } from '../../comum/utility/sessao';
import { registrarFimDaTroca, registrarInicioDaTroca } from '../../comum/utility/registro_eventos';
import { HttpObservado, motivoDaResposta, motivoHttp, motivoParaTela, textoErro } from './motivo_transmissao';

/** The step under the page count while a received catalogue replaces the old one. */
export const textoGravandoCatalogo = 'Gravando catálogo...';
/** The step under the page count during the receive's pause once the catalogue is in place. */
export const textoConcluindoRecebimento = 'Concluindo recebimento...';

/** The options of the controller: the web-service ones, and the clock that dates a sent count. */
export type OpcoesTransmissao = OpcoesWS & { agora?: () => Date };

/** The exchange `start` runs; `indefinido` runs none (the screen's opening). */
export const TipoTransmissao = {
  indefinido: 'indefinido',
  ftpEnviar: 'ftpEnviar',
  ftpReceber: 'ftpReceber',
  apiEnviarInventario: 'apiEnviarInventario',
  apiReceberProduto: 'apiReceberProduto',
  apiEnviarProduto: 'apiEnviarProduto',
} as const;
// The values and their union under one name, as an enumeration would have them.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type TipoTransmissao = (typeof TipoTransmissao)[keyof typeof TipoTransmissao];

/** Where the transmission screen stands; the screen chooses its body by it. */
export const EstadoTransmissao = {
  start: 'start',
  loading: 'loading',
  success: 'success',
  error: 'error',
} as const;
// The values and their union under one name, as an enumeration would have them.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type EstadoTransmissao = (typeof EstadoTransmissao)[keyof typeof EstadoTransmissao];

/** The states in their order: nothing running, running, done, failed. */
export const estadosTransmissao: readonly EstadoTransmissao[] = Object.values(EstadoTransmissao);

/** Fails to compile where a switch over a union misses one of its members. */
export function semCaso(valor: never): never {
  throw new Error(`unexpected value: ${String(valor)}`);
}

/** How long a result stays the latest news inside `start` before it completes. */
export const ESPERA_APOS_RESULTADO_MS = 10_000;

const ARQUIVO_INVENTARIO = 'inventario.json';

/** The reason shown when a screen asks for an exchange while another screen's one still runs. */
export const MOTIVO_OUTRA_EM_ANDAMENTO = 'Outra transmissão ainda está em andamento';

/**
 * The controller whose exchange is running, in the whole app. The exchanges share the local files
 * ("inventario.json", "inventario.zip", "produto.json") and the catalogue, so two of them must never
 * run side by side, not even from two visits of the screen.
 */
let trocaEmAndamento: TransmissaoController | undefined;

/** The reason of a send whose count could not be read on the device: nothing was sent. */
export const MOTIVO_INVENTARIO_ILEGIVEL = 'Não foi possível ler o inventário do aparelho.';
/** The reason of a send whose changed products could not be read on the device: nothing was sent. */
export const MOTIVO_PRODUTOS_ILEGIVEIS = 'Não foi possível ler os produtos alterados do aparelho.';
/** The reason of a send whose products reached the back office but kept their mark on the device. */
export const MOTIVO_MARCA_NAO_GRAVADA =
  'Os produtos foram enviados, mas não foi possível gravar isso no aparelho; envie-os de novo.';

/** A failure that already carries the reason the screen shows. */
class FalhaTransmissao extends Error {}

/** Runs the exchanges of the transmission screen, one at a time, and publishes how they stand. */
export class TransmissaoController {
  readonly state = new ValueNotifier<EstadoTransmissao>(EstadoTransmissao.start);
  readonly inventarioWSRepository: InventarioWSRepository;
  readonly produtoWSRepository: ProdutoWSRepository;
  readonly produtoRepository = new ProdutoRepository();
  readonly inventarioRepository = new InventarioRepository();
  inventarios: InventarioModel[] = [];
  produtos: ProdutoModel[] = [];
  private readonly _parametroModel: ParametroModel = sessao.parametroApp;
  /** What the running exchange last reported ("Página 3 de 34", "Item 120 de 500"); "" otherwise. */
  readonly progresso = new ValueNotifier<string>('');
  /** How far the running exchange has got, from 0 to 1, beside `progresso`; undefined when it cannot tell. */
  readonly fracao = new ValueNotifier<number | undefined>(undefined);
  /**
   * What a receive does once its pages are all in ("Gravando catálogo...", "Concluindo
   * recebimento..."), shown under the last page count; "" otherwise.
   */
  readonly etapa = new ValueNotifier<string>('');
  /**
   * The last count that an exchange delivered to the back office, on this device; undefined until
   * `carregarUltimoEnvio` found one or a send succeeded.
   */
  readonly ultimoEnvio = new ValueNotifier<UltimoEnvio | undefined>(undefined);
  /**
   * Why the last exchange failed, in Portuguese, followed by the server's own words ("Página 4: HTTP
   * 500 - ..."); "" while one runs and after a success. Set before `state` moves to `error`.
   */
  readonly motivo = new ValueNotifier<string>('');
  /**
   * True while the running exchange is a receive that can still be cancelled: from its start until
   * every page is in. The swap that follows is short and cannot be undone halfway, and an upload
   * is not cancelled at all, as a half-sent count would be worse than a whole one.
   */
  readonly cancelavel = new ValueNotifier<boolean>(false);
  private _cancelamento: AbortController | undefined;
  private readonly _esperar: Espera;
  private readonly _agora: () => Date;
  private readonly _httpInventario: HttpObservado;
  private readonly _httpProduto: HttpObservado;
  /** The exchange under way; its action gives whether its result stands for the pause after it. */
  private readonly _troca = new Command((tipo: TipoTransmissao) => this._trocar(tipo));
  /** The ordinal of the page being received, for the reason of a failed receive. */
  private _pagina = 1;

  /** The options are for tests: an HTTP client, the web-service time limit, the system's pauses, a clock. */
  constructor(opcoes: OpcoesTransmissao = {}) {
    const http = opcoes.http ?? platform().createHttpClient();
    this._httpInventario = new HttpObservado(() => http);
    // The product repository takes the platform's client at each request when given none.
    this._httpProduto = new HttpObservado(() => opcoes.http ?? platform().createHttpClient());
    this.inventarioWSRepository = new InventarioWSRepository(this._httpInventario, opcoes);
    this._esperar = opcoes.esperar ?? esperaReal;
    this._agora = opcoes.agora ?? (() => new Date());
    const esperar = this._esperar;
    this.produtoWSRepository = new ProdutoWSRepository({
      ...opcoes,
      http: this._httpProduto,
      // The receive's fixed pause comes after the catalogue is in place: seconds in which nothing
      // is written, so the panel says the receive is finishing instead of still writing.
      esperar: (ms) => {
        if (ms === ESPERA_APOS_PAGINAS_MS) this.etapa.value = textoConcluindoRecebimento;
        return esperar(ms);
      },
    });
  }

  /**
   * The exchange under way, for a screen to follow: `running` from the moment an exchange starts
   * until its outcome is set (the pause after it excluded); listeners hear both moments.
   */
  get troca(): Listenable & { readonly running: boolean } {
    return this._troca;
  }

  /**
   * Runs the exchange and moves `state` to its outcome; never fails. Asked while its own exchange
   * runs (a second tap), it starts nothing and completes with the running one's outcome; asked
   * while another controller's one runs, it ends in `error` at once, saying so, without touching
   * anything.
   */
  async start(tipo: TipoTransmissao): Promise<void> {
    const segundoToque = this._troca.running;
    const pausa = await this._troca.execute(tipo);
    if (segundoToque) return;
    // Emptied once the waiting panel is gone, so it never shows a blank step on its way out.
    this._limparPainel();
    if (pausa) await this._esperar(ESPERA_APOS_RESULTADO_MS);
  }

  /** One exchange to its outcome; true when that outcome is a result that stands for the pause. */
  private async _trocar(tipo: TipoTransmissao): Promise<boolean> {
    if (tipo !== TipoTransmissao.indefinido && trocaEmAndamento !== undefined) {
      this.motivo.value = MOTIVO_OUTRA_EM_ANDAMENTO;
      this.state.value = EstadoTransmissao.error;
      return false;
    }
    if (tipo !== TipoTransmissao.indefinido) trocaEmAndamento = this;
    this.motivo.value = '';
    this.state.value = EstadoTransmissao.loading;
    registrarInicioDaTroca(tipo);
    this._limparPainel();
    let resultado: boolean;
    try {
      resultado = await this._executar(tipo);
      if (resultado) await this._registrarEnvio(tipo);
    } catch (erro) {
      this._terminar();
      this.motivo.value = this._paraTela(erro instanceof FalhaTransmissao ? erro.message : textoErro(erro));
      registrarFimDaTroca(tipo, false, this.motivo.value);
      this.state.value = EstadoTransmissao.error;
      return false;
    }
    this._terminar();
    if (tipo === TipoTransmissao.indefinido) {
      this.state.value = EstadoTransmissao.start;
      return false;
    }
    if (!resultado && this.motivo.value === '') this.motivo.value = 'Falha sem motivo informado';
    registrarFimDaTroca(tipo, resultado, this.motivo.value);
    this.state.value = resultado ? EstadoTransmissao.success : EstadoTransmissao.error;
    return true;
  }

  /**
   * Ends the receive under way as a failure ("Recebimento cancelado"), with the catalogue as it was:
   * the request in flight is abandoned and what was staged dropped. Does nothing when no receive can
   * be cancelled.
   */
  cancelar(): void {
    if (!this.cancelavel.value) return;
    this.cancelavel.value = false;
    this._cancelamento?.abort();
  }

  /** A signal for the receive starting now, which `cancelar` fires. */
  private _cancelavel(): AbortSignal {
    this._cancelamento = new AbortController();
    this.cancelavel.value = true;
    return this._cancelamento.signal;
  }

  private _fimCancelavel(): void {
    this.cancelavel.value = false;
    this._cancelamento = undefined;
  }

  private _terminar(): void {
    if (trocaEmAndamento === this) trocaEmAndamento = undefined;
  }

  private _limparPainel(): void {
    this.progresso.value = '';
    this.fracao.value = undefined;
    this.etapa.value = '';
  }

  /**
   * Reads the last send stored on the device into `ultimoEnvio`, unless a send of this visit has
   * already set it. Never fails: an unreadable record is as none.
   */
  async carregarUltimoEnvio(): Promise<void> {
    const guardado = await lerUltimoEnvio();
    if (this.ultimoEnvio.value === undefined) this.ultimoEnvio.value = guardado;
  }

  /**
   * After a count reached the back office (by either way), dates it and keeps it on the device. A
   * record that cannot be written is still shown for this visit: the send itself was done.
   */
  private async _registrarEnvio(tipo: TipoTransmissao): Promise<void> {
    if (tipo !== TipoTransmissao.apiEnviarInventario && tipo !== TipoTransmissao.ftpEnviar) return;
    const envio: UltimoEnvio = { quando: this._agora(), itens: this.inventarios.length };
    await gravarUltimoEnvio(envio).catch(() => false);
    this.ultimoEnvio.value = envio;
  }

  /** Records why the exchange failed and gives false, for the exchanges that answer with a result. */
  private _falhou(motivo: string): false {
    this.motivo.value = this._paraTela(motivo);
    return false;
  }

  private _paraTela(texto: string): string {
    const p = this._parametroModel;
    const credenciais = [deployment().wsCredencial, deployment().wsCredencial2];
    const autorizacao = sessao.basicAuth.replace(/^Basic /, '');
    return motivoParaTela(texto, [
      p.ftpSenha,
      p.ftpUsuario,
      autorizacao,
      ...credenciais.flatMap((c) => [c.senha, c.usuario]),
    ]);
  }

  private _executar(tipo: TipoTransmissao): Promise<boolean> {
    switch (tipo) {
      case TipoTransmissao.ftpEnviar:
        return this._enviarInventarioFtp();
      case TipoTransmissao.ftpReceber:
        return this._baixarProdutoFtp();
      case TipoTransmissao.apiEnviarInventario:
        return this._enviarInventarioApi();
      case TipoTransmissao.apiReceberProduto:
        return this._baixarProdutoApiRest();
      case TipoTransmissao.apiEnviarProduto:
        return this._enviarProdutoApiRest();
      case TipoTransmissao.indefinido:
        return Promise.resolve(true);
      default:
        return semCaso(tipo);
    }
  }

  private _item(enviados: number, total: number): void {
    this.fracao.value = total > 0 ? enviados / total : undefined;
    this.progresso.value = `Item ${enviados} de ${total}`;
  }

  /**
   * Receives the catalogue from the web service; the products go to the table, not to memory. The
   * bar shows from the start, empty until the first page is in, and full once the last one is: the
   * swap and the fixed pause after it are told by `etapa`, under the last page count.
   */
  private async _baixarProdutoApiRest(): Promise<boolean> {
    this._httpProduto.reiniciar();
    this._pagina = 1;
    this.fracao.value = 0;
    const sinal = this._cancelavel();
    try {
      await receberCatalogoDoServico(
        this.produtoWSRepository,
        ({ pagina, qtdPaginas, gravando }) => {
          if (gravando) {
            this._fimCancelavel();
            this.fracao.value = 1;
            this.etapa.value = textoGravandoCatalogo;
            return;
          }
          this._pagina = pagina + 1;
          this.fracao.value = qtdPaginas > 0 ? pagina / qtdPaginas : undefined;
          this.progresso.value = `Página ${pagina} de ${qtdPaginas}`;
        },
        sinal,
      );
      return true;
    } catch (erro) {
      if (sinal.aborted) return this._falhou(new RecebimentoCancelado().message);
      const rotulo = `Página ${this._pagina}`;
      const causa = erro instanceof Error && erro.cause !== undefined ? erro.cause : erro;
      if (causa instanceof RecebimentoRecusado) return this._falhou(`${rotulo}: ${causa.message}`);
      // An answer that could not be read or stored is not the fault of the request of the next
      // page, which may be in flight by then.
      if (!(erro instanceof ErroRecebimento) || erro.doPedido) {
        const ultimo = this._httpProduto.ultimo;
        if (ultimo.erro instanceof BodyTooLarge) return this._falhou(`${rotulo}: ${ultimo.erro.message}`);
        const http = motivoHttp(ultimo, rotulo);
        if (http) return this._falhou(http);
      }
      // The request was answered: the fault is in the answer, or in storing it.
      return this._falhou(motivoDaResposta(rotulo, causa));
    } finally {
      this._fimCancelavel();
    }
  }

  private async _enviarProdutoApiRest(): Promise<boolean> {
    this._httpProduto.reiniciar();
    try {
      this.produtos = await this.produtoRepository.buscarLista(1);
    } catch {
      // A list the device could not read is not "nothing changed": the send fails, sending nothing.
      this.produtos = [];
      return this._falhou(MOTIVO_PRODUTOS_ILEGIVEIS);
    }
    const total = this.produtos.length;
    let ok: boolean;
    try {
      ok = await this.produtoWSRepository.enviarProdutosRest(this.produtos, (n) => this._item(n, total));
    } catch {
      // The back office took the product; clearing its mark on the device failed.
      return this._falhou(MOTIVO_MARCA_NAO_GRAVADA);
    }
    if (ok) return true;
    const ultimo = this._httpProduto.ultimo;
    return this._falhou(motivoHttp(ultimo, `Produto ${ultimo.pedidos} de ${total}`) ?? 'Envio recusado');
  }

  private async _enviarInventarioApi(): Promise<boolean> {
    this._httpInventario.reiniciar();
    if (!(await this._lerInventario())) return this._falhou(MOTIVO_INVENTARIO_ILEGIVEL);
    const total = this.inventarios.length;
    const ok = await this.inventarioWSRepository.enviarInventarioRest(
      this._parametroModel.wsEndereco,
      this.inventarios,
      (n) => this._item(n, total),
    );
    if (ok) return true;
    const ultimo = this._httpInventario.ultimo;
    // An answer in 2xx other than 201 is a refusal too: say which status came.
    const http = motivoHttp(ultimo, `Item ${ultimo.pedidos} de ${total}`);
    const status = ultimo.resposta
      ? `Item ${ultimo.pedidos} de ${total}: HTTP ${ultimo.resposta.status}`
      : null;
    return this._falhou(http ?? status ?? 'Envio recusado');
  }

  /**
   * Fetches "produto.json" from the customer's FTP directory and replaces the local catalogue with
   * its products, as the web-service receive does. False on any failure, with the catalogue as it was.
   */
  private async _baixarProdutoFtp(): Promise<boolean> {
    // The products are staged as the file arrives: a cancel takes effect at the next page.
    const sinal = this._cancelavel();
    try {
      return await substituirCatalogo(
        async (estagio) => {
          const files = platform().files;
          const diretorio = await files.databaseDirectory();
          const remoto = nomeDiretorioRemoto(this._parametroModel.idVesk);
          const local = `${diretorio}/${ARQUIVO_PRODUTOS}`;
          if (await files.exists(local)) await files.delete(local);
          const p = this._parametroModel;
          const produtos = new EstagioProdutosJson(estagio, (n) => (this.progresso.value = `Produto ${n}`));
          try {
            const recebido = await receberArquivoFtp(
              p.ftp,
              p.ftpUsuario,
              p.ftpSenha,
              remoto,
              local,
              undefined,
              {
                leitor: produtos,
              },
            );
            if (!recebido.ok) throw new FalhaTransmissao(recebido.motivo);
            await produtos.terminar();
          } finally {
            if (await files.exists(local)) await files.delete(local);
          }
          this._fimCancelavel();
          return true;
        },
        { sinal },
      );
    } catch (erro) {
      if (sinal.aborted) return this._falhou(new RecebimentoCancelado().message);
      return this._falhou(erro instanceof FalhaTransmissao ? erro.message : textoErro(erro));
    } finally {
      this._fimCancelavel();
    }
  }

  /**
   * Reads the whole count into `inventarios`; false, with `inventarios` empty, when it cannot be
   * read. A count not read is never sent as an empty one.
   */
  private async _lerInventario(): Promise<boolean> {
    try {
      this.inventarios = await this.inventarioRepository.buscarLista();
      return true;
    } catch {
      this.inventarios = [];
      return false;
    }
  }

  /** Writes the count to "inventario.json" and stores it zipped in the customer's FTP directory. */
  private async _enviarInventarioFtp(): Promise<boolean> {
    try {
      const files = platform().files;
      const diretorio = await files.databaseDirectory();
      const remoto = nomeDiretorioRemoto(this._parametroModel.idVesk);
      const json = `${diretorio}/${ARQUIVO_INVENTARIO}`;
      if (await files.exists(json)) await files.delete(json);
      // Read before anything is written: the server's file is never replaced by a count not read whole.
      if (!(await this._lerInventario())) return this._falhou(MOTIVO_INVENTARIO_ILEGIVEL);
      await files.writeText(json, listaJsonText(this.inventarios));
      const p = this._parametroModel;
      const enviado = await enviarArquivoFtpZip(p.ftp, p.ftpUsuario, p.ftpSenha, diretorio, remoto, json);
      if (await files.exists(json)) await files.delete(json);
      return enviado.ok || this._falhou(enviado.motivo);
    } catch (erro) {
      return this._falhou(textoErro(erro));
    }
  }
}
