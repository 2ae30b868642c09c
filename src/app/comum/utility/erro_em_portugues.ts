import { excertoDoServidor } from './mascara_segredos';

/**
 * Errors as a person is told them. The texts of the network stack, the file system and SQLite are
 * English and technical ("fetch failed: Headers Overflow Error", "SQLITE_FULL"); a reason says in
 * Portuguese what failed, and the technical text goes to the device's event log instead.
 */

/**
 * The system's own errors, whose text is already the reason in Portuguese: a receive refused or
 * cancelled, a refused catalogue file, an FTP step, an HTTP answer refused by its size or redirect.
 */
const ERROS_EM_PORTUGUES: ReadonlySet<string> = new Set([
  'RecebimentoRecusado',
  'RecebimentoCancelado',
  'RecebimentoEmAndamento',
  'ArquivoProdutosRecusado',
  'FtpErro',
  'BodyTooLarge',
  'BodyIncomplete',
  'RedirectRefused',
  'RequestCancelled',
  'CampoRecusado',
  'ProdutoRecusado',
]);

/** Error codes (of Node, undici, SQLite) and what they mean, in Portuguese. */
const CODIGOS: readonly [RegExp, string][] = [
  [/^ECONNREFUSED$/, 'conexão recusada pelo servidor'],
  [/^(ENOTFOUND|EAI_AGAIN|EAI_NONAME)$/, 'endereço do servidor não encontrado'],
  [/^(ECONNRESET|EPIPE|ECONNABORTED|UND_ERR_SOCKET|UND_ERR_CLOSED)$/, 'conexão interrompida'],
  [
    /^(ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT|UND_ERR_HEADERS_TIMEOUT|UND_ERR_BODY_TIMEOUT)$/,
    'tempo de conexão esgotado',
  ],
  [/^(EHOSTUNREACH|ENETUNREACH|ENETDOWN|EHOSTDOWN)$/, 'servidor inacessível pela rede'],
  [/^UND_ERR_HEADERS_OVERFLOW$/, 'cabeçalhos da resposta grandes demais'],
  [/^UND_ERR_RES_CONTENT_LENGTH_MISMATCH$/, 'resposta com tamanho diferente do anunciado'],
  [/^(HPE_|UND_ERR_INFO|UND_ERR_RES)/, 'resposta HTTP malformada'],
  [
    /^(CERT_|ERR_TLS_|ERR_SSL_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_)/,
    'certificado do servidor não aceito',
  ],
  [/^ERR_INVALID_URL$/, 'endereço do servidor inválido'],
  [/^(ENOSPC|SQLITE_FULL)/, 'espaço insuficiente no aparelho'],
  [/^(EACCES|EPERM|EROFS)$/, 'sem permissão para gravar no aparelho'],
  [/^ENOENT$/, 'arquivo não encontrado no aparelho'],
  [
    /^(EIO|SQLITE_IOERR|EISDIR|ENOTDIR|EEXIST|EBUSY|ETXTBSY|EFBIG|ENOTEMPTY|ERR_FS_)/,
    'falha de leitura ou gravação no aparelho',
  ],
  [/^EMFILE$/, 'arquivos abertos demais no aparelho'],
  [/^(SQLITE_BUSY|SQLITE_LOCKED)/, 'banco de dados do aparelho ocupado'],
  [/^(SQLITE_CORRUPT|SQLITE_NOTADB)/, 'banco de dados do aparelho danificado'],
  [/^SQLITE_/, 'falha no banco de dados do aparelho'],
];

/** Texts of engines and platforms that give no code (Hermes, React Native, expo-sqlite) and their meaning. */
const TEXTOS: readonly [RegExp, string][] = [
  [/no space left|disk is full|database or disk is full|ENOSPC/i, 'espaço insuficiente no aparelho'],
  [
    /encoded data was not valid|decoder error|invalid utf-?8|not valid utf-?8/i,
    'texto que não é UTF-8 válido',
  ],
  [/database is locked|SQLITE_BUSY/i, 'banco de dados do aparelho ocupado'],
  [/malformed|not a database/i, 'banco de dados do aparelho danificado'],
  [/sqlite|database/i, 'falha no banco de dados do aparelho'],
  [/certificate|SSL|TLS|trust anchor/i, 'certificado do servidor não aceito'],
  [/ECONNREFUSED|connection refused|failed to connect/i, 'conexão recusada pelo servidor'],
  [/timed? ?out|timeout/i, 'tempo de conexão esgotado'],
  [/unable to resolve host|ENOTFOUND|getaddrinfo/i, 'endereço do servidor não encontrado'],
  [/ECONNRESET|connection reset|socket hang up|closed|terminated/i, 'conexão interrompida'],
  [/network request failed|fetch failed|network/i, 'falha de rede'],
  [/call stack|too much recursion|nest/i, 'dados aninhados demais'],
  [/invalid string length|string longer|array length|out of memory|allocation/i, 'dados grandes demais'],
  [/permission|EACCES|EPERM|read-only/i, 'sem permissão para gravar no aparelho'],
  [/no such file|not found|ENOENT|does not exist/i, 'arquivo não encontrado no aparelho'],
  [
    /could not be (written|read|created|deleted)|unable to (write|read|create|delete|open)|not (writable|readable)|I\/O error/i,
    'falha de leitura ou gravação no aparelho',
  ],
];

