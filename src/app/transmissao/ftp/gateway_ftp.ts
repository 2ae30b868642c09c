import { zipSync } from 'fflate';

import { platform } from '../../../platform/platform';
import { bytesText } from '../../../platform/http';
import { espacoLivre, RESERVA_ESPACO_BYTES, semEspaco } from '../../comum/repository/catalogo_recebido';
import {
  comUmaRepeticao,
  FalhaSemRepeticao,
  FtpCliente,
  FtpErro,
  limitesFtpPadrao,
  motivoFtp,
  type FtpLimites,
} from './ftp_client';

/** The names on the server never follow the local paths. */
export const ARQUIVO_PRODUTOS_REMOTO = 'produto.json';
export const ARQUIVO_INVENTARIO = 'inventario.zip';
export const ENTRADA_INVENTARIO_ZIP = 'inventario.json';

/** The customer's directory on the server: "c" and the number in at least five digits. */
export function nomeDiretorioRemoto(idVesk: number): string {
  return `c${String(idVesk).padStart(5, '0')}`;
}

/**
 * Writes the archive the back office collects: one Deflate entry "inventario.json" holding the file at
 * `caminhoJson`, dated with that file's modification time. Returns the archive's bytes.
 */
export async function escreverZipInventario(caminhoJson: string, caminhoZip: string): Promise<Uint8Array> {
  const files = platform().files;
  const [conteudo, mtime] = await Promise.all([files.readBytes(caminhoJson), files.modifiedAt(caminhoJson)]);
  const zip = zipSync({ [ENTRADA_INVENTARIO_ZIP]: [conteudo, { level: 6, mtime }] });
  await files.writeBytes(caminhoZip, zip);
  return zip;
}

async function abrirSessao(
  host: string,
  usuario: string,
  senha: string,
  diretorioRemoto: string,
  limites: FtpLimites,
): Promise<FtpCliente> {
  const cliente = await FtpCliente.conectar(host, limites);
  try {
    await cliente.login(usuario, senha);
    // A refused change is no failure: the exchange goes on in the directory the login started in.
    await cliente.cwd(diretorioRemoto);
    return cliente;
  } catch (erro) {
    await cliente.encerrar();
    throw erro;
  }
}

/**
 * Runs a transfer with one retry. A failed attempt can leave the session unusable (a silent server
 * whose late reply would be taken for the next one's): the retry then runs on a session of its own.
 */
async function transferirComRepeticao<T>(
  sessao: { atual: FtpCliente },
  abrir: () => Promise<FtpCliente>,
  transferencia: (cliente: FtpCliente) => Promise<T>,
): Promise<T> {
  return comUmaRepeticao(async () => {
    if (!sessao.atual.utilizavel) {
      await sessao.atual.encerrar();
      sessao.atual = await abrir();
    }
    return transferencia(sessao.atual);
  });
}

/** How an FTP exchange ended; `motivo` says why it failed ("" when it did not), credentials left out. */
export interface ResultadoFtp {
  ok: boolean;
  motivo: string;
}

const feito: ResultadoFtp = { ok: true, motivo: '' };

/** What a reason must never show; a user name of one or two letters would mask half the text. */
function segredos(usuario: string, senha: string): string[] {
  return usuario.length >= 3 ? [senha, usuario] : [senha];
}

/**
 * The largest "produto.json" a receive takes: a million products (the most a receive stages) of
 * about 500 bytes each. A server that names a larger size is refused before the download.
 */
export const LIMITE_ARQUIVO_PRODUTOS_BYTES = 512 * 1024 * 1024;

/**
 * What staging a file of `tamanho` bytes takes on the storage, besides the file: its rows (no more
 * bytes than their JSON), and as much twice again for the swap (the log, the indexes).
 */
export function espacoDoEstagio(tamanho: number): number {
  return 3 * tamanho;
}

// The free storage is asked for again after this many bytes written, as the staging asks per page.
const BYTES_ENTRE_LEITURAS_ESPACO = 8 * 1024 * 1024;

/**
 * What reads the file's bytes as they arrive, besides the local file: the receive stages the
 * products while the download runs, rather than reading the file back once it is in.
 */
export interface LeitorDoArquivo {
  /** An attempt starts: whatever an earlier one handed over is void. */
  recomecar(): Promise<void>;
  /** The file's next bytes, in order. Their buffer is used again once this settles. */
  receber(parte: Uint8Array): Promise<void>;
}

/** Bounds of a receive; tests make them smaller. */
export interface OpcoesRecebimentoFtp {
  /** The largest file taken; LIMITE_ARQUIVO_PRODUTOS_BYTES when not given. */
  maximoBytes?: number;
  /**
   * Reads the bytes as they arrive. Its failure ends the receive at once, untried again, and comes
   * out of the receive as it is (the reason is the reader's, not the FTP session's).
   */
  leitor?: LeitorDoArquivo;
}

/**
 * Fails with the storage's refusal unless it holds `falta` bytes more of the file, its staging (less
 * the `estagiados` bytes of it already staged) and the reserve every receive keeps. Not retried: a
 * second attempt would find the same room.
 */
async function conferirEspaco(falta: number, tamanho: number, estagiados = 0): Promise<void> {
  const livre = await espacoLivre();
  if (livre === undefined) return;
  if (livre < falta + espacoDoEstagio(tamanho) - estagiados + RESERVA_ESPACO_BYTES) {
    throw new FalhaSemRepeticao(semEspaco(livre).message);
  }
}

