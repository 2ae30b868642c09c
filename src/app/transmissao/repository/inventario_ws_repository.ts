import type { HttpClient } from '../../../platform/http';
import { platform } from '../../../platform/platform';
import type { InventarioModel } from '../../comum/model/inventario_model';
import { InventarioRequestModel } from '../../comum/model/ws_models';
import { escreverDataIso, lerDataLeniente } from '../../comum/utility/datas';
import { sessao } from '../../comum/utility/sessao';
import { enviarRegistroWs } from '../../comum/repository/envio_registro_ws';
import { TEMPO_LIMITE_WS_MS } from '../../comum/repository/produto_ws_repository';

/** The expiry sent for an item that has none. */
const SEM_VALIDADE = '01/01/2000';

/**
 * The dd/MM/yyyy expiry as yyyy-MM-dd, read leniently (31/02/2023 is 2023-03-03). A text of ten
 * or more characters that is no date at all is an error that ends the upload.
 */
export function validadeParaEnvio(validade: string): string {
  const data = lerDataLeniente(validade.length < 10 ? SEM_VALIDADE : validade);
  if (!data) throw new RangeError(`validade ilegível: ${validade}`);
  return escreverDataIso(data);
}

/** The count upload to the back office's web service, one item per request. */
export class InventarioWSRepository {
  private readonly _tempoLimiteMs: number;

  constructor(
    private readonly _http: HttpClient = platform().createHttpClient(),
    opcoes: { tempoLimiteMs?: number } = {},
  ) {
    this._tempoLimiteMs = opcoes.tempoLimiteMs ?? TEMPO_LIMITE_WS_MS;
  }

  /**
   * Sends every item that has a barcode or a product, in order; true when each was accepted with
   * status 201, false at the first refusal or transport failure (the items before it stay sent).
   * Redirects are answered as refusals, not followed. An unreadable expiry date rejects.
   */
  async enviarInventarioRest(
    wsEndereco: string,
    itens: readonly InventarioModel[],
    aoProgresso?: (enviados: number, total: number) => void,
  ): Promise<boolean> {
    const endereco = `${wsEndereco}/v1/inventario`;
    let enviados = 0;
    for (const item of itens) {
      enviados += 1;
      if (item.codigoBarra === '' && item.produto <= 0) continue;
      // The record in memory carries the stand-in date; the table keeps what the user typed.
      if (item.validade.length < 10) item.validade = SEM_VALIDADE;
      const parametros = sessao.parametroApp;
      const pedido = new InventarioRequestModel({
        id: item.id,
        idFilial: parametros.idFilial,
        produto: item.produto,
        codigoBarra: item.codigoBarra,
        qtde: item.qtde,
        lote: item.lote,
        validade: validadeParaEnvio(item.validade),
        nomePro: item.nomepro,
        idInventario: parametros.idInventario,
        idPda: parametros.idPda,
      });
      const status = await enviarRegistroWs(this._http, 'POST', endereco, pedido, this._tempoLimiteMs);
      if (status !== 201) return false;
      aoProgresso?.(enviados, itens.length);
    }
    return true;
  }
}
