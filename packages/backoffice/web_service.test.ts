/*
 * Exercises the local back office over real HTTP: a fresh service with three products starts
 * before each test and stops after it, and requests go to whatever free port it took. Tests that
 * need a package, a larger catalogue or an FTP address start a second service and close it
 * themselves in a finally block. The checks cover preflight and Basic authentication, the record
 * of received requests, the linked root page, the catalogue after a barcode change, and the device
 * configuration as text and QR code.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { cabecalhoBasic } from '../../src/app/comum/utility/sessao';
import type { Deployment } from '../../src/deployment';
import { deploymentDesenvolvimento } from '../../src/testing/deployment_desenvolvimento';
import { lerConfiguracao } from '../../src/app/comum/utility/provisionamento';
import { produtoDemo } from './catalogo';
import {
  type Backoffice,
  CAMINHO_CATALOGO,
  CAMINHO_CONFIGURACAO,
  CAMINHO_CONFIGURACAO_QR,
  CAMINHO_PACOTE,
  CAMINHO_RECEBIDOS,
  startBackoffice,
} from './web_service';

/**
 * Picks only the fields the configuration is expected to carry, so a comparison ignores whatever
 * else the Deployment holds.
 */
const segredosDe = ({
  ftpUsuario,
  ftpSenha,
  adminSenhaHash,
  wsCredencial,
  wsCredencial2,
  manutencaoHash,
}: Deployment) => ({
  ftpUsuario,
  ftpSenha,
  adminSenhaHash,
  wsCredencial,
  wsCredencial2,
  manutencaoHash,
});

/** The texts of the QR codes in a PNG picture, as the app's browser reader decodes them. */
function lerQrCode(png: Uint8Array): string[] {
  // This call blocks the event loop until the child exits, so a service running in this process
  // cannot answer meanwhile. The picture must therefore be downloaded in full first and handed
  // over on standard input. A non-zero exit throws.
  const saida = execFileSync(process.execPath, ['--import', 'tsx', join(__dirname, 'ler_qr_code.ts')], {
    input: png,
    encoding: 'utf8',
  });
  return JSON.parse(saida) as string[];
}

let bo: Backoffice;
beforeEach(async () => {
  bo = await startBackoffice({ produtos: 3 });
});
afterEach(() => bo.fechar());

/**
 * The page number travels as a string because the service answers 400 to a numeric paginaAtual.
 * Authorization comes only from the caller, so an empty object gives a request without
 * credentials.
 */