/** Fetches the remote "produto.json" into `arquivoLocal`; true only when it was downloaded whole. */
export async function baixarArquivoFtp(
  ...recebimento: Parameters<typeof receberArquivoFtp>
): Promise<boolean> {
  return (await receberArquivoFtp(...recebimento)).ok;
}

/** `baixarArquivoFtp` with the reason of a failure. */
export async function receberArquivoFtp(
  host: string,
  usuario: string,
  senha: string,
  diretorioRemoto: string,
  arquivoLocal: string,
  limites: FtpLimites = limitesFtpPadrao,
  opcoes: OpcoesRecebimentoFtp = {},
): Promise<ResultadoFtp> {
  const maximoBytes = opcoes.maximoBytes ?? LIMITE_ARQUIVO_PRODUTOS_BYTES;
  const leitor = opcoes.leitor;
  let sessao: { atual: FtpCliente } | undefined;
  let gravando = false;
  let falhaDoLeitor: { erro: unknown } | undefined;
  try {
    const files = platform().files;
    const abrir = () => abrirSessao(host, usuario, senha, diretorioRemoto, limites);
    sessao = { atual: await abrir() };
    // In binary type the size is the byte count the transfer must deliver.
    await sessao.atual.tipoBinario().catch(() => undefined);
    const { tamanho, resposta } = await sessao.atual.consultarTamanho(ARQUIVO_PRODUTOS_REMOTO);
    if (tamanho === null) {
      throw new FtpErro(`${ARQUIVO_PRODUTOS_REMOTO} não encontrado no servidor FTP`, resposta);
    }
    if (tamanho > maximoBytes) {
      throw new FtpErro(
        `${ARQUIVO_PRODUTOS_REMOTO} de ${bytesText(tamanho)} passa do limite de ${bytesText(maximoBytes)}`,
      );
    }
    // The file and its staging must fit before a byte comes; the room is asked for again as the
    // file grows, since other apps write too.
    await conferirEspaco(tamanho, tamanho);
    // The bytes go to the file as they arrive: a catalogue of tens of megabytes is never held whole.
    // Each attempt starts the file again, and a failed receive deletes what it wrote. The transfer
    // stops at the size the server gave: a byte more fails it.
    gravando = true;
    await transferirComRepeticao(sessao, abrir, async (cliente) => {
      await files.writeBytes(arquivoLocal, new Uint8Array(0));
      await leitor?.recomecar();
      let gravados = 0;
      let proximaLeitura = BYTES_ENTRE_LEITURAS_ESPACO;
      const ler = async (parte: Uint8Array) => {
        if (!leitor) return;
        try {
          await leitor.receber(parte);
        } catch (erro) {
          falhaDoLeitor = { erro };
          throw new FalhaSemRepeticao(`${ARQUIVO_PRODUTOS_REMOTO} recusado`);
        }
      };
      await cliente.baixarPara(
        ARQUIVO_PRODUTOS_REMOTO,
        async (parte) => {
          if (gravados >= proximaLeitura) {
            proximaLeitura = gravados + BYTES_ENTRE_LEITURAS_ESPACO;
            await conferirEspaco(tamanho - gravados, tamanho, leitor ? gravados : 0);
          }
          // The file takes the bytes while the reader parses and stages them; both are done
          // before the buffer is handed back.
          const [escrita, leitura] = await Promise.allSettled([
            files.appendBytes(arquivoLocal, parte),
            ler(parte),
          ]);
          if (leitura.status === 'rejected') throw leitura.reason;
          if (escrita.status === 'rejected') throw escrita.reason;
          gravados += parte.length;
        },
        tamanho,
      );
    });
    return feito;
  } catch (erro) {
    if (gravando)
      await platform()
        .files.delete(arquivoLocal)
        .catch(() => undefined);
    if (falhaDoLeitor) throw falhaDoLeitor.erro;
    return { ok: false, motivo: motivoFtp(erro, segredos(usuario, senha)) };
  } finally {
    await sessao?.atual.encerrar();
  }
}

/**
 * Zips the JSON file at `caminhoJson` into "inventario.zip" in `diretorioLocal` and stores the archive in
 * the remote directory; true only when the server confirmed the transfer.
 */
export async function subirArquivoFtpZip(...envio: Parameters<typeof enviarArquivoFtpZip>): Promise<boolean> {
  return (await enviarArquivoFtpZip(...envio)).ok;
}

/** `subirArquivoFtpZip` with the reason of a failure. */
export async function enviarArquivoFtpZip(
  host: string,
  usuario: string,
  senha: string,
  diretorioLocal: string,
  diretorioRemoto: string,
  caminhoJson: string,
  limites: FtpLimites = limitesFtpPadrao,
): Promise<ResultadoFtp> {
  let sessao: { atual: FtpCliente } | undefined;
  try {
    // The archive is complete before the session opens.
    const zip = await escreverZipInventario(caminhoJson, `${diretorioLocal}/${ARQUIVO_INVENTARIO}`);
    const abrir = () => abrirSessao(host, usuario, senha, diretorioRemoto, limites);
    sessao = { atual: await abrir() };
    await transferirComRepeticao(sessao, abrir, (cliente) => cliente.subir(ARQUIVO_INVENTARIO, zip));
    return feito;
  } catch (erro) {
    return { ok: false, motivo: motivoFtp(erro, segredos(usuario, senha)) };
  } finally {
    await sessao?.atual.encerrar();
  }
}
