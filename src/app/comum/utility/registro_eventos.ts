import type { FilesPort } from '../../../platform/files';
import { installedPlatform } from '../../../platform/platform';
import { descreverErro, textoTecnico } from './erro_em_portugues';
import { mascararSegredos, umaLinha } from './mascara_segredos';

/**
 * The device's event log: what the exchanges did and why they failed, the catalogue swaps and the
 * count resets, for a store's IT to read on the device the morning after. It is sent nowhere.
 *
 * It is kept in two files in the app's database directory, written in turn: when the one in use
 * would pass LIMITE_ARQUIVO_REGISTRO, the other one (the older events) is emptied and written
 * next, so the log holds the last 512 KB to 1 MB of events and never more. Every text is masked as
 * the reasons on the screen are: no credential is written, in any form a server echoed it in.
 */

export const ARQUIVOS_REGISTRO = ['eventos-1.log', 'eventos-2.log'] as const;
export const LIMITE_ARQUIVO_REGISTRO = 512 * 1024;
/** The longest text of one event: a technical text is kept whole up to here. */
const TAMANHO_EVENTO = 2000;

/** What an event is about. */
export type TipoEvento = 'início' | 'fim' | 'falha' | 'catálogo' | 'contagem';

export interface EventoRegistrado {
  /** When it happened. */
  quando: Date;
  tipo: string;
  texto: string;
}

/** Where the log is being written: which of the two files, and how long it is. */
interface Posicao {
  files: FilesPort;
  diretorio: string;
  atual: number;
  bytes: number;
}

let posicao: Posicao | undefined;
/** Events are written one after another, in the order they were logged. */
let fila: Promise<void> = Promise.resolve();

function caminho(diretorio: string, indice: number): string {
  return `${diretorio}/${ARQUIVOS_REGISTRO[indice]}`;
}

async function tamanho(files: FilesPort, arquivo: string): Promise<number | undefined> {
  if (!(await files.exists(arquivo))) return undefined;
  return (await files.readBytes(arquivo)).length;
}

/** The file in use is the one written last; when both are as old, the shorter one (just begun). */
async function localizar(files: FilesPort): Promise<Posicao> {
  const diretorio = await files.databaseDirectory();
  if (posicao && posicao.files === files && posicao.diretorio === diretorio) return posicao;
  const tamanhos = await Promise.all([0, 1].map((i) => tamanho(files, caminho(diretorio, i))));
  let atual = 0;
  if (tamanhos[0] !== undefined && tamanhos[1] !== undefined) {
    const [a, b] = await Promise.all([0, 1].map((i) => files.modifiedAt(caminho(diretorio, i))));
    atual = b > a || (b.getTime() === a.getTime() && tamanhos[1] < tamanhos[0]) ? 1 : 0;
  } else if (tamanhos[1] !== undefined) {
    atual = 1;
  }
  posicao = { files, diretorio, atual, bytes: tamanhos[atual] ?? 0 };
  return posicao;
}

async function gravar(linha: Uint8Array): Promise<void> {
  const plataforma = installedPlatform();
  if (!plataforma) return;
  const files = plataforma.files;
  const p = await localizar(files);
  if (p.bytes > 0 && p.bytes + linha.length > LIMITE_ARQUIVO_REGISTRO) {
    // The older file goes; the one just filled becomes the older.
    p.atual = 1 - p.atual;
    await files.delete(caminho(p.diretorio, p.atual));
    p.bytes = 0;
  }
  await files.appendBytes(caminho(p.diretorio, p.atual), linha);
  p.bytes += linha.length;
}

/**
 * Logs an event now; the writing follows in the background, in order. Never fails: a log that
 * cannot be written must not stop the work it tells of.
 */
export function registrarEvento(tipo: TipoEvento, texto: string, quando = new Date()): void {
  let linha: Uint8Array;
  try {
    const limpo = umaLinha(mascararSegredos(texto, TAMANHO_EVENTO));
    linha = new TextEncoder().encode(`${quando.toISOString()}\t${tipo}\t${limpo}\n`);
  } catch {
    return;
  }
  fila = fila.then(() =>
    gravar(linha).catch(() => {
      // Where it stood is no longer known; the next event looks again.
      posicao = undefined;
    }),
  );
}

/** Resolves once every event logged so far is written (or could not be). */
export function registroGravado(): Promise<void> {
  return fila;
}

function lerLinha(linha: string): EventoRegistrado | undefined {
  const [quando, tipo, ...texto] = linha.split('\t');
  const data = new Date(quando);
  if (texto.length === 0 || Number.isNaN(data.getTime())) return undefined;
  return { quando: data, tipo, texto: texto.join(' ') };
}

/** Every event kept on the device, the newest first. A file that cannot be read counts as empty. */
export async function lerRegistro(): Promise<EventoRegistrado[]> {
  await registroGravado();
  const plataforma = installedPlatform();
  if (!plataforma) return [];
  const files = plataforma.files;
  const p = await localizar(files).catch(() => undefined);
  if (!p) return [];
  const decodificador = new TextDecoder('utf-8', { fatal: false });
  const textos = await Promise.all(
    [1 - p.atual, p.atual].map(async (i) => {
      const arquivo = caminho(p.diretorio, i);
      try {
        return (await files.exists(arquivo)) ? decodificador.decode(await files.readBytes(arquivo)) : '';
      } catch {
        return '';
      }
    }),
  );
  const eventos: EventoRegistrado[] = [];
  for (const texto of textos) {
    for (const linha of texto.split('\n')) {
      const evento = lerLinha(linha);
      if (evento) eventos.push(evento);
    }
  }
  return eventos.reverse();
}

/** The exchanges by the buttons that start them. */
const NOMES_DAS_TROCAS: Record<string, string> = {
  ftpEnviar: 'ENVIAR INVENTARIO VIA FTP',
  ftpReceber: 'RECEBER PRODUTOS VIA FTP',
  apiEnviarInventario: 'ENVIAR INVENTÁRIO VIA API',
  apiReceberProduto: 'RECEBER PRODUTOS VIA API',
  apiEnviarProduto: 'ENVIAR PRODUTOS VIA API',
};

/** When each running exchange began, for the time its end reports. */
const inicios = new Map<string, number>();

/** Logs the start of an exchange of the transmission screen; the screen's opening (no exchange) is not logged. */
export function registrarInicioDaTroca(tipo: string): void {
  const nome = NOMES_DAS_TROCAS[tipo];
  if (nome === undefined) return;
  inicios.set(tipo, Date.now());
  registrarEvento('início', nome);
}

/** Logs how an exchange ended: done, or failed with the reason the screen shows. */
export function registrarFimDaTroca(tipo: string, ok: boolean, motivo: string): void {
  const nome = NOMES_DAS_TROCAS[tipo];
  if (nome === undefined) return;
  const inicio = inicios.get(tipo);
  inicios.delete(tipo);
  const duracao = inicio === undefined ? '' : ` em ${((Date.now() - inicio) / 1000).toFixed(1)} s`;
  registrarEvento('fim', `${nome}: ${ok ? 'bem sucedida' : `falhou - ${motivo}`}${duracao}`);
}

/**
 * Logs a failure with its technical text (prefixed by `onde`, "FTP", when given) and answers what
 * it means in Portuguese, for the reason the screen shows.
 */
export function registrarFalha(erro: unknown, onde = ''): string {
  registrarEvento('falha', `${onde ? `${onde}: ` : ''}${textoTecnico(erro)}`);
  return descreverErro(erro);
}
