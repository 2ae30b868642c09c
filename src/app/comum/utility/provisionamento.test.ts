/*
 * Checks the reader and the writer of the configuration text against each other, then the reader
 * alone against input it must refuse. One valid text is written once and shared; most refused
 * inputs are that text with a single key changed, added or removed, so the expected message points
 * at that one difference. The helpers parse the shared text afresh on each call, so no case alters
 * what another reads.
 */
import { segredosDesenvolvimento } from '../../../testing/deployment_desenvolvimento';
import { hashSenha } from './password_hash';
import {
  lerConfiguracao,
  mensagemConfiguracaoInvalida,
  mensagemNaoConfiguracao,
  mensagemVersaoConfiguracao,
  textoConfiguracao,
} from './provisionamento';

const valida = {
  segredos: segredosDesenvolvimento,
  wsEndereco: 'http://10.0.0.5:5008',
  ftp: 'ftp.loja.example:21',
};
const texto = textoConfiguracao(valida);
/**
 * A key already in the text is overwritten; an unknown one is added after the others.
 */
const comCampo = (campo: string, valor: unknown) => JSON.stringify({ ...JSON.parse(texto), [campo]: valor });
const semCampo = (campo: string) => {
  const mapa = JSON.parse(texto) as Record<string, unknown>;
  delete mapa[campo];
  return JSON.stringify(mapa);
};

describe('the configuration text of a QR code', () => {
  it('reads back what the back office wrote, passwords with spaces and accents as they are', () => {
    expect(lerConfiguracao(texto)).toEqual({ ok: true, configuracao: valida });
    // The outer blanks would be lost if either side trimmed values. Both addresses are left out
    // here, so this also covers their being optional.
    const segredos = { ...segredosDesenvolvimento, ftpSenha: ' senha ção ' };
    expect(lerConfiguracao(textoConfiguracao({ segredos }))).toEqual({
      ok: true,
      configuracao: { segredos },
    });
  });

  // The message shows which check refused first: 5000 letters pass the limit of 4096 before
  // parsing, so the key "x" is never named. Each weak hash breaks one limit only: 1000 iterations
  // (minimum 10000) with a 16-byte salt, then an 8-byte salt (minimum 16) with the default 25000
  // iterations.
  it.each([
    ['not JSON', '7890000000017', mensagemNaoConfiguracao],
    ['a JSON list', '[1]', mensagemNaoConfiguracao],
    ['another kind of object', comCampo('tipo', 'outro'), mensagemNaoConfiguracao],
    ['too long a text', comCampo('x', 'a'.repeat(5000)), mensagemNaoConfiguracao],
    ['a later version', comCampo('versao', 2), mensagemVersaoConfiguracao],
    ['the version as text', comCampo('versao', '1'), mensagemVersaoConfiguracao],
    ['a key it does not know', comCampo('senhaAdmin', 'senha'), mensagemConfiguracaoInvalida('senhaAdmin')],
    [
      'a key named __proto__',
      texto.replace('{', '{"__proto__":"x",'),
      mensagemConfiguracaoInvalida('__proto__'),
    ],
    ['a credential missing', semCampo('wsSenha2'), mensagemConfiguracaoInvalida('wsSenha2')],
    ['a number for a text', comCampo('ftpSenha', 123), mensagemConfiguracaoInvalida('ftpSenha')],
    ['a user name with a colon', comCampo('wsUsuario', 'a:b'), mensagemConfiguracaoInvalida('wsUsuario')],
    ['a control character', comCampo('ftpUsuario', 'a\nb'), mensagemConfiguracaoInvalida('ftpUsuario')],
    [
      'a password in clear',
      comCampo('adminSenhaHash', 'senha'),
      mensagemConfiguracaoInvalida('adminSenhaHash'),
    ],
    [
      'a hash of too few iterations',
      comCampo('adminSenhaHash', hashSenha('senha', new Uint8Array(16), 1000)),
      mensagemConfiguracaoInvalida('adminSenhaHash'),
    ],
    [
      'a hash of too short a salt',
      comCampo('manutencaoHash', hashSenha('zornvek', new Uint8Array(8))),
      mensagemConfiguracaoInvalida('manutencaoHash'),
    ],
    [
      'an address with a path',
      comCampo('wsEndereco', 'http://10.0.0.5:5008/v1'),
      mensagemConfiguracaoInvalida('wsEndereco'),
    ],
    [
      'an address of another scheme',
      comCampo('wsEndereco', 'ftp://10.0.0.5'),
      mensagemConfiguracaoInvalida('wsEndereco'),
    ],
    ['an FTP host with a space', comCampo('ftp', 'a b'), mensagemConfiguracaoInvalida('ftp')],
  ])('refuses %s', (_caso, lido, mensagem) => {
    // Comparing the whole result also proves that a refusal carries no partial configuration.
    expect(lerConfiguracao(lido)).toEqual({ ok: false, mensagem });
  });
});
