/**
 * Checks the email and name fields, giving undefined for an accepted text and a message otherwise.
 * Empty text is tested first, since the name pattern alone would let it through.
 */
const padraoEmail =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Undefined when valid, else the message shown under the field. */
export function validarEmail(texto: string): string | undefined {
  if (texto === '') return 'Informe o Email!';
  return padraoEmail.test(texto) ? undefined : 'Email inválido!';
}

export function validarNome(texto: string): string | undefined {
  if (texto === '') return 'Informe o nome';
  return /(^[a-zA-Z ]*$)/.test(texto) ? undefined : 'O nome deve conter caracteres de a-z ou A-Z';
}
