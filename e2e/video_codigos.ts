import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { toBuffer } from 'bwip-js/node';

/** The symbologies the camera test shows; names as bwip-js knows them. */
export type Simbologia = 'ean13' | 'code128';

/** Frame size of the fake camera; the picture is centred on white. */
const largura = 640;
const altura = 480;

export function exigirFfmpeg(): void {
  const teste = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  if (teste.error || teste.status !== 0) {
    throw new Error(
      'ffmpeg not found: the camera end-to-end test makes its fake camera video with it ' +
        '(apt-get install -y ffmpeg; .ci/run installs it)',
    );
  }
}

function ffmpeg(args: string[]): void {
  const feito = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (feito.error) throw feito.error;
  if (feito.status !== 0) throw new Error(`ffmpeg failed: ${feito.stderr}`);
}

/** Videos for Chromium's fake camera, in a temporary directory removed by `remover`. */
export class VideosCamera {
  readonly pasta = mkdtempSync(join(tmpdir(), 'tavirel-camera-'));

  /** A still picture of the code, two seconds long (the camera plays it in a loop). */
  async doCodigo(simbologia: Simbologia, texto: string): Promise<string> {
    const png = await toBuffer({
      bcid: simbologia,
      text: texto,
      scale: 4,
      height: 18,
      includetext: true,
      backgroundcolor: 'FFFFFF',
      paddingwidth: 12,
      paddingheight: 12,
    });
    const imagem = join(this.pasta, `${simbologia}-${texto}.png`);
    writeFileSync(imagem, png);
    const video = join(this.pasta, `${simbologia}-${texto}.y4m`);
    ffmpeg([
      '-loop',
      '1',
      '-i',
      imagem,
      '-vf',
      `scale='min(${largura - 40},iw)':-2,pad=${largura}:${altura}:(ow-iw)/2:(oh-ih)/2:color=white`,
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
