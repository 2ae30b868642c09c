import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ProdutoModel } from '../../src/app/comum/model/produto_model';
import { cabecalhoBasic } from '../../src/app/comum/utility/sessao';
import type { Credencial, Deployment } from '../../src/deployment';
import { deploymentDesenvolvimento } from '../../src/testing/deployment_desenvolvimento';
import { configuracaoDaInstalacao, qrCodePng } from './configuracao';
import { listaJson, produtoDemo } from './catalogo';

export type Rota = 'consultar' | 'alterar' | 'inventario' | 'atualizacao';

/** A scripted fault: the `pedido`-th request (from 1) of the route is answered this way instead. */
export interface Falha {
  rota: Rota;
  pedido: number;
  status?: number;
  /** The body sent instead of the normal one (text goes as UTF-8). */
  corpo?: string | Uint8Array;
  contentType?: string;
  /** Sends a redirect to this address. */
  redirecionar?: string;
  /** Never answers. */
  semResposta?: boolean;
  /** Announces the whole body, sends half of it and drops the connection. */
  cortar?: boolean;
}

/**
 * A back office that misbehaves, for the tests of what the device survives. Each mode replaces the
 * answers of one route until another mode (or none) is set.
 */
export type Hostil =
  /**
   * The answer's body is `bytes` long and sent as fast as the connection takes it (announced in
   * content-length unless `semTamanho`); of the product query by default.
   */
  | { modo: 'corpoEnorme'; bytes: number; semTamanho?: boolean; rota?: Rota }
  /**
   * Every page announces `qtdPaginas` ("crescente": always two more than the page asked for) and
   * holds `produtosPorPagina` products never sent before (none: empty pages); each answer waits
   * `atrasoMs` first.
   */
  | {
      modo: 'paginasSemFim';
      qtdPaginas: number | 'crescente';
      produtosPorPagina: number;
      atrasoMs?: number;
    }
  /** The catalogue as usual, but the page asked as number `pagina` comes with an empty list. */
  | { modo: 'paginaVazia'; pagina: number }
  /** The catalogue as usual, with these keys and values in every product (only in `codigo`'s when given). */
  | { modo: 'valores'; valores: Record<string, unknown>; codigo?: number };

/** What the hostile modes sent, and how the device took it. */
export interface Hostilidade {
  /** Body bytes sent in `corpoEnorme` answers. */
  bytesEnviados: number;
  /** `corpoEnorme` answers whose connection the device closed before the whole body was sent. */
  cortadas: number;
  /** `corpoEnorme` answers sent whole. */
  inteiras: number;
}

export interface OpcoesBackoffice {
  /** Misbehaves from the start; `Backoffice.definirHostil` changes it later. */
  hostil?: Hostil;
  /** 0 picks a free port. */
  porta?: number;
  /** Catalogue size, codes 1 to n. */
  produtos?: number;
  produto?: (codigo: number) => ProdutoModel;
  tamanhoPagina?: number;
  /**
   * How many pages more than it holds the service announces in qtdPaginas. The device skips the
   * page numbered qtdPaginas and asks for the one after it, so announcing one page more (empty)
   * delivers every real page; 0 shows that skip.
   */
  paginasAMais?: number;
  /** The charset the product pages are written in; "" for a content-type that names none. */
  charset?: string;
  /** The credentials accepted; both of the installation's by default. */
  credenciais?: Credencial[];
  /** The update package's bytes; the download answers 404 without one. */
  pacote?: Uint8Array;
  falhas?: Falha[];
  /** Builds every page before listening, for a benchmark. */
  prepararPaginas?: boolean;
  /** Told of every authorised request of the device's three routes as it arrives. */
  aoReceber?: (rota: Rota, pedido: PedidoRecebido) => void;
  /**
   * The installation it serves: the credentials it accepts (unless `credenciais` says) and the
   * configuration its page shows. The development installation by default.
   */
  instalacao?: Deployment;
  /** The FTP server ("host:port") the configuration QR code names; none named without it. */
  ftpDaConfiguracao?: string;
}

