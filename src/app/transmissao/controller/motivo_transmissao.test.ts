/*
 * Checks how the reason for a failed transmission is worded for the screen and that the secrets
 * echoed by a server do not appear in it. The first groups call the helpers directly: one picks
 * the reason from the last HTTP exchange, others decode, mask and shorten text, and HttpObservado
 * records that exchange. The later groups let a local HTTP or FTP server echo a credential back in
 * many encodings and read controller.motivo after the receive has failed. The credentials come
 * from the deployment and sessao.parametroApp, both set before each case; the echoed text sits in
 * state the server reads when it answers.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type Credencial, definirDeployment } from '../../../deployment';
import { deploymentDesenvolvimento } from '../../../testing/deployment_desenvolvimento';
import type { HttpResponse } from '../../../platform/http';
import { iniciarServidorRoteirizado, type ServidorRoteirizado } from '../../../testing/ftp_roteirizado';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { ParametroModel } from '../../comum/model/parametro_model';
import { sessao } from '../../comum/utility/sessao';
import {
  HttpObservado,
  mascararSegredos,
  motivoHttp,
  motivoParaTela,
  palavrasDoCorpo,
  type UltimoPedido,
} from './motivo_transmissao';
import { TipoTransmissao, TransmissaoController } from './transmissao_controller';

const resposta = (status: number, corpo = ''): HttpResponse => ({
  status,
  headers: {},
  body: new TextEncoder().encode(corpo),
});

describe('motivoHttp', () => {
  // null means HTTP is not to blame: the answer was in 2xx or nothing was asked. Otherwise an
  // expired request is named by its limit, 60,000 ms becoming 60 s, and its own error text is left
  // out; a failed connection is explained from the cause. A refusal's body is squeezed onto one
  // line.
  it.each<[string, UltimoPedido, string | null]>([
    ['an answer in 2xx', { pedidos: 1, expirou: false, resposta: resposta(201) }, null],
    ['no request at all', { pedidos: 0, expirou: false }, null],
    [
      'a refusal with its body on one line',
      { pedidos: 4, expirou: false, resposta: resposta(500, 'falha\r\n\tinterna ') },
      'Página 4: HTTP 500 - falha interna',
    ],
    [
      'a refusal without a body',
      { pedidos: 4, expirou: false, resposta: resposta(503) },
      'Página 4: HTTP 503',
    ],
    [
      'a request past its time limit',
      { pedidos: 4, expirou: true, tempoLimiteMs: 60_000, erro: new Error('aborted') },
      'Servidor não respondeu em 60 s - Página 4',
    ],
    [
      'a connection that failed, with its cause',
      {
        pedidos: 4,
        expirou: false,
        erro: new TypeError('fetch failed', {
          cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5008'), { code: 'ECONNREFUSED' }),
        }),
      },
      'Página 4: sem conexão com o servidor - conexão recusada pelo servidor',
    ],
  ])('explains %s', (_caso, ultimo, motivo) => {
    expect(motivoHttp(ultimo, 'Página 4')).toBe(motivo);
  });
});

describe('motivoParaTela', () => {
  // A short secret such as ab is masked only where it stands as a whole word; masking it inside
  // longer words would spoil ordinary text like abacate.
  it.each([
    [
      'long secrets wherever they stand',
      'user=loja99 senha=Abc#123x',
      ['Abc#123x', 'loja99'],
      'user=*** senha=***',
    ],
    ['a short secret as a word only', 'senha ab recusada, abacate', ['ab'], 'senha *** recusada, abacate'],
    ['control characters and runs of blanks', 'a\u0000\u001b  b\n\nc', [], 'a b c'],
  ])('masks %s', (_caso, texto, segredos, esperado) => {
    expect(motivoParaTela(texto, segredos)).toBe(esperado);
  });

  it('keeps a long text short', () => {
    expect(motivoParaTela('x'.repeat(10_000), []).length).toBeLessThanOrEqual(240);
  });

  // The rows need different steps: %23 is decoded before the comparison, the longer of two nested
  // secrets must win or its last letters would remain, and line breaks collapse before matching.
  // In the last row the cut has left only Abc#1, so a secret's beginning in front of the ellipsis
  // counts as the secret.
  it.each([
    ['a user and a password in one text', 'u=loja99&p=Abc%23123x', ['Abc#123x', 'loja99'], 'u=***&p=***'],
    ['a secret inside a longer one', 'Abc#123xyz', ['Abc#123x', 'Abc#123xyz'], '***'],
    ['a secret split by a line break', 'senha Abc\r\n 123x', ['Abc 123x'], 'senha ***'],
    [
      'a reason already cut inside a secret',
      'Login FTP recusado: 530 senha Abc#1…',
      ['Abc#123x'],
      'Login FTP recusado: 530 senha ***…',
    ],
  ])('masks %s', (_caso, texto, segredos, esperado) => {
    expect(motivoParaTela(texto, segredos)).toBe(esperado);
  });
});

describe('palavrasDoCorpo', () => {
  it('quotes no more than a short excerpt of a long body', () => {
    const palavras = palavrasDoCorpo(new TextEncoder().encode('falha '.repeat(5_000)), []);
    expect(palavras.length).toBeLessThanOrEqual(120);
    expect(palavras).toMatch(/^falha falha .*…$/);
  });
});

describe('HttpObservado', () => {
  it('remembers the last request of the exchange and forgets it on a new one', async () => {
    let falhar = false;
    const http = new HttpObservado(() => ({
      send: async () => {
        if (falhar) throw new Error('caiu');
        return resposta(200);
      },
    }));
    await http.send({ method: 'POST', url: 'http://x' });
    falhar = true;
    // The observer passes the failure on to the caller and still counts the request, hence pedidos
    // 2. expirou stays false, as the error did not come from the time limit.
    await expect(http.send({ method: 'POST', url: 'http://x', timeoutMs: 60_000 })).rejects.toThrow('caiu');
    expect(http.ultimo).toMatchObject({ pedidos: 2, expirou: false, tempoLimiteMs: 60_000 });
    http.reiniciar();
    expect(http.ultimo.pedidos).toBe(0);
  });
});

describe('a server that echoes a secret back', () => {
  // Secrets with the characters that each encoding changes: a slash, a space, quotes, an accent.
  const ws: Credencial = { usuario: 'loja.sul@vesk.example', senha: 'Sê/nh@ "7+x' };
  const ws2: Credencial = { usuario: '98765432000110', senha: 'Cnpj/Dois#2' };
  const ftp: Credencial = { usuario: 'ftp.loja', senha: "Ftp&Seg'r3do" };
  // User and password are joined before encoding, so the result is not the two Base64 forms put
  // together and has to be recognised as a secret of its own.
  const basic = (c: Credencial) => Buffer.from(`${c.usuario}:${c.senha}`).toString('base64');

  let env: TestPlatform;
  let servidor: Server;
  let corpo = '';

  beforeAll(async () => {
    servidor = createServer((_pedido, res) => {
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(corpo);
    });
    await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    servidor.closeAllConnections();
    await new Promise<void>((resolve) => servidor.close(() => resolve()));
  });
  beforeEach(() => {
    env = freshNodePlatform();
    // A web-service receive has no use for the FTP account set below, yet an echo of it must be
    // masked too, so every credential is in place before the controller starts.
    definirDeployment({ ...deploymentDesenvolvimento, wsCredencial: ws, wsCredencial2: ws2 });
    sessao.parametroApp = new ParametroModel({
      wsEndereco: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`,
      ftpUsuario: ftp.usuario,
      ftpSenha: ftp.senha,
    });
  });
  afterEach(() => env.cleanup());

  /** The reason under "Erro de Transmissão!" after a receive whose first page got `eco` back. */
  async function motivoDoEco(eco: string): Promise<string> {
    corpo = eco;
    const controller = new TransmissaoController({ esperar: async () => undefined, tempoLimiteMs: 2_000 });
    await controller.start(TipoTransmissao.apiReceberProduto);
    return controller.motivo.value;
  }

  // Six secrets in six forms at three places make 108 cases, each with a receive of its own.
  const segredos: [string, string][] = [
    ['the web-service password', ws.senha],
    ['the web-service user', ws.usuario],
    ['the second credential', ws2.senha],
    ['the FTP password', ftp.senha],
    ['the FTP user', ftp.usuario],
    ['the Basic header', basic(ws)],
  ];
  // The JSON form drops the outer quotes, since a server would echo the secret inside a longer
  // string. The two changes of case require a comparison that ignores it.
  const formas: [string, (s: string) => string][] = [
    ['as it is', (s) => s],
    ['URL-encoded', encodeURIComponent],
    ['JSON-escaped', (s) => JSON.stringify(s).slice(1, -1)],
    ['in Base64', (s) => Buffer.from(s).toString('base64')],
    ['upper-cased', (s) => s.toUpperCase()],
    ['lower-cased', (s) => s.toLowerCase()],
  ];
  // Both long fillers take 4,090 bytes, the second as 4 + 3 × 1,362, so the secret starts 6 bytes
  // before the 4,096 mark and runs across it. A text cut there before masking would show the
  // secret's first characters.
  const posicoes: [string, (s: string) => string][] = [
    ['among words', (s) => `acesso negado para "${s}" nesta filial`],
    ['across the first 4 KB, after blanks', (s) => `${' '.repeat(4_090)}${s}`],
    ['across the first 4 KB, after control characters', (s) => `erro${'\u0001\r\n'.repeat(1_362)}${s} fim`],
  ];
  const casos = segredos.flatMap(([segredo, valor]) =>
    formas.flatMap(([forma, codificar]) =>
      posicoes.map(([posicao, colocar]) => ({
        caso: `${segredo} ${forma} ${posicao}`,
        eco: colocar(codificar(valor)),
        forma: codificar(valor),
      })),
    ),
  );

  it.each(casos)('never shows $caso', async ({ eco, forma }) => {
    const motivo = await motivoDoEco(eco);
    // The stars prove that the echo was quoted and masked; a reason without any quotation would
    // pass the next check for nothing.
    expect(motivo).toMatch(/^Página 1: HTTP 500 - .*\*\*\*/);
    // Not even its first part.
    expect(motivo.toLowerCase()).not.toContain(forma.slice(0, 3).toLowerCase());
  });

  it.each([
    ['the web-service pair', ws],
    ['the second pair', ws2],
    ['the FTP pair', ftp],
  ])('never shows %s as HTTP Basic sends it', async (_caso, credencial) => {
    const motivo = await motivoDoEco(`Authorization: Basic ${basic(credencial)} recusado`);
    expect(motivo).toBe('Página 1: HTTP 500 - Authorization: Basic *** recusado');
  });

  it('shows nothing of a secret past what is read of the body', async () => {
    // The 70,000 blanks fill everything that is read, and blanks alone count as no body, so the
    // reason ends at the status.
    const motivo = await motivoDoEco(`${' '.repeat(70_000)}${ws.senha}`);
    expect(motivo).toBe('Página 1: HTTP 500');
  });
});

