import { platform } from '../../platform/platform';
import type { FeedbackSignal } from '../../platform/feedback';
import { lerSomContagem } from '../repository/preferencia_repository';

/** What the person counting is told by sound and vibration, besides the screen. */
export type AvisoContagem = 'gravado' | 'naoEncontrado' | 'falhaGravacao';

const sinais: Record<AvisoContagem, FeedbackSignal> = {
  gravado: 'recorded',
  naoEncontrado: 'notFound',
  falhaGravacao: 'writeFailed',
};

/**
 * Signals the outcome of a recording (a short sound and a vibration where the device has them).
 * The sound setting is read each time, so a change on the settings screen counts at once.
 */
export async function sinalizarContagem(aviso: AvisoContagem, som?: boolean): Promise<void> {
  const sound = som ?? (await lerSomContagem());
  await platform()
    .feedback.signal(sinais[aviso], { sound })
    .catch(() => undefined);
}

/**
 * `sinalizarContagem` without waiting: the next scan must not wait for a sound. A screen that knows
 * the sound setting passes it, so a scan does not read it from the database every time.
 */
export function avisarContagem(aviso: AvisoContagem, som?: boolean): void {
  void sinalizarContagem(aviso, som);
}

/** Keeps the screen on while the counting screen is open. */
export function manterTelaLigada(ligada: boolean): void {
  void platform()
    .feedback.keepScreenOn(ligada)
    .catch(() => undefined);
}
