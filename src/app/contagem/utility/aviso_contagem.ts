import { platform } from '../../../platform/platform';
import type { FeedbackSignal } from '../../../platform/feedback';

/** What the person counting is told by sound and vibration, besides the screen. */
export type AvisoContagem = 'gravado' | 'naoEncontrado' | 'falhaGravacao';

const sinais: Record<AvisoContagem, FeedbackSignal> = {
  gravado: 'recorded',
  naoEncontrado: 'notFound',
  falhaGravacao: 'writeFailed',
};

/**
 * Signals the outcome of a recording (a short sound and a vibration where the device has them).
 * The screen passes its sound setting: it reads it from the preferences when it opens and after
 * every return from the settings screen, so a scan does not read the database every time.
 */
export async function sinalizarContagem(aviso: AvisoContagem, som: boolean): Promise<void> {
  await platform()
    .feedback.signal(sinais[aviso], { sound: som })
    .catch(() => undefined);
}

/** `sinalizarContagem` without waiting: the next scan must not wait for a sound. */
export function avisarContagem(aviso: AvisoContagem, som: boolean): void {
  void sinalizarContagem(aviso, som);
}

/** Keeps the screen on while the counting screen is open. */
export function manterTelaLigada(ligada: boolean): void {
  void platform()
    .feedback.keepScreenOn(ligada)
    .catch(() => undefined);
}
