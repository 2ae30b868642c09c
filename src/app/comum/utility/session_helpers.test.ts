/*
 * Covers the small helpers around the session: date reading, field validators, the web service
 * credential, deployment values and password hashes. Most cases are tables of input and expected
 * result. The credential and deployment tests change process-wide state, so their order of reads
 * and writes matters and everything is put back after each test.
 */
import { definirDeployment, deploymentDe } from '../../../deployment';
import { deploymentDesenvolvimento } from '../../../testing/deployment_desenvolvimento';
import { ParametroModel } from '../model/parametro_model';
import { isValidDate, lerDataLeniente, escreverDataIso } from './datas';
import { ConferenciaSenha, conferirSenha, hashSenha } from './password_hash';
import { cabecalhoBasic, sessao } from './sessao';
import { validarEmail, validarNome } from './validadores';

// The session keeps the header it built on first read, so restoring the deployment alone would
// leave the old credential in use.
afterEach(() => {
  sessao.reiniciar();
  definirDeployment(deploymentDesenvolvimento);
});

// The second column is the answer wanted for an empty text; it has no effect on the others. Day
// and month need two digits, and the day must exist: 29/02 passes in 2024 but not in 2023.
describe('isValidDate', () => {
  it.each([
    ['', true, true],
    ['', false, false],
    ['1/02/2023', true, false],
    ['01/02/2023', false, true],
    ['31/02/2023', false, false],
    ['01/13/2023', false, false],
    ['01-02-2023', false, false],
    ['01/02/2023x', false, false],
    ['29/02/2024', false, true],
    ['29/02/2023', false, false],
    ['00/01/2023', false, false],
    ['01/01/0099', false, true],
    ['ab/cd/efgh', false, false],
  ])('%p (empty gives %p) is %p', (texto, seVazio, valido) => {
    expect(isValidDate(texto, seVazio)).toBe(valido);
  });

  // Lenient reading carries the excess over instead of refusing it: 31 February 2023 is three days
  // past the 28th, so 3 March, and month 13 is January of the next year. Text after the date is
  // ignored.
  it.each([
    ['31/12/2023', '2023-12-31'],
    ['31/02/2023', '2023-03-03'],
    ['01/13/2023', '2024-01-01'],
    ['01/01/2000 trailing', '2000-01-01'],
  ])('reads %p leniently as %p', (texto, iso) => {
    const data = lerDataLeniente(texto);
    expect(data && escreverDataIso(data)).toBe(iso);
  });
});

// An undefined result means the text is accepted; otherwise the exact message is compared, so
// rewording one breaks these rows.
describe('validators', () => {
  it.each([
    ['', 'Informe o Email!'],
    ['loja@empresa.com.br', undefined],
    ['loja@empresa.io', undefined],
    ['loja@[10.0.0.1]', undefined],
    ['"nome com espaço"@empresa.com', undefined],
    ['loja@empresa.c', 'Email inválido!'],
    ['lo ja@empresa.com', 'Email inválido!'],
    ['loja@empresa', 'Email inválido!'],
    ['LOJA@EMPRESA.COM', undefined],
  ])('validarEmail(%p) gives %p', (texto, mensagem) => {
    expect(validarEmail(texto)).toBe(mensagem);
  });

  // Only unaccented letters and spaces pass, which is why "SÃO PAULO" is refused along with the
  // name holding a digit.
  it.each([
    ['', 'Informe o nome'],
    ['LOJA CENTRO', undefined],
    ['loja', undefined],
    ['SÃO PAULO', 'O nome deve conter caracteres de a-z ou A-Z'],
    ['LOJA 2', 'O nome deve conter caracteres de a-z ou A-Z'],
  ])('validarNome(%p) gives %p', (texto, mensagem) => {
    expect(validarNome(texto)).toBe(mensagem);
  });
});

