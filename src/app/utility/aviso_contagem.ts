/** What the person counting is told by sound and vibration, besides the screen. */
export type AvisoContagem = 'gravado' | 'naoEncontrado' | 'falhaGravacao';

/** Signals the outcome of a recording (a short sound and a vibration where the device has them). */
export function avisarContagem(_aviso: AvisoContagem): void {}

/** Keeps the screen on while the counting screen is open. */
export function manterTelaLigada(_ligada: boolean): void {}
