// Where an engine's answers go: the Hermes command line has `print`, Node has `console`.
declare const print: ((texto: string) => void) | undefined;

export function imprimir(texto: string): void {
  if (typeof print === 'function') print(texto);
  else console.log(texto);
}
