import { useEffect, useReducer } from 'react';

import type { TabController } from '../../../toolkit/tab_controller';
import { useListenable } from '../../../toolkit/use_listenable';
import type { InventarioProdutoModel } from '../model/inventario_produto_model';
import type { InventarioContagem } from '../model/inventario_contagem';

/** Whether that tab is the current one; the caller redraws when the tab changes. */
export function useAbaAtiva(abas: TabController, indice: number): boolean {
  useListenable(abas);
  return abas.index === indice;
}

/** Redraws the caller when that entry of the count changes (its quantity, after a recording). */
export function useItemContado(contagem: InventarioContagem, item: InventarioProdutoModel | undefined): void {
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  useEffect(() => (item ? contagem.ouvirItem(item, redesenhar) : undefined), [contagem, item]);
}
