import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { toBuffer } from 'bwip-js/node';

/**
 * The symbologies the camera test shows; names as bwip-js knows them. The GS1 ones take the element
 * string with the AIs in parentheses, "(01)07890000000017(10)LOTE": bwip-js puts an FNC1 at the
 * start and after each field of variable length, as a GS1 label printer does.
 */
export type Simbologia = 'ean13' | 'code128' | 'gs1datamatrix' | 'gs1-128';

const bidimensional: ReadonlySet<Simbologia> = new Set(['gs1datamatrix']);

/** Frame size of the fake camera; the picture is centred on white. */
const largura = 640;
const altura = 480;
/** Scales the picture down to the frame if needed and centres it on white. */
const enquadrar = `scale='min(${largura - 40},iw)':-2,pad=${largura}:${altura}:(ow-iw)/2:(oh-ih)/2:color=white`;

export function exigirFfmpeg(): void {
  const teste = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  if (teste.error || teste.status !== 0) {
    throw new Error(
      'ffmpeg not found: the camera end-to-end test makes its fake camera video with it ' +
        '(apt-get install -y ffmpeg; .ci/run installs it)',
    );
  }
}

/** A file name for a code: a GS1 element string's parentheses and the like left out. */
function nomeArquivo(simbologia: Simbologia, texto: string): string {
  return `${simbologia}-${texto.replace(/[^0-9A-Za-z-]+/g, '_')}`;
}

function ffmpeg(args: string[]): void {
  const feito = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (feito.error) throw feito.error;
  if (feito.status !== 0) throw new Error(`ffmpeg failed: ${feito.stderr}`);
}

/** Videos for Chromium's fake camera, in a temporary directory removed by `remover`. */
export class VideosCamera {
  readonly pasta = mkdtempSync(join(tmpdir(), 'tavirel-camera-'));

  /** The code drawn on white, as a PNG file. */
  private async desenhar(simbologia: Simbologia, texto: string): Promise<string> {
    const png = await toBuffer({
      bcid: simbologia,
      text: texto,
      // A matrix symbol has no bar height nor a line of text under it.
      ...(bidimensional.has(simbologia) ? { scale: 5 } : { scale: 4, height: 18, includetext: true }),
      backgroundcolor: 'FFFFFF',
      paddingwidth: 12,
      paddingheight: 12,
    });
    const imagem = join(this.pasta, `${nomeArquivo(simbologia, texto)}.png`);
    writeFileSync(imagem, png);
    return imagem;
  }

  /** A still picture of the code, two seconds long (the camera plays it in a loop). */
  async doCodigo(simbologia: Simbologia, texto: string): Promise<string> {
    const imagem = await this.desenhar(simbologia, texto);
    const video = join(this.pasta, `${nomeArquivo(simbologia, texto)}.y4m`);
    ffmpeg([
      '-loop',
      '1',
      '-i',
      imagem,
      '-vf',
      enquadrar,
      '-t',
      '2',
      '-r',
      '10',
      '-pix_fmt',
      'yuv420p',
      video,
    ]);
    return video;
  }

  /**
   * The code for `segundos`, then a white wall for `brancoDepois`: a product held in front of the
   * camera, then taken away. Chromium plays the file from its start at each opening of the camera,
   * so a reader opened again sees the code again; one left open sees the wall after `segundos`.
   */
  async doCodigoERetirado(
    simbologia: Simbologia,
    texto: string,
    segundos: number,
    brancoDepois: number,
  ): Promise<string> {
    const imagem = await this.desenhar(simbologia, texto);
    const video = join(this.pasta, `${nomeArquivo(simbologia, texto)}-${segundos}s-${brancoDepois}s.y4m`);
    ffmpeg([
      '-loop',
      '1',
      '-t',
      String(segundos),
      '-i',
      imagem,
      '-f',
      'lavfi',
      '-t',
      String(brancoDepois),
      '-i',
      `color=c=white:s=${largura}x${altura}:r=10`,
      '-filter_complex',
      `[0:v]${enquadrar},fps=10,setsar=1[codigo];[1:v]setsar=1[branco];[codigo][branco]concat=n=2:v=1[saida]`,
      '-map',
      '[saida]',
      '-pix_fmt',
      'yuv420p',
      video,
    ]);
    return video;
  }

  /**
   * Each code for `segundos`, then a white wall for a second, one after the other: products shown
   * to the camera in turn. Chromium plays the file in a loop for as long as the camera stays open.
   */
  async emSequencia(codigos: [Simbologia, string][], segundos: number): Promise<string> {
    const entradas: string[] = [];
    const filtros: string[] = [];
    const trechos: string[] = [];
    for (const [indice, [simbologia, texto]] of codigos.entries()) {
      const imagem = await this.desenhar(simbologia, texto);
      entradas.push('-loop', '1', '-t', String(segundos), '-i', imagem);
      entradas.push('-f', 'lavfi', '-t', '1', '-i', `color=c=white:s=${largura}x${altura}:r=10`);
      filtros.push(`[${2 * indice}:v]${enquadrar},fps=10,setsar=1[c${indice}]`);
      filtros.push(`[${2 * indice + 1}:v]setsar=1[b${indice}]`);
      trechos.push(`[c${indice}][b${indice}]`);
    }
    filtros.push(`${trechos.join('')}concat=n=${2 * codigos.length}:v=1[saida]`);
    const nome = codigos.map(([simbologia, texto]) => nomeArquivo(simbologia, texto)).join('+');
    const video = join(this.pasta, `${nome}-${segundos}s.y4m`);
    ffmpeg([
      ...entradas,
      '-filter_complex',
      filtros.join(';'),
      '-map',
      '[saida]',
      '-pix_fmt',
      'yuv420p',
      video,
    ]);
    return video;
  }

  /** A camera that sees no code: a white wall. */
  semCodigo(): string {
    const video = join(this.pasta, 'branco.y4m');
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      `color=c=white:s=${largura}x${altura}:r=10`,
      '-t',
      '2',
      '-pix_fmt',
      'yuv420p',
      video,
    ]);
    return video;
  }

  remover(): void {
    rmSync(this.pasta, { recursive: true, force: true });
  }
}