interface ComoErro {
  name: string;
  message: string;
  code?: unknown;
  cause?: unknown;
}

/**
 * The value as an error, by its shape: errors of the platform's fetch may come from another realm
 * (a worker, a test environment), where `instanceof Error` is false.
 */
function comoErro(valor: unknown): ComoErro | undefined {
  if (typeof valor !== 'object' || valor === null) return undefined;
  const e = valor as Partial<ComoErro>;
  return typeof e.message === 'string' && typeof e.name === 'string' ? (e as ComoErro) : undefined;
}

function codigoDe(erro: unknown): string | undefined {
  const codigo = comoErro(erro)?.code;
  return typeof codigo === 'string' ? codigo : undefined;
}

/** The error and its causes, outermost first, a few deep (fetch hides the network's words in the cause). */
function cadeia(erro: unknown): unknown[] {
  const erros: unknown[] = [];
  for (let atual = erro; atual !== undefined && atual !== null && erros.length < 4;) {
    erros.push(atual);
    atual = comoErro(atual)?.cause;
  }
  return erros;
}

/**
 * What an error says, technically and whole: each message of its chain of causes with its code,
 * as the event log keeps it ("TypeError: fetch failed <- HeadersOverflowError [UND_ERR_HEADERS_OVERFLOW]:
 * Headers Overflow Error").
 */
export function textoTecnico(erro: unknown): string {
  const partes: string[] = [];
  for (const valor of cadeia(erro)) {
    const e = comoErro(valor);
    if (!e) {
      partes.push(String(valor));
      continue;
    }
    const codigo = codigoDe(e);
    const cabeca = codigo ? `${e.name} [${codigo}]` : e.name;
    const repetida = e.message === '' || partes.some((p) => p.includes(e.message));
    partes.push(repetida ? cabeca : `${cabeca}: ${e.message}`);
  }
  return partes.join(' <- ');
}

/** A refused redirect, its address (the server's text) quoted as a reason quotes a server. */
function redirecionamento(e: ComoErro): string {
  const { status, location } = e as ComoErro & { status?: unknown; location?: unknown };
  const http = typeof status === 'number' && status > 0 ? `HTTP ${status}` : 'HTTP';
  const destino =
    typeof location === 'string' && location !== '' ? ` para ${excertoDoServidor(location)}` : '';
  return `${http}: redirecionamento${destino} recusado`;
}

/**
 * What failed, in Portuguese, for a person: the system's own errors by their text, any other by
 * what its code or text means ("conexão recusada pelo servidor", "espaço insuficiente no aparelho"),
 * and "falha inesperada" when nothing tells. Never the technical text itself.
 */
export function descreverErro(erro: unknown): string {
  const erros = cadeia(erro).map((valor) => ({ valor, e: comoErro(valor) }));
  for (const { e } of erros) {
    if (e?.name === 'RedirectRefused') return redirecionamento(e);
    if (e && ERROS_EM_PORTUGUES.has(e.name)) return e.message;
  }
  for (const { e } of erros) {
    const codigo = codigoDe(e);
    if (codigo === undefined) continue;
    const achado = CODIGOS.find(([padrao]) => padrao.test(codigo));
    if (achado) return achado[1];
  }
  const nomes = erros.map(({ e }) => e?.name);
  if (nomes.includes('BancoEmOutraAbaError')) return 'o banco de dados está aberto em outra aba do navegador';
  if (nomes.includes('AbortError')) return 'pedido interrompido';
  // A SyntaxError anywhere is data that is not JSON.
  if (nomes.includes('SyntaxError')) return 'dados que não são um JSON válido';
  // The innermost cause says most.
  for (const { valor, e } of [...erros].reverse()) {
    const mensagem = e ? e.message : String(valor);
    const achado = TEXTOS.find(([padrao]) => padrao.test(mensagem));
    if (achado) return achado[1];
  }
  return 'falha inesperada';
}
