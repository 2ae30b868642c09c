import { InventarioModel } from '../../src/app/comum/model/inventario_model';
import { ParametroModel } from '../../src/app/comum/model/parametro_model';
import { ProdutoModel } from '../../src/app/comum/model/produto_model';

/**
 * The catalogue the counting child counts from: codes 1 to PRODUTOS_KILL, each under 3 lots, so
 * the count keeps gaining rows for a long time besides updating them.
 */
export const PRODUTOS_KILL = 600;
/** The rows of the count the sending child sends. */
export const ITENS_ENVIO = 300;
/** Codes nobody has, counted under a typed name: most typed ones are new. */
export const DESCONHECIDOS_KILL = 100_000;
export const lotesKill = ['', 'L1', 'L2'] as const;

/** A 13-character GTIN per code. */
export function gtinKill(codigo: number): string {
  return `789${String(codigo).padStart(10, '0')}`;
}

/** The product's box code: 14 characters, so a scan of it counts `fatorKill` units. */
export function dunKill(codigo: number): string {
  return `1${gtinKill(codigo)}`;
}

export function fatorKill(codigo: number): number {
  return 2 + (codigo % 11);
}

/** A code of 13 digits that no product has: counted under the name typed for it. */
export function desconhecidoKill(n: number): string {
  return `200${String(n).padStart(10, '0')}`;
}

export function produtoKill(codigo: number): ProdutoModel {
  return new ProdutoModel({
    codigo,
    nome: `PRODUTO ${codigo}`,
    codigoalfa: gtinKill(codigo),
    dun14: dunKill(codigo),
    fator: fatorKill(codigo),
  });
}

/** The key of a counted row: its code and lot, as the count matches them. */
export function chaveKill(codigoBarra: string, lote: string): string {
  return `${codigoBarra}/${lote === '' ? '-' : lote}`;
}

/** A row of `inventario`, every column, as the file holds it. */
export type LinhaInventario = ReturnType<InventarioModel['toJson']>;

/** What an action of the count must do to the table: rows put whole (by id), ids taken away. */
export interface MudancaKill {
  poe: LinhaInventario[];
  tira: number[];
}

/** The counting child's actions: typed, one scan, a burst of scans, a removal, an undo. */
export const tiposAcaoKill = ['digitado', 'leitura', 'rajada', 'remocao', 'desfazer'] as const;
export type TipoAcaoKill = (typeof tiposAcaoKill)[number];

/** The catalogues the back office serves in turn. */
export const nomesCatalogo = ['A', 'B', 'C'] as const;
export type NomeCatalogo = (typeof nomesCatalogo)[number];

/**
 * A catalogue the back office serves: every column tells the product and the catalogue, so a
 * column dropped, swapped or taken from the other catalogue shows in a comparison of whole rows.
 */
export function produtoCatalogo(prefixo: NomeCatalogo): (codigo: number) => ProdutoModel {
  const p = 1 + nomesCatalogo.indexOf(prefixo);
  return (codigo) =>
    new ProdutoModel({
      codigo,
      codigoalfa: `${p}78${String(codigo).padStart(10, '0')}`,
      dun14: `${p}978${String(codigo).padStart(10, '0')}`,
      nome: `${prefixo} ${codigo}`,
      undvenda: `U${prefixo}`,
      localizacao: `${prefixo}-${codigo % 97}`,
      grupo: p * 100 + (codigo % 7),
      sgrupo: p * 1000 + (codigo % 13),
      fornecedor: p * 10_000 + (codigo % 17),
      precovenda: codigo + p / 4,
      precovenda2: codigo + p / 8,
      saldo: codigo * p,
      fator: 1 + ((codigo + p) % 24),
      qtembala: codigo % 50,
      qtatacado: (codigo % 9) + p / 2,
      marca: `MARCA ${prefixo}${codigo % 5}`,
      flag1: 0,
      imagem: `img/${prefixo}/${codigo}.png`,
    });
}

/**
 * Codes the device attached to products and has not sent (flag1 = 1): every receive must keep them
 * on those products. Each code is in both catalogues, at every size the harness receives them.
 */
export const codigosNaoEnviados: readonly { codigo: number; gtin: string; dun14: string }[] = [
  { codigo: 3, gtin: '7000000000031', dun14: '17000000000038' },
  { codigo: 250, gtin: '7000000002509', dun14: '' },
  { codigo: 399, gtin: '', dun14: '17000000003990' },
];

/** The row of code 0, which is no catalogue's: every receive keeps it. */
export const produtoDoAparelho = new ProdutoModel({
  codigo: 0,
  nome: 'CADASTRADO NO APARELHO',
  codigoalfa: '7000000000079',
  saldo: 3.5,
});

/** The product table, every column, that a receive of the catalogue leaves: ascending code. */
export function tabelaEsperada(prefixo: NomeCatalogo, tamanho: number): ProdutoModel[] {
  const gerar = produtoCatalogo(prefixo);
  const linhas = [produtoDoAparelho];
  for (let codigo = 1; codigo <= tamanho; codigo++) {
    const produto = gerar(codigo);
    const alterado = codigosNaoEnviados.find((n) => n.codigo === codigo);
    if (alterado) {
      produto.codigoalfa = alterado.gtin;
      produto.dun14 = alterado.dun14;
      produto.flag1 = 1;
    }
    linhas.push(produto);
  }
  return linhas;
}

/**
 * The settings of one save: every column tells the step, so a row mixing two saves, or a column
 * left out, shows at once. `passo` must stay within the safe integer range.
 */
export function parametrosDoPasso(passo: number): ParametroModel {
  return new ParametroModel({
    id: '1',
    idVesk: passo + 1,
    idPda: passo,
    idFilial: passo + 2,
    nomeFilial: `FILIAL ${passo}`,
    emailFilial: `filial${passo}@vesk.example`,
    wsEndereco: `http://127.0.0.1:${1 + (passo % 65_535)}/ws${passo}`,
    ftp: `127.0.0.1:${1 + ((passo + 1) % 65_535)}`,
    ftpUsuario: `usuario${passo}`,
    ftpSenha: `senha#${passo}`,
    idInventario: passo + 3,
    controlePeca: passo % 2,
    liberaProduto: (passo + 1) % 2,
    idFornec: passo + 4,
  });
}

/** The columns of a row that differ from the expected one, as "column: found (expected)". */
export function diferencas(achado: Record<string, unknown>, esperado: Record<string, unknown>): string[] {
  const colunas = new Set([...Object.keys(esperado), ...Object.keys(achado)]);
  const lista: string[] = [];
  for (const coluna of colunas) {
    if (!Object.is(achado[coluna], esperado[coluna])) {
      lista.push(`${coluna}: ${JSON.stringify(achado[coluna])} (${JSON.stringify(esperado[coluna])})`);
    }
  }
  return lista;
}
