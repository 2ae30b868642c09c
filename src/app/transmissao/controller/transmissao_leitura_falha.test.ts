/*
 * Checks that a send whose first read of the device's database fails leaves both destinations
 * untouched, and that a second try on the same controller goes through. Every test starts with a
 * new platform, a local back office, an FTP server over a temporary folder, and a few rows in the
 * local tables. The controller finds the two servers through the addresses put in sessao, so these
 * are set before it starts. What arrived is then read from the back office's records and from the
 * zip in the FTP folder, not from what the controller reports.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync, zipSync, strToU8 } from 'fflate';

import { falharLeitura } from '../../../testing/falha_sqlite';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { type Backoffice, startBackoffice, startFtpServer, type FtpServerHandle } from '@tavirel/backoffice';
import { InventarioModel } from '../../comum/model/inventario_model';
import { ProdutoModel } from '../../comum/model/produto_model';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { ProdutoRepository } from '../../comum/repository/produto_repository';
import { lerUltimoEnvio } from '../repository/ultimo_envio_repository';
import { sessao } from '../../comum/utility/sessao';
import {
  MOTIVO_INVENTARIO_ILEGIVEL,
  MOTIVO_PRODUTOS_ILEGIVEIS,
  TipoTransmissao,
  TransmissaoController,
} from './transmissao_controller';

let env: TestPlatform;
let bo: Backoffice;
let ftp: FtpServerHandle;
let raizFtp: string;

/** The count the server held before: three items of an earlier send. */
const zipAnterior = zipSync({ 'inventario.json': strToU8('[{"id":1},{"id":2},{"id":3}]') });

// The platform comes first because the repositories below write to its database.
beforeEach(async () => {
  env = freshNodePlatform();
  bo = await startBackoffice({});
  sessao.parametroApp.wsEndereco = bo.endereco;
  raizFtp = mkdtempSync(join(tmpdir(), 'tavirel-ftp-'));
  mkdirSync(join(raizFtp, 'c00001'));
  // With an older count already in place, an untouched server still reads [1, 2, 3], so a lost or
  // overwritten file would show.
  writeFileSync(join(raizFtp, 'c00001', 'inventario.zip'), zipAnterior);
  ftp = await startFtpServer({ port: 0, root: raizFtp, usuario: 'loja', senha: 'segredo' });
  Object.assign(sessao.parametroApp, {
    ftp: `127.0.0.1:${ftp.port}`,
    ftpUsuario: 'loja',
    ftpSenha: 'segredo',
  });

  const inventario = new InventarioRepository();
  // Two items against the three in the zip: after a good FTP send the ids must be [1, 2], which
  // shows the file was replaced and not added to.
  for (const id of [1, 2]) {
    await inventario.inserirRegistro(
      new InventarioModel({ id, produto: id, codigoBarra: `789${id}`, qtde: id, validade: '10/05/2026' }),
    );
  }
  const produtos = new ProdutoRepository();
  await produtos.inserirRegistros([new ProdutoModel({ codigo: 1, nome: 'ARROZ' })]);
  // This barcode is the change that the product send later reports as produtos: 1.
  await produtos.salvarRegistroCodigoBarra(1, '7891000000014', '');
});

afterEach(async () => {
  await bo.fechar();
  await ftp.close();
  rmSync(raizFtp, { recursive: true, force: true });
  await env.cleanup();
});

/** The ids of the count in the server's inventario.zip. */
function idsNoServidor(): number[] {
  // Read from disk at the moment of the call, so it can be compared before and after a send.
  const entradas = unzipSync(new Uint8Array(readFileSync(join(raizFtp, 'c00001', 'inventario.zip'))));
  return (JSON.parse(strFromU8(entradas['inventario.json'])) as { id: number }[]).map((i) => i.id);
}

/** What reached the back office: count items by either way, and barcode changes. */
function recebido(): { api: number; ftp: number[]; produtos: number } {
  return {
    api: bo.recebidos.inventario.length,
    ftp: idsNoServidor(),
    produtos: bo.recebidos.alteracoes.length,
  };
}

describe('a send whose read of the device fails once', () => {
  it.each<[string, TipoTransmissao, RegExp, string, ReturnType<typeof recebido>]>([
    [
      'the count by the web service',
      TipoTransmissao.apiEnviarInventario,
      /FROM inventario/,
      MOTIVO_INVENTARIO_ILEGIVEL,
      { api: 2, ftp: [1, 2, 3], produtos: 0 },
    ],
    [
      'the count by FTP',
      TipoTransmissao.ftpEnviar,
      /FROM inventario/,
      MOTIVO_INVENTARIO_ILEGIVEL,
      { api: 0, ftp: [1, 2], produtos: 0 },
    ],
    [
      'the changed products by the web service',
      TipoTransmissao.apiEnviarProduto,
      /flag1=/,
      MOTIVO_PRODUTOS_ILEGIVEIS,
      { api: 0, ftp: [1, 2, 3], produtos: 1 },
    ],
  ])(
    '%s sends nothing, says why, keeps the last send; the next try sends',
    async (_, tipo, leitura, motivo, depois) => {
      const controller = new TransmissaoController({ esperar: async () => undefined, tempoLimiteMs: 2_000 });
      // Armed only now, after the set-up's own database work; the pattern picks which query fails.
      const falhas = await falharLeitura(leitura);

      await controller.start(tipo);
      // Shows that the planned failure really happened, so the error state below is not due to
      // something else.
      expect(falhas()).toBe(1);
      expect(controller.state.value).toBe('error');
      expect(controller.motivo.value).toBe(motivo);
      expect(recebido()).toEqual({ api: 0, ftp: [1, 2, 3], produtos: 0 });
      expect(controller.ultimoEnvio.value).toBeUndefined();
      // The last send must be missing from the stored record as well as from the controller's own
      // value.
      expect(await lerUltimoEnvio()).toBeUndefined();

      // The same controller is reused, so this also checks that the earlier reason is cleared.
      await controller.start(tipo);
      expect(controller.state.value).toBe('success');
      expect(controller.motivo.value).toBe('');
      expect(recebido()).toEqual(depois);
    },
  );
});
