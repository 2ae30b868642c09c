/**
 * Where the app's rules make a failed database operation a value (no rows changed, an empty list,
 * false): the operation's result, or that value when it failed. The one place the data layer turns
 * an error into a value; below the repositories every failure is an error, so a read that must not
 * pass for an empty answer (a page of the product list, a duplicate check) simply does not use it.
 */
export function valorNaFalha<T>(operacao: Promise<T>, valor: T): Promise<T> {
  return operacao.catch(() => valor);
}