export interface PedidoRecebido {
  metodo: string;
  caminho: string;
  cabecalhos: IncomingHttpHeaders;
  /** The body exactly as it arrived, as UTF-8 text. */
  corpo: string;
}

export interface Recebidos {
  consultas: PedidoRecebido[];
  alteracoes: PedidoRecebido[];
  inventario: PedidoRecebido[];
  atualizacoes: number;
  recusados: number;
}

export interface Backoffice {
  porta: number;
  /** The base address to use as wsEndereco. */
  endereco: string;
  /** The update package's address. */
  enderecoPacote: string;
  recebidos: Recebidos;
  /** The page numbers the device asked for, in order. */
  paginasPedidas(): number[];
  /** The barcodes the catalogue now holds for a product, after the changes received. */
  codigosDe(codigo: number): { codigoalfa: string; dun14: string };
  /** Sets how the service misbehaves from the next request on; undefined makes it behave. */
  definirHostil(hostil: Hostil | undefined): void;
  hostilidade: Hostilidade;
  fechar(): Promise<void>;
}

export const CAMINHO_PACOTE = '/MirvanService/Download/app-tavirel.apk';
export const CAMINHO_RECEBIDOS = '/backoffice/recebidos';
export const CAMINHO_CATALOGO = '/backoffice/catalogo';
/** The configuration that provisions a device, as text and as the QR code of the page. */
export const CAMINHO_CONFIGURACAO = '/backoffice/configuracao';
export const CAMINHO_CONFIGURACAO_QR = '/backoffice/configuracao.png';
const LIMITE_CATALOGO = 50;
// A person's look at the catalogue, not a second way to receive it: the device pages through the query.
const LIMITE_CATALOGO_MAXIMO = 1000;

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, accept',
  'access-control-max-age': '600',
};

/** Escapes every character outside ASCII, so the text survives an ASCII answer unchanged as JSON. */
const soAscii = (texto: string) =>
  texto.replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

function emBytes(texto: string, charset: string): Buffer {
  const nome = charset.toLowerCase();
  if (nome === 'utf-8' || nome === 'utf8') return Buffer.from(texto, 'utf8');
  if (nome === 'us-ascii' || nome === 'ascii') return Buffer.from(soAscii(texto), 'latin1');
  // Latin-1, no charset at all, or one the device does not know: it reads all three as Latin-1.
  return Buffer.from(texto, 'latin1');
}

function lerCorpo(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    req.on('data', (parte: Buffer) => partes.push(parte));
    req.on('end', () => resolve(Buffer.concat(partes).toString('utf8')));
    req.on('error', reject);
  });
}

