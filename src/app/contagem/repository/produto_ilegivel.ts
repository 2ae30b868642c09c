import { ProdutoModel } from '../../comum/model/produto_model';

/**
 * What a product lookup stands for when the catalogue could not be read: neither a product nor
 * "not in the catalogue", so nothing is recorded under it. Told by identity.
 */
export const produtoIlegivel = new ProdutoModel({ codigo: -1 });

/** The product box and the refusal when the lookup could not read the catalogue. */
export const mensagemProdutoIlegivel = 'Não foi possível ler o produto no aparelho.';
