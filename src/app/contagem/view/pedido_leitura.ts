import { isValidDate } from '../../comum/utility/datas';
import { pareceGS1 } from '../utility/filtro_codigo_barra';
import { lerGS1, type LeituraGS1 } from '../../comum/utility/gs1';

/** How a request reached the counting screen. */
export type OrigemPedido = 'leitor' | 'camera' | 'gravar' | 'validade';

/** The form's texts and the "Somar" switch at the moment a request is asked. */
export interface FormularioAgora {
  codigo: string;
  qtde: string;
  lote: string;
  validade: string;
  nomepro: string;
  somar: boolean;
}

/**
 * One thing to count: a scanner's code and Enter, a camera read, a typed code with "Gravar" or the
 * expiry's action key, a GS1 label. It is made once, when it is asked, from that input and from
 * the form as it stood then, and never changes: what it carries cannot be changed by the next
 * request, nor by the form being cleared or typed into while it waits its turn. A label's lot,
 * expiry and count are its own and never pass through the form's fields.
 */
export interface PedidoLeitura {
  readonly origem: OrigemPedido;
  /** What arrived: a label's whole element string, or the code. */
  readonly lido: string;
  /** The code to look up and record: a label's GTIN, else what arrived. */
  readonly codigoBarra: string;
  readonly qtde: string;
  readonly lote: string;
  readonly validade: string;
  readonly nomepro: string;
  readonly somar: boolean;
  /** Whether it came from a GS1 label. */
  readonly rotulo: boolean;
  /** A label whose GTIN has a wrong check digit: that GTIN, as the label carries it. */
  readonly digitoInvalido?: string;
}

/** The GS1 label that a text is, or undefined for a plain code. */
export function rotuloDe(texto: string): LeituraGS1 | undefined {
  return pareceGS1(texto) ? lerGS1(texto) : undefined;
}

/**
 * The request for `lido` (the code field's text, or what the camera read) with the form as it
 * stands. A label gives the code, and its lot, expiry and count where it carries them, in place of
 * the form's; what it does not carry is taken from the form.
 */
export function pedidoDeLeitura(
  origem: OrigemPedido,
  lido: string,
  formulario: FormularioAgora,
): PedidoLeitura {
  const rotulo = rotuloDe(lido);
  const pedido: PedidoLeitura = {
    origem,
    lido,
    codigoBarra: rotulo?.codigo ?? lido,
    qtde: rotulo?.quantidade !== undefined ? String(rotulo.quantidade) : formulario.qtde,
    lote: rotulo?.lote ?? formulario.lote,
    validade: rotulo?.validade ?? formulario.validade,
    nomepro: formulario.nomepro,
    somar: formulario.somar,
    rotulo: rotulo !== undefined,
    ...(rotulo?.digitoInvalido ? { digitoInvalido: rotulo.gtin14 } : {}),
  };
  return Object.freeze(pedido);
}

/** A lot is recorded only with a valid expiry. */
export function loteSemValidade(pedido: Pick<PedidoLeitura, 'lote' | 'validade'>): boolean {
  return pedido.lote !== '' && !isValidDate(pedido.validade, false);
}