function lerJson(texto: string): Record<string, unknown> | undefined {
  try {
    const valor: unknown = JSON.parse(texto);
    return typeof valor === 'object' && valor !== null && !Array.isArray(valor)
      ? (valor as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function escaparHtml(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The back office's REST web service and update endpoint on loopback. */
export async function startBackoffice(opcoes: OpcoesBackoffice = {}): Promise<Backoffice> {
  const total = opcoes.produtos ?? 50;
  const tamanhoPagina = opcoes.tamanhoPagina ?? 3000;
  const paginasReais = Math.ceil(total / tamanhoPagina);
  const qtdPaginas = Math.max(1, paginasReais + (opcoes.paginasAMais ?? 1));
  const charset = opcoes.charset ?? 'utf-8';
  const instalacao = opcoes.instalacao ?? deploymentDesenvolvimento;
  const credenciais = opcoes.credenciais ?? [instalacao.wsCredencial, instalacao.wsCredencial2];
  const aceitos = new Set(credenciais.map(cabecalhoBasic));
  const falhas = opcoes.falhas ?? [];
  const alterados = new Map<number, { codigoalfa: string; dun14: string }>();
  const contagem: Record<Rota, number> = { consultar: 0, alterar: 0, inventario: 0, atualizacao: 0 };
  const recebidos: Recebidos = {
    consultas: [],
    alteracoes: [],
    inventario: [],
    atualizacoes: 0,
    recusados: 0,
  };
  const paginas: number[] = [];
  let hostil = opcoes.hostil;
  const hostilidade: Hostilidade = { bytesEnviados: 0, cortadas: 0, inteiras: 0 };

  const produto = (codigo: number): ProdutoModel => {
    const base = (opcoes.produto ?? produtoDemo)(codigo);
    const alterado = alterados.get(codigo);
    if (alterado) Object.assign(base, alterado);
    return base;
  };

  const responder = (res: ServerResponse, status: number, corpo: string | Uint8Array, tipo?: string) => {
    const bytes = typeof corpo === 'string' ? Buffer.from(corpo, 'utf8') : Buffer.from(corpo);
    res.writeHead(status, {
      ...cors,
      ...(tipo ? { 'content-type': tipo } : {}),
      'content-length': bytes.length,
    });
    res.end(bytes);
  };

  /** Answers a scripted fault when one is due; true when it did. */
  const aplicarFalha = (rota: Rota, res: ServerResponse): boolean => {
    const falha = falhas.find((f) => f.rota === rota && f.pedido === contagem[rota]);
    if (!falha) return false;
    if (falha.semResposta) return true;
    if (falha.redirecionar) {
      res.writeHead(falha.status ?? 302, { ...cors, location: falha.redirecionar, 'content-length': 0 });
      res.end();
      return true;
    }
    const corpo =
      typeof falha.corpo === 'string' || falha.corpo === undefined
        ? Buffer.from(falha.corpo ?? '{"erro":"falha programada"}', 'utf8')
        : Buffer.from(falha.corpo);
    if (falha.cortar) {
      res.writeHead(falha.status ?? 200, {
        ...cors,
        'content-type': falha.contentType ?? 'application/json; charset=utf-8',
        'content-length': corpo.length,
      });
      res.write(corpo.subarray(0, corpo.length >> 1));
      res.socket?.destroy();
      return true;
    }
    responder(res, falha.status ?? 200, corpo, falha.contentType ?? 'application/json; charset=utf-8');
    return true;
  };

  // Pages are built once and kept until a barcode change alters the catalogue, so a long receive
  // measures the device rather than the back office's JSON writing.
  const paginasProntas = new Map<number, Buffer>();
  const paginaEmBytes = (numero: number): Buffer => {
    let bytes = paginasProntas.get(numero);
    if (!bytes) {
      bytes = emBytes(pagina(numero), charset);
      paginasProntas.set(numero, bytes);
    }
    return bytes;
  };

  const pagina = (numero: number): string => {
    const de = (numero - 1) * tamanhoPagina + 1;
    const ate = Math.min(total, numero * tamanhoPagina);
    const lista = numero >= 1 && de <= total ? listaJson(de, ate, produto) : '[]';
    return `{"proximaPagina":${numero + 1},"qtdPaginas":${qtdPaginas},"lista":${lista}}`;
  };

  /** A body of `bytes` bytes sent as fast as the device reads it, until it is sent or the device hangs up. */
  const corpoEnorme = async (res: ServerResponse, bytes: number, semTamanho: boolean) => {
    res.writeHead(200, {
      ...cors,
      'content-type': 'application/json; charset=utf-8',
      ...(semTamanho ? {} : { 'content-length': bytes }),
    });
    // Valid JSON for as long as it lasts: a page whose list never ends.
    const inicio = Buffer.from('{"proximaPagina":2,"qtdPaginas":1,"lista":[');
    const bloco = Buffer.alloc(64 * 1024, ' ');
    let fechada = false;
    res.on('close', () => (fechada = true));
    let enviados = 0;
    while (enviados < bytes && !fechada) {
      const parte = enviados === 0 ? inicio : bloco;
      const pedaco = parte.subarray(0, Math.min(parte.length, bytes - enviados));
      enviados += pedaco.length;
      hostilidade.bytesEnviados += pedaco.length;
      if (!res.write(pedaco)) {
        // Whichever comes first takes the other listener away: a long body waits for many drains.
        await new Promise<void>((resolve) => {
          const seguir = () => {
            res.off('drain', seguir);
            res.off('close', seguir);
            resolve();
          };
          res.once('drain', seguir);
          res.once('close', seguir);
        });
      }
    }
    if (fechada) hostilidade.cortadas += 1;
    else {
      hostilidade.inteiras += 1;
      res.end();
    }
  };

  /** The product page the hostile mode answers instead of the catalogue's, or undefined for the usual one. */
  const paginaHostil = (numero: number): string | undefined => {
    if (hostil?.modo === 'paginasSemFim') {
      const n = hostil.produtosPorPagina;
      const lista = n > 0 ? listaJson((numero - 1) * n + 1, numero * n, produto) : '[]';
      const anunciadas = hostil.qtdPaginas === 'crescente' ? numero + 2 : hostil.qtdPaginas;
      return `{"proximaPagina":${numero + 1},"qtdPaginas":${anunciadas},"lista":${lista}}`;
    }
    if (hostil?.modo === 'paginaVazia' && hostil.pagina === numero) {
      return `{"proximaPagina":${numero + 1},"qtdPaginas":${qtdPaginas},"lista":[]}`;
    }
    if (hostil?.modo === 'valores') {
      const { valores, codigo } = hostil;
      const de = (numero - 1) * tamanhoPagina + 1;
      const ate = Math.min(total, numero * tamanhoPagina);
      const lista: unknown[] = [];
      for (let c = de; numero >= 1 && c <= ate; c++) {
        const base = produto(c).toJson();
        lista.push(codigo === undefined || codigo === c ? { ...base, ...valores } : base);
      }
      return JSON.stringify({ proximaPagina: numero + 1, qtdPaginas, lista });
    }
    return undefined;
  };

  const tratar = async (req: IncomingMessage, res: ServerResponse) => {
    const caminho = (req.url ?? '/').split('?')[0];
    const metodo = req.method ?? 'GET';
    if (metodo === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (metodo === 'GET' && caminho === CAMINHO_PACOTE) {
      contagem.atualizacao += 1;
      recebidos.atualizacoes += 1;
      if (aplicarFalha('atualizacao', res)) return;
      if (opcoes.pacote) responder(res, 200, opcoes.pacote, 'application/vnd.android.package-archive');
      else responder(res, 404, 'no package', 'text/plain');
      return;
    }
    if (metodo === 'GET' && caminho === '/') {
      responder(
        res,
        200,
        paginaInicial(`http://127.0.0.1:${req.socket.localPort}`),
        'text/html; charset=utf-8',
      );
      return;
    }
    if (metodo === 'GET' && (caminho === CAMINHO_CONFIGURACAO || caminho === CAMINHO_CONFIGURACAO_QR)) {
      const texto = configuracaoDaInstalacao(instalacao, {
        wsEndereco: `http://127.0.0.1:${req.socket.localPort}`,
        ftp: opcoes.ftpDaConfiguracao,
      });
      if (caminho === CAMINHO_CONFIGURACAO) responder(res, 200, texto, 'text/plain; charset=utf-8');
      else responder(res, 200, await qrCodePng(texto), 'image/png');
      return;
    }
    if (metodo === 'GET' && caminho === CAMINHO_RECEBIDOS) {
      responder(res, 200, JSON.stringify(resumo(), null, 2), 'application/json; charset=utf-8');
      return;
    }
    if (metodo === 'GET' && caminho === CAMINHO_CATALOGO) {
      const texto = new URL(req.url ?? '', 'http://127.0.0.1').searchParams.get('limite');
      const limite = texto === null ? LIMITE_CATALOGO : Number(texto);
      if (!Number.isSafeInteger(limite) || limite < 1 || limite > LIMITE_CATALOGO_MAXIMO) {
        const erro = `limite deve ser um número inteiro de 1 a ${LIMITE_CATALOGO_MAXIMO}`;
        responder(res, 400, JSON.stringify({ erro }), 'application/json; charset=utf-8');
        return;
      }
      const lista = listaJson(1, Math.min(total, limite), produto);
      responder(res, 200, `{"total":${total},"lista":${lista}}`, 'application/json; charset=utf-8');
      return;
    }
    const rota: Rota | undefined =
      metodo === 'POST' && caminho === '/v1/produtos/consultar'
        ? 'consultar'
        : metodo === 'PUT' && caminho === '/v1/produtos/alterar'
          ? 'alterar'
          : metodo === 'POST' && caminho === '/v1/inventario'
            ? 'inventario'
            : undefined;
    if (!rota) {
      responder(res, 404, '{"erro":"rota desconhecida"}', 'application/json; charset=utf-8');
      return;
    }
    const corpo = await lerCorpo(req);
    if (!aceitos.has(req.headers.authorization ?? '')) {
      recebidos.recusados += 1;
      res.writeHead(401, { ...cors, 'www-authenticate': 'Basic realm="tavirel"', 'content-length': 0 });
      res.end();
      return;
    }
    const pedido: PedidoRecebido = { metodo, caminho, cabecalhos: req.headers, corpo };
    contagem[rota] += 1;
    opcoes.aoReceber?.(rota, pedido);
    const json = lerJson(corpo);
    if (hostil?.modo === 'corpoEnorme' && (hostil.rota ?? 'consultar') === rota) {
      if (rota === 'consultar') {
        recebidos.consultas.push(pedido);
        paginas.push(Number(json?.paginaAtual));
      }
      await corpoEnorme(res, hostil.bytes, hostil.semTamanho === true);
      return;
    }
    if (rota === 'consultar') {
      recebidos.consultas.push(pedido);
      paginas.push(Number(json?.paginaAtual));
      if (aplicarFalha(rota, res)) return;
      if (!json || typeof json.paginaAtual !== 'string') {
        responder(res, 400, '{"erro":"consulta inválida"}', 'application/json; charset=utf-8');
        return;
      }
      const tipo = charset === '' ? 'application/json' : `application/json; charset=${charset}`;
      const numero = Number(json.paginaAtual);
      const hostilPagina = paginaHostil(numero);
      if (hostilPagina !== undefined) {
        const atraso = hostil?.modo === 'paginasSemFim' ? (hostil.atrasoMs ?? 0) : 0;
        if (atraso > 0) await new Promise((resolve) => setTimeout(resolve, atraso));
        responder(res, 200, emBytes(hostilPagina, charset), tipo);
        return;
      }
      responder(res, 200, paginaEmBytes(numero), tipo);
      return;
    }
    if (rota === 'alterar') {
      recebidos.alteracoes.push(pedido);
      if (aplicarFalha(rota, res)) return;
      if (!json || typeof json.codigo !== 'number') {
        responder(res, 400, '{"erro":"alteração inválida"}', 'application/json; charset=utf-8');
        return;
      }
      alterados.set(json.codigo, {
        codigoalfa: String(json.codigoAlfa ?? ''),
        dun14: String(json.dun14 ?? ''),
      });
      paginasProntas.clear();
      responder(res, 200, '{"ok":true}', 'application/json; charset=utf-8');
      return;
    }
    recebidos.inventario.push(pedido);
    if (aplicarFalha(rota, res)) return;
    if (!json) {
      responder(res, 400, '{"erro":"item inválido"}', 'application/json; charset=utf-8');
      return;
    }
    responder(res, 201, '{"ok":true}', 'application/json; charset=utf-8');
  };

  // What a person finds at the root address: the read-only views and the package, each linked. The
  // device's own routes are POST and PUT with a credential, so they are named, not linked.
  const paginaInicial = (endereco: string) => {
    const pacote = opcoes.pacote
      ? `<a href="${CAMINHO_PACOTE}">Pacote de atualização</a> (${opcoes.pacote.length} bytes): o que
      "Atualizar Aplicativo" baixa num aplicativo gerado com
      TAVIREL_UPDATE_URL=${endereco}${CAMINHO_PACOTE}.`
      : 'Pacote de atualização: nenhum nesta retaguarda.';
    return `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><title>Retaguarda local</title></head>
<body>
  <h1>Retaguarda local</h1>
  <p>Serviço web de demonstração do aplicativo em ${endereco}.</p>
  <ul>
    <li><a href="${CAMINHO_RECEBIDOS}">Recebidos</a>: os itens de inventário enviados pelo aparelho, as
      alterações de código de barras, as páginas de produtos pedidas, os downloads do pacote e os pedidos
      recusados.</li>
    <li><a href="${CAMINHO_CATALOGO}?limite=${LIMITE_CATALOGO}">Catálogo</a>: os primeiros
      ${Math.min(LIMITE_CATALOGO, total)} dos ${total} produtos, com os códigos alterados pelo aparelho
      (mude o limite no endereço, até ${LIMITE_CATALOGO_MAXIMO}).</li>
    <li>${pacote}</li>
  </ul>
  <p>Rotas do aplicativo, com autenticação Basic: POST /v1/produtos/consultar, PUT /v1/produtos/alterar,
    POST /v1/inventario.</p>
  <h2>Configurar um aparelho</h2>
  <p>Na tela de login de um aparelho ainda não configurado (ou nos Parâmetros do Sistema), toque em
    "Configurar por QR code" e leia este código: ele leva as credenciais do serviço web, o usuário e a
    senha do FTP e as senhas (só como hash) desta instalação de demonstração. Sem câmera, cole o texto
    abaixo no campo do leitor e toque em OK.</p>
  <p><img src="${CAMINHO_CONFIGURACAO_QR}" alt="QR code de configuração" width="300"></p>
  <p><textarea readonly rows="6" cols="80" data-testid="configuracao">${escaparHtml(
    configuracaoDaInstalacao(instalacao, { wsEndereco: endereco, ftp: opcoes.ftpDaConfiguracao }),
  )}</textarea></p>
</body>
</html>
`;
  };

  const resumo = () => ({
    consultas: recebidos.consultas.length,
    paginas,
    alteracoes: recebidos.alteracoes.map((p) => lerJson(p.corpo)),
    inventario: recebidos.inventario.map((p) => lerJson(p.corpo)),
    atualizacoes: recebidos.atualizacoes,
    recusados: recebidos.recusados,
  });

  const servidor = createServer((req, res) => {
    tratar(req, res).catch(() => {
      if (!res.headersSent)
        responder(res, 500, '{"erro":"falha interna"}', 'application/json; charset=utf-8');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    servidor.once('error', reject);
    servidor.listen(opcoes.porta ?? 0, '127.0.0.1', () => resolve());
  });
  if (opcoes.prepararPaginas) for (let numero = 1; numero <= paginasReais; numero++) paginaEmBytes(numero);
  const porta = (servidor.address() as AddressInfo).port;
  const endereco = `http://127.0.0.1:${porta}`;
  return {
    porta,
    endereco,
    enderecoPacote: `${endereco}${CAMINHO_PACOTE}`,
    recebidos,
    paginasPedidas: () => [...paginas],
    definirHostil: (proximo) => (hostil = proximo),
    hostilidade,
    codigosDe: (codigo) => {
      const p = produto(codigo);
      return { codigoalfa: p.codigoalfa, dun14: p.dun14 };
    },
    fechar: () =>
      new Promise<void>((resolve) => {
        servidor.closeAllConnections();
        servidor.close(() => resolve());
      }),
  };
}
