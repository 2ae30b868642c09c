import type { ProdutoModel } from '../../comum/model/produto_model';
import type { ItemContado } from '../model/inventario_contagem';
import { mensagemProdutoIlegivel, produtoIlegivel } from '../repository/produto_ilegivel';
import type { ProdutoAchado } from '../../comum/repository/produto_repository';
import {
  digitoVerificadorErrado,
  mensagemDigitoVerificador,
  valorGTIN,
} from '../../comum/utility/digito_verificador';
import { lerQuantidade, multiplicarQuantidade } from '../utility/quantidade';
import type { PedidoLeitura } from './pedido_leitura';

export const mensagemItemNaoEncontrado = 'Sr(a). Usuário, item não encontrado.';
/** The refusal of a code, which it names on a line of its own. */
export const mensagemCodigoNaoEncontrado = (codigo: string): string =>
  `${mensagemItemNaoEncontrado}\n${codigo}`;
export const mensagemInformeNome = 'Sr(a). Usuário, informe o nome do item não encontrado.';
export const avisoDigitoVerificador =
  'O dígito verificador deste código não confere: leia ou digite de novo.';
export const mensagemQuantidadeInvalida = 'Sr(a). Usuário, quantidade inválida.';
export const mensagemFatorInvalido =
  'Sr(a). Usuário, a caixa (DUN-14) deste produto não tem fator válido no cadastro.';

/** The reader's text for a scan the scanner could not make. */
const ERRO_LEITURA = 'Erro.';
/** A `codigoalfa` that stands for a product sold without a GTIN. */
const SEM_GTIN = 'SEM GTIN';

/** How a recording ended; the scan loop goes on only after a written one. */
export type ResultadoGravacao = 'gravado' | 'recusado' | 'semProduto' | 'qtdeInvalida' | 'falhou';

/** The field a refusal sends the user back to. */
export type CampoRecusa = 'barra' | 'nome' | 'qtde';

/** What a request comes to, before anything is written. */
export type DecisaoGravacao =
  | { tipo: 'recusa'; mensagem: string; campo: CampoRecusa; resultado: 'recusado' | 'qtdeInvalida' }
  /** No code: the product line asks for one. */
  | { tipo: 'semProduto' }
  | {
      tipo: 'gravar';
      item: ItemContado;
      /** The typed quantity (1 for none). */
      qtde: number;
      /** What it counts: the typed quantity, times the box's units for a box code. */
      unidades: number;
    };

/**
 * The checks of a request against the product its code found, in their order, and the entry it
 * records: a label with a wrong check digit, a product missing where only the catalogue counts,
 * a missing name, no code, a quantity that is no number, a box without units.
 */
export function decidirGravacao(
  pedido: PedidoLeitura,
  { produto, caixa }: ProdutoAchado,
  liberaProduto: number,
): DecisaoGravacao {
  const { codigoBarra } = pedido;
  if (produto === produtoIlegivel) {
    return { tipo: 'recusa', mensagem: mensagemProdutoIlegivel, campo: 'barra', resultado: 'recusado' };
  }
  if (pedido.digitoInvalido !== undefined) {
    const mensagem = `${mensagemDigitoVerificador}\n${pedido.digitoInvalido}`;
    return { tipo: 'recusa', mensagem, campo: 'barra', resultado: 'recusado' };
  }
  if (liberaProduto === 0 && !produtoDoCodigo(produto, codigoBarra)) {
    // Internal codes have no check digit: only a GTIN or box code can be told misread.
    const aviso = digitoVerificadorErrado(codigoBarra.trim()) ? `\n${avisoDigitoVerificador}` : '';
    const mensagem = `${mensagemCodigoNaoEncontrado(codigoBarra)}${aviso}`;
    return { tipo: 'recusa', mensagem, campo: 'barra', resultado: 'recusado' };
  }
  if (liberaProduto === 1 && produto.codigo === 0 && pedido.nomepro.trim() === '') {
    return { tipo: 'recusa', mensagem: mensagemInformeNome, campo: 'nome', resultado: 'recusado' };
  }
  if (codigoBarra === '' || codigoBarra === ERRO_LEITURA) return { tipo: 'semProduto' };
  const qtde = lerQuantidade(pedido.qtde);
  if (qtde === undefined) {
    return { tipo: 'recusa', mensagem: mensagemQuantidadeInvalida, campo: 'qtde', resultado: 'qtdeInvalida' };
  }
  // A box code counts the units in the box, on a new entry and on one already counted alike.
  if (caixa && !(produto.fator > 0 && Number.isFinite(produto.fator))) {
    return { tipo: 'recusa', mensagem: mensagemFatorInvalido, campo: 'barra', resultado: 'recusado' };
  }
  const gtin = produto.codigoalfa.trim();
  const item: ItemContado = {
    produto: produto.codigo,
    codigoBarra: gtin.length >= 8 && produto.codigoalfa !== SEM_GTIN ? gtin : codigoBarra,
    lote: pedido.lote,
    validade: pedido.validade,
    nomepro: pedido.nomepro,
  };
  return { tipo: 'gravar', item, qtde, unidades: caixa ? multiplicarQuantidade(qtde, produto.fator) : qtde };
}

/**
 * Whether the product is the one the code names, by GTIN, internal code or box code (DUN-14):
 * the check made before a count where only catalogue products may be counted.
 */
export function produtoDoCodigo(produto: ProdutoModel, codigoBarra: string): boolean {
  if (produto.codigo === 0) return false;
  const digitos = /^\d+$/;
  return (
    codigoBarra === produto.codigoalfa ||
    // A GTIN is its value: the zeros the scan or the catalogue pad it with do not count.
    (digitos.test(codigoBarra) &&
      digitos.test(produto.codigoalfa) &&
      valorGTIN(codigoBarra) !== '' &&
      valorGTIN(codigoBarra) === valorGTIN(produto.codigoalfa)) ||
    codigoBarra === String(produto.codigo) ||
    (produto.dun14 !== '' && codigoBarra === produto.dun14)
  );
}

/**
 * Recordings and scanned codes, handled one after another in the order they came: each waits for
 * those asked before it. `aoFim` runs after the last of a burst, whether it recorded or not.
 */
export class FilaLeituras {
  private _fila: Promise<unknown> = Promise.resolve();
  private _esperando = 0;
  private _pedidos = 0;

  constructor(private readonly _aoFim: () => void) {}

  /** The requests in the queue that have not started yet. */
  get esperando(): number {
    return this._esperando;
  }

  /** The place in the order that the next request asked for takes: one more than the one before. */
  get proximaVez(): number {
    return this._pedidos;
  }

  naVez<T>(trabalho: () => Promise<T>): Promise<T> {
    this._pedidos += 1;
    this._esperando += 1;
    const vez = this._fila.then(async () => {
      this._esperando -= 1;
      try {
        return await trabalho();
      } finally {
        if (this._esperando === 0) this._aoFim();
      }
    });
    this._fila = vez.catch(() => undefined);
    return vez;
  }
}
