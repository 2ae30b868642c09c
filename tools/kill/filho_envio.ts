/**
 * The sending child: sends the count over and over, by the web service and by FTP, as the
 * transmission screen does, to servers it runs itself: half of them take the data and then refuse
 * it (the web service answers one item's POST with HTTP 500 after reading it; the FTP server
 * takes the whole upload and answers 550 instead of 226). What the screen shows must say which:
 * a refused send is never shown as done, an accepted one is, and the data the accepting server
 * holds is the whole count.
 *
 * Lines: "VAI how verdict" before each send; "OK how verdict" when the screen showed what the
 * server did; "FALSO how verdict state reason" when it did not.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { strFromU8, unzipSync } from 'fflate';

import {
  EstadoTransmissao,
  TipoTransmissao,
  TransmissaoController,
} from '../../src/app/transmissao/controller/transmissao_controller';
import { InventarioRepository } from '../../src/app/comum/repository/inventario_repository';
import { sessao } from '../../src/app/comum/utility/sessao';
import { startFtpServer } from '@tavirel/backoffice/ftp_server';
import { startBackoffice } from '@tavirel/backoffice/web_service';

const USUARIO_FTP = 'loja';
const SENHA_FTP = 'segredo-do-teste';

export async function envio(
  raiz: string,
  sortear: (n: number) => number,
  dizer: (linha: string) => void,
): Promise<never> {
  const raizFtp = join(raiz, 'ftp');
  const remoto = join(raizFtp, 'c00001');
  mkdirSync(remoto, { recursive: true });
  const servidor = { port: 0, root: raizFtp, usuario: USUARIO_FTP, senha: SENHA_FTP };
  const aceita = await startFtpServer(servidor);
  const recusa = await startFtpServer({ ...servidor, falhas: { recusarAposDados: true } });
  Object.assign(sessao.parametroApp, { idVesk: 1, ftpUsuario: USUARIO_FTP, ftpSenha: SENHA_FTP });
  const total = (await new InventarioRepository().buscarLista()).length;
  const controller = new TransmissaoController({ esperar: async () => undefined, tempoLimiteMs: 5_000 });
  dizer('PRONTO');
  for (;;) {
    const porFtp = sortear(2) === 0;
    const recusar = sortear(2) === 0;
    const como = `${porFtp ? 'ftp' : 'ws'} ${recusar ? 'recusa' : 'aceita'}`;
    let recebidos: () => number;
    let fechar = (): Promise<void> => Promise.resolve();
    if (porFtp) {
      rmSync(join(remoto, 'inventario.zip'), { force: true });
      sessao.parametroApp.ftp = `127.0.0.1:${(recusar ? recusa : aceita).port}`;
      recebidos = () => {
        try {
          const zip = unzipSync(new Uint8Array(readFileSync(join(remoto, 'inventario.zip'))));
          return (JSON.parse(strFromU8(zip['inventario.json'])) as unknown[]).length;
        } catch {
          return 0;
        }
      };
    } else {
      const falhas = recusar
        ? [{ rota: 'inventario' as const, pedido: 1 + sortear(total), status: 500 }]
        : [];
      const bo = await startBackoffice({ falhas });
      sessao.parametroApp.wsEndereco = bo.endereco;
      recebidos = () => bo.recebidos.inventario.length;
      fechar = () => bo.fechar();
    }
    dizer(`VAI ${como}`);
    await controller.start(porFtp ? TipoTransmissao.ftpEnviar : TipoTransmissao.apiEnviarInventario);
    const estado = controller.state.value;
    const certo = recusar
      ? estado === EstadoTransmissao.error
      : estado === EstadoTransmissao.success && recebidos() === total;
    dizer(
      certo
        ? `OK ${como}`
        : `FALSO ${como} ${estado} ${recebidos()} of ${total} received; ${controller.motivo.value}`,
    );
    await fechar();
  }
}