// ---- a secret echoed in any encoding a server uses, on both paths ----

const hex = (c: string) =>
  [...new TextEncoder().encode(c)].map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join('');
/** RFC 3986's strict percent-encoding: everything but the unreserved characters, `!'()*` too. */
const rfc3986 = (s: string) => [...s].map((c) => (/[A-Za-z0-9\-._~]/.test(c) ? c : hex(c))).join('');
/** JSON as Go and .NET write it: <, >, &, ' and + as \u escapes, anything beyond ASCII too. */
const jsonSeguro = (s: string) =>
  JSON.stringify(s)
    .slice(1, -1)
    .replace(
      /[<>&'+\u007f-\uffff]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
    );
/**
 * Spreading walks whole code points, so a character beyond 16 bits is not split into two entities.
 * Letters and digits stay as they are, while a slash becomes &#x2f;.
 */
const entidadesHex = (s: string) =>
  [...s].map((c) => (/[A-Za-z0-9]/.test(c) ? c : `&#x${c.codePointAt(0)!.toString(16)};`)).join('');
const entidadesDec = (s: string) => [...s].map((c) => `&#${c.codePointAt(0)!};`).join('');
/**
 * The ampersand goes first: done later, it would escape the entities just written, turning &lt;
 * into &amp;lt;.
 */
const entidadesNomeadas = (s: string) =>
  s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
    .replace(/ê/g, '&ecirc;')
    .replace(/!/g, '&excl;');

/**
 * The last two rows and the double percent-encoding nest one encoding in another, so a single
 * decoding pass is not enough: a space becomes %20 and then %2520. In the form row a plus can only
 * mean a space, because a literal plus has already become %2B.
 */
const codificacoes: [string, (s: string) => string][] = [
  ['RFC 3986 strict', rfc3986],
  ['RFC 3986 strict, lower-case hex', (s) => rfc3986(s).replace(/%[0-9A-F]{2}/g, (p) => p.toLowerCase())],
  ['as a form sends it', (s) => rfc3986(s).replace(/%20/g, '+')],
  ['percent-encoded twice', (s) => rfc3986(rfc3986(s))],
  ['as JavaScript encodes a component', encodeURIComponent],
  ['JSON as Go and .NET escape it', jsonSeguro],
  [
    'JSON with every character escaped',
    (s) => [...s].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join(''),
  ],
  ['numeric HTML entities, hexadecimal', entidadesHex],
  ['numeric HTML entities, decimal', entidadesDec],
  ['named HTML entities', entidadesNomeadas],
  ['HTML of JSON', (s) => entidadesHex(jsonSeguro(s))],
  ['JSON of a URL', (s) => jsonSeguro(rfc3986(s))],
];

// Each holds what the encoders change: !'()* for RFC 3986, <&>+' for JSON, an accent, a space.
const senhaWs = "Ab!'(c)*<&>+ê/ 9";
const senhaFtp = "Ftp&Se'g+r3do!";
/**
 * Percent-encoding changes only its at sign and jsonSeguro nothing at all, so in those echoes most
 * of it stands in plain letters.
 */
const usuarioFtp = 'loja.sul@vesk.example';

describe('mascararSegredos on an echo in any encoding', () => {
  const casos = [senhaWs, senhaFtp, usuarioFtp].flatMap((segredo) =>
    codificacoes.map(([nome, codificar]) => ({ nome, segredo, eco: codificar(segredo) })),
  );

  it.each(casos)('masks $segredo $nome', ({ segredo, eco }) => {
    // The semicolon after the echo matters: numeric entities end in one as well, and the mask must
    // take theirs and leave this one. Exact equality also catches a tail left behind.
    const motivo = mascararSegredos(`recusado: user=${eco}; fim`, 120, [segredo]);
    expect(motivo).toBe('recusado: user=***; fim');
  });

  it('shows the decoded words of a text without secrets, and no more than 120 characters', () => {
    expect(mascararSegredos('erro%3A%20estoque &lt;fechado&gt; \\u0026 fim', 120, [])).toBe(
      'erro: estoque <fechado> & fim',
    );
    // The limit counts decoded characters: 3,000 on the way in decode to 1,000 letters, of which
    // 119 and the ellipsis remain.
    expect(mascararSegredos('%41'.repeat(1000), 120, [])).toMatch(/^A{119}…$/);
  });
});

describe('an echo of a secret in any encoding, on the web-service and FTP paths', () => {
  let env: TestPlatform;
  let http: Server;
  let ftp: ServidorRoteirizado;
  let corpo = '';

  beforeAll(async () => {
    http = createServer((_pedido, res) => {
      res.writeHead(401, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(corpo);
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    ftp = await iniciarServidorRoteirizado();
  });
  afterAll(async () => {
    http.closeAllConnections();
    await new Promise<void>((resolve) => http.close(() => resolve()));
    await ftp.fechar();
  });
  beforeEach(() => {
    env = freshNodePlatform();
    definirDeployment({
      ...deploymentDesenvolvimento,
      wsCredencial: { usuario: 'ws@vesk.example', senha: senhaWs },
    });
    sessao.parametroApp = new ParametroModel({
      wsEndereco: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
      ftp: `127.0.0.1:${ftp.porta}`,
      ftpUsuario: usuarioFtp,
      ftpSenha: senhaFtp,
    });
  });
  afterEach(() => env.cleanup());

  async function motivo(tipo: TipoTransmissao): Promise<string> {
    const controller = new TransmissaoController({ esperar: async () => undefined, tempoLimiteMs: 2_000 });
    await controller.start(tipo);
    return controller.motivo.value;
  }

  // The refusal comes at PASS, so the receive ends at the login and the empty product file is
  // never needed. CRLF ends the reply line.
  const ecoFtp = (linha: string) => {
    ftp.roteiro = {
      produto: new Uint8Array(),
      respostas: { PASS: { bytes: new TextEncoder().encode(`530 ${linha}\r\n`), fechar: false } },
    };
  };

  const casos = [senhaWs, senhaFtp, usuarioFtp].flatMap((segredo) =>
    codificacoes.map(([nome, codificar]) => ({
      nome,
      segredo,
      eco: `negado para ${codificar(segredo)} aqui`,
    })),
  );

  // Every secret is echoed on both paths, so the FTP password must be masked in a web-service
  // answer and the web-service password in an FTP reply.
  it.each(casos)('never shows $segredo $nome', async ({ segredo, eco }) => {
    corpo = eco;
    const ws = await motivo(TipoTransmissao.apiReceberProduto);
    expect(ws).toBe('Página 1: HTTP 401 - negado para *** aqui');
    ecoFtp(eco);
    const pelaFtp = await motivo(TipoTransmissao.ftpReceber);
    expect(pelaFtp).toBe('Login FTP recusado: 530 negado para *** aqui');
    expect(`${ws} ${pelaFtp}`).not.toContain(segredo.slice(0, 4));
  });

  it('quotes at most 120 characters of what a server says', async () => {
    const longo = `${'texto do servidor '.repeat(40)}fim`;
    corpo = longo;
    const ws = await motivo(TipoTransmissao.apiReceberProduto);
    ecoFtp(longo);
    const pelaFtp = await motivo(TipoTransmissao.ftpReceber);
    // The limit applies to the quoted words only, so the fixed prefix is taken off before
    // measuring. The server's text has 723 characters, enough to be cut on both paths.
    for (const [texto, prefixo] of [
      [ws, 'Página 1: HTTP 401 - '],
      [pelaFtp, 'Login FTP recusado: 530 '],
    ]) {
      expect(texto.startsWith(prefixo)).toBe(true);
      const excerto = texto.slice(prefixo.length);
      expect(excerto.length).toBeLessThanOrEqual(120);
      expect(excerto).toMatch(/^texto do servidor texto .*…$/);
    }
  });
});