describe('session credential', () => {
  it('builds the Basic header from UTF-8 bytes', () => {
    expect(cabecalhoBasic({ usuario: 'Aladdin', senha: 'open sesame' })).toBe(
      'Basic QWxhZGRpbjpvcGVuIHNlc2FtZQ==',
    );
    // "ç" is two bytes in UTF-8 but one in Latin-1, so this fails if the header is built from
    // character codes. The colon stays even when the password is empty.
    expect(cabecalhoBasic({ usuario: 'ç', senha: '' })).toBe(`Basic ${Buffer.from('ç:').toString('base64')}`);
  });

  it('switches to the second credential for idVesk 0 and keeps it until restart', () => {
    const primeiro = cabecalhoBasic(deploymentDesenvolvimento.wsCredencial);
    const segundo = cabecalhoBasic(deploymentDesenvolvimento.wsCredencial2);
    expect(sessao.basicAuth).toBe(primeiro);
    // The default parameters do not have idVesk 0, so the rule leaves the first credential in
    // place.
    sessao.aplicarRegraCredencial();
    expect(sessao.basicAuth).toBe(primeiro);
    sessao.parametroApp = new ParametroModel({ idVesk: 0 });
    sessao.aplicarRegraCredencial();
    expect(sessao.basicAuth).toBe(segundo);
    // The rule has no way back: a customer number that arrives later does not restore the first
    // credential, only reiniciar or a new process does.
    sessao.parametroApp = new ParametroModel({ idVesk: 7 });
    sessao.aplicarRegraCredencial();
    expect(sessao.basicAuth).toBe(segundo);
  });

  it('reads the addresses from the build variables, never a secret, keeping defaults for the rest', () => {
    // The two password variables are given on purpose, to show that their values do not reach the
    // deployment.
    const d = deploymentDe({
      TAVIREL_WS_ENDERECO: 'http://10.1.1.1:5008',
      TAVIREL_WS_SENHA_2: 'x',
      TAVIREL_FTP_SENHA: 'y',
      OTHER: 'y',
    });
    expect(d.wsEndereco).toBe('http://10.1.1.1:5008');
    expect(d.wsCredencial2).toEqual({ usuario: '', senha: '' });
    expect(d.ftpSenha).toBe('');
    expect(d.adminSenhaHash).toBe('');
    // An untouched setting is the very object of the development deployment, not a copy.
    expect(d.ftp).toBe(deploymentDesenvolvimento.ftp);
    definirDeployment(d);
    // A new ParametroModel takes its address from the deployment in force, so definirDeployment
    // must come before it is built.
    expect(new ParametroModel().wsEndereco).toBe('http://10.1.1.1:5008');
  });
});

describe('password hashes', () => {
  // A fixed salt makes the hash the same on every run.
  const sal = new Uint8Array(16).fill(7);

  it('checks typed passwords against the stored form, and the development defaults', async () => {
    const guardado = hashSenha('abcde', sal, 1000);
    // The stored form carries its own iteration count, here the 1000 passed above, next to the
    // salt and the hash.
    expect(guardado).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await conferirSenha('abcde', guardado)).toBe(true);
    expect(await conferirSenha('abcdf', guardado)).toBe(false);
    expect(await conferirSenha('senha', deploymentDesenvolvimento.adminSenhaHash)).toBe(true);
    expect(await conferirSenha('zornvek', deploymentDesenvolvimento.manutencaoHash)).toBe(true);
  });

  // The first row equals the typed password: a stored plain text must not match even itself. The
  // others have a zero count, broken base64 or another scheme, and must answer false rather than
  // throw.
  it.each(['abcde', '', 'pbkdf2-sha256$0$AAAA$AAAA', 'pbkdf2-sha256$10$%%%%$AAAA', 'md5$1$a$b'])(
    'never matches a stored value that is not a hash: %p',
    async (guardado) => {
      expect(await conferirSenha('abcde', guardado)).toBe(false);
    },
  );

  it('remembers the outcome of texts already checked', async () => {
    // The second argument limits how many outcomes are remembered, here two.
    const conferencia = new ConferenciaSenha(hashSenha('abcde', sal, 1000), 2);
    expect(conferencia.conhecido('abcde')).toBeUndefined();
    const pendente = conferencia.conferir('abcde');
    // Asking again while the check is pending must return the same promise, so the hash is not
    // computed twice; an async method would break this by wrapping it in a new one.
    expect(conferencia.conferir('abcde')).toBe(pendente);
    expect(await pendente).toBe(true);
    expect(conferencia.conhecido('abcde')).toBe(true);
    await conferencia.conferir('x');
    await conferencia.conferir('y');
    // "x" and "y" fill the two places and push out "abcde", which is unknown again rather than
    // false.
    expect(conferencia.conhecido('abcde')).toBeUndefined();
    expect(conferencia.conhecido('y')).toBe(false);
  });
});
