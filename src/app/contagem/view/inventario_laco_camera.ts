import type { LeitorBarraController } from '../../comum/controller/leitor_barra_controller';
import type { LeituraGS1 } from '../../comum/utility/gs1';
import type { ResultadoGravacao } from './caminho_leitura';
import { rotuloDe } from './pedido_leitura';

/** A code read again by the camera within this time of its last sighting is the same presentation. */
export const JANELA_REPETICAO_MS = 1500;

/** A code the camera read: as it came, the code it names, and the label it is, if one. */
export interface LidoCamera {
  lido: string;
  codigo: string;
  rotulo: LeituraGS1 | undefined;
}

/** What the camera loop hands each read to: the counting screen. */
export interface TelaCamera {
  /** Whether the screen is still open. */
  aberta(): boolean;
  /** The tab the read goes to; any other reads nothing more. */
  abaDaLeitura(): 'lista' | 'coleta' | undefined;
  /** The camera was closed without a code. */
  cancelado(): void;
  /** In the list tab: the code becomes the search. */
  pesquisar(leitura: LidoCamera): void;
  /** In the collection tab, quantities typed: the form takes the code and waits for its quantity. */
  preencher(leitura: LidoCamera): Promise<void>;
  /** In the collection tab, each code counting once: counted; the loop goes on after 'gravado'. */
  contar(leitura: LidoCamera): Promise<ResultadoGravacao | undefined>;
  /** "Digitar quantidade após leitura:". */
  digitarQtde(): boolean;
}

/**
 * The camera scan and its continuous loop. With "Digitar quantidade após leitura:" off, every code
 * counted opens the camera again for the next one, until a scan is cancelled, a code is refused or
 * a recording fails. The camera reads a product in view again and again: a code seen again within
 * `JANELA_REPETICAO_MS` of its last sighting is the same presentation and is not counted again.
 */
export class LacoCamera {
  /** The loop's last code and when it was last seen. */
  private _visto: { lido: string; em: number } | undefined;

  constructor(
    private readonly _leitor: LeitorBarraController,
    private readonly _tela: TelaCamera,
    private readonly _agora: () => number = Date.now,
  ) {}

  /** One scan; `continuando` when the loop opened it again after a count. */
  async ativar(continuando = false): Promise<void> {
    if (!continuando) this._visto = undefined;
    const leitor = this._leitor;
    const tela = this._tela;
    await leitor.scanBarcodeNormal();
    if (!tela.aberta()) return;
    const lido = leitor.codigoBarra.text;
    if (lido === '') {
      tela.cancelado();
      return;
    }
    const rotulo = rotuloDe(lido);
    const codigo = rotulo?.codigo ?? lido;
    if (rotulo) leitor.codigoBarra.text = codigo;
    if (codigo.length < 8) return;
    const leitura: LidoCamera = { lido, codigo, rotulo };
    const aba = tela.abaDaLeitura();
    if (aba === 'lista') {
      tela.pesquisar(leitura);
      return;
    }
    if (aba !== 'coleta') return;
    if (tela.digitarQtde()) {
      await tela.preencher(leitura);
      return;
    }
    if (this._repetido(lido, continuando)) {
      leitor.codigoBarra.clear();
      void this.ativar(true);
      return;
    }
    const resultado = await tela.contar(leitura);
    // The camera opens again once the count is written; a refused or failed recording ends the
    // loop, leaving its message and the focus to the user.
    if (resultado === 'gravado' && tela.aberta()) void this.ativar(true);
  }

  /** A label is the same presentation only with the same lot and expiry: the whole string counts. */
  private _repetido(lido: string, continuando: boolean): boolean {
    const agora = this._agora();
    const visto = this._visto;
    this._visto = { lido, em: agora };
    return continuando && visto?.lido === lido && agora - visto.em < JANELA_REPETICAO_MS;
  }
}
