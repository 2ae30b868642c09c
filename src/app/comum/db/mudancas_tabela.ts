/** The tables whose changes other parts of the app follow. */
export type TabelaObservada = 'produto' | 'inventario';

type Ouvinte = () => void;

const ouvintes = new Map<TabelaObservada, Set<Ouvinte>>();

/**
 * Follows the changes of a table: whoever shows its rows (the count's products, the product list)
 * hears of every change committed by any part of the app, so that no screen goes on showing rows
 * the table no longer holds. Answers the way to stop.
 */
export function ouvirMudancas(tabela: TabelaObservada, ouvinte: Ouvinte): () => void {
  let lista = ouvintes.get(tabela);
  if (!lista) {
    lista = new Set();
    ouvintes.set(tabela, lista);
  }
  lista.add(ouvinte);
  return () => {
    const atuais = ouvintes.get(tabela);
    atuais?.delete(ouvinte);
    if (atuais?.size === 0) ouvintes.delete(tabela);
  };
}

/**
 * Tells the table's listeners that it changed; called once the change is committed. A listener
 * that fails does not keep the others from hearing it.
 */
export function avisarMudanca(tabela: TabelaObservada): void {
  const lista = ouvintes.get(tabela);
  if (!lista) return;
  for (const ouvinte of [...lista]) {
    try {
      ouvinte();
    } catch {
      // A listener's own failure is its business; the table did change.
    }
  }
}

/** Drops every listener, as a new process starts with none (tests that start the app afresh). */
export function esquecerOuvintes(): void {
  ouvintes.clear();
}