const consulta = (cabecalhos: Record<string, string>) =>
  fetch(`${bo.endereco}/v1/produtos/consultar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...cabecalhos },
    body: '{"paginaAtual":"1"}',
  });

describe('local back office web service', () => {
  it('answers the browser preflight without credentials', async () => {
    const resposta = await fetch(`${bo.endereco}/v1/inventario`, { method: 'OPTIONS' });
    expect(resposta.status).toBe(204);
    expect(resposta.headers.get('access-control-allow-origin')).toBe('*');
    expect(resposta.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  // The service compares the whole Authorization header with a set of accepted ones, so a right
  // user with a wrong password fails like no header at all.
  it.each([
    ['no credential', {}, 401],
    [
      'a wrong password',
      {
        authorization: cabecalhoBasic({
          usuario: deploymentDesenvolvimento.wsCredencial.usuario,
          senha: 'x',
        }),
      },
      401,
    ],
    ['the first credential', { authorization: cabecalhoBasic(deploymentDesenvolvimento.wsCredencial) }, 200],
    [
      'the second credential',
      { authorization: cabecalhoBasic(deploymentDesenvolvimento.wsCredencial2) },
      200,
    ],
  ])('answers %s', async (_caso, cabecalhos, status) => {
    const resposta = await consulta(cabecalhos);
    expect(resposta.status).toBe(status);
    // Holds for the 401 too: without this header a browser would hide the status from the app.
    expect(resposta.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('reports what it received', async () => {
    await consulta({ authorization: cabecalhoBasic(deploymentDesenvolvimento.wsCredencial) });
    const resumo = (await (await fetch(`${bo.endereco}/backoffice/recebidos`)).json()) as {
      paginas: number[];
    };
    // The string "1" sent in the query is recorded as the number 1, and reading the summary adds
    // nothing to the list.
    expect(resumo.paginas).toEqual([1]);
  });
});

describe('local back office page', () => {
  const credencial = { authorization: cabecalhoBasic(deploymentDesenvolvimento.wsCredencial) };
  // Matches href only, so the QR picture, which the page names in src, is not among the links.
  const links = (html: string) => [...html.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);

  it('lists its read-only views and the package, and every link answers', async () => {
    const pacote = new TextEncoder().encode('pacote');
    const comPacote = await startBackoffice({ produtos: 60, pacote });
    try {
      const pagina = await fetch(`${comPacote.endereco}/`);
      expect(pagina.status).toBe(200);
      expect(pagina.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await pagina.text();
      expect(html).toContain('<html lang="pt-BR">');
      const enderecos = links(html);
      expect(enderecos).toEqual([CAMINHO_RECEBIDOS, `${CAMINHO_CATALOGO}?limite=50`, CAMINHO_PACOTE]);
      for (const endereco of enderecos) {
        const resposta = await fetch(`${comPacote.endereco}${endereco}`);
        // Comparing pairs makes a failure show which address did not answer.
        expect([endereco, resposta.status]).toEqual([endereco, 200]);
        expect((await resposta.arrayBuffer()).byteLength).toBeGreaterThan(0);
      }
      const catalogo = (await (await fetch(`${comPacote.endereco}${enderecos[1]}`)).json()) as {
        total: number;
        lista: unknown[];
      };
      // With 60 products and limite=50, total stays 60 while the list stops at 50.
      expect([catalogo.total, catalogo.lista.length]).toEqual([60, 50]);
    } finally {
      await comPacote.fechar();
    }
  });

  it('names no package link when it has no package', async () => {
    const html = await (await fetch(`${bo.endereco}/`)).text();
    expect(links(html)).not.toContain(CAMINHO_PACOTE);
    expect(html).toContain('Pacote de atualização: nenhum nesta retaguarda.');
  });

  it('shows the first products of the catalogue with the barcodes the device changed', async () => {
    const alteracao = await fetch(`${bo.endereco}/v1/produtos/alterar`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json; charset=utf-8', ...credencial },
      body: '{"codigo":2,"codigoAlfa":"7891234567895","dun14":"17891234567892"}',
    });
    expect(alteracao.status).toBe(200);
    const catalogo = (await (await fetch(`${bo.endereco}${CAMINHO_CATALOGO}?limite=2`)).json()) as {
      total: number;
      lista: { codigo: number; codigoalfa: string; dun14: string }[];
    };
    expect(catalogo.total).toBe(3);
    // The change arrives as codigoAlfa and is read back as codigoalfa. Product 1 shows that a
    // change to code 2 leaves its neighbours alone.
    expect(catalogo.lista.map(({ codigo, codigoalfa, dun14 }) => ({ codigo, codigoalfa, dun14 }))).toEqual([
      { codigo: 1, codigoalfa: produtoDemo(1).codigoalfa, dun14: '' },
      { codigo: 2, codigoalfa: '7891234567895', dun14: '17891234567892' },
    ]);
  });

  // The empty text is refused because Number('') is 0, below the minimum; only an absent parameter
  // selects the default of 50.
  it.each(['0', '1001', '2.5', 'cinquenta', ''])('refuses the catalogue limit "%s"', async (limite) => {
    const resposta = await fetch(`${bo.endereco}${CAMINHO_CATALOGO}?limite=${limite}`);
    expect(resposta.status).toBe(400);
    expect(((await resposta.json()) as { erro: string }).erro).toBe(
      'limite deve ser um número inteiro de 1 a 1000',
    );
  });
});

describe('local back office configuration of a device', () => {
  it('shows the installation as a QR code a reader decodes, and as text, with its own addresses', async () => {
    const comFtp = await startBackoffice({ ftpDaConfiguracao: '127.0.0.1:2121' });
    try {
      const texto = await (await fetch(`${comFtp.endereco}${CAMINHO_CONFIGURACAO}`)).text();
      expect(lerConfiguracao(texto)).toEqual({
        ok: true,
        configuracao: {
          segredos: expect.objectContaining(segredosDe(deploymentDesenvolvimento)),
          wsEndereco: comFtp.endereco,
          ftp: '127.0.0.1:2121',
        },
      });
      const png = new Uint8Array(
        await (await fetch(`${comFtp.endereco}${CAMINHO_CONFIGURACAO_QR}`)).arrayBuffer(),
      );
      // Equality with a one-element list also requires that the picture hold exactly one code.
      expect(lerQrCode(png)).toEqual([texto]);
      const pagina = await (await fetch(`${comFtp.endereco}/`)).text();
      expect(pagina).toContain(`<img src="${CAMINHO_CONFIGURACAO_QR}"`);
      // The page escapes &, <, > and both quotes, but only double quotes are replaced here, so the
      // match relies on the text containing none of the others.
      expect(pagina).toContain(texto.replaceAll('"', '&#34;'));
    } finally {
      await comFtp.fechar();
    }
  });
});
