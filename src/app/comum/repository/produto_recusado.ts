/**
 * A received product refused by its checks, with its place in the list it came in (1 for the
 * first): the reason names the page or file, the product and the field ("Página 1, produto 17:
 * codigo \"12\" não é um número inteiro.").
 */
export class ProdutoRecusado extends TypeError {
  override readonly name = 'ProdutoRecusado';
  constructor(
    readonly posicao: number,
    /** The refusal of the field, whose text says which and why. */
    readonly recusa: unknown,
  ) {
    super(`produto ${posicao}: ${recusa instanceof Error ? recusa.message : String(recusa)}`, {
      cause: recusa,
    });
  }
}
