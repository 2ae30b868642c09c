/**
 * The pieces as one run of bytes, `tamanho` long (their lengths' sum, which callers keep as they
 * gather). A single piece is handed back as it is, not copied.
 */
export function juntarBytes(partes: readonly Uint8Array[], tamanho: number): Uint8Array {
  if (partes.length === 1) return partes[0];
  const bytes = new Uint8Array(tamanho);
  let posicao = 0;
  for (const parte of partes) {
    bytes.set(parte, posicao);
    posicao += parte.length;
  }
  return bytes;
}
