import { ParametroModel } from '../../src/app/model/parametro_model';

/** The catalogue the counting child counts from: codes 1 to PRODUTOS_KILL. */
export const PRODUTOS_KILL = 40;
export const lotesKill = ['', 'L1', 'L2'] as const;

/** A 13-character GTIN per code, so no quantity is multiplied by a box factor. */
export function gtinKill(codigo: number): string {
  return `789${String(codigo).padStart(10, '0')}`;
}

export function chaveKill(codigoBarra: string, lote: string): string {
  return `${codigoBarra}/${lote === '' ? '-' : lote}`;
}

/**
 * The settings of one save: every field tells the step, so a row mixing two saves shows at once.
 * `passo` must stay within the safe integer range.
 */
export function parametrosDoPasso(base: ParametroModel, passo: number): ParametroModel {
  return new ParametroModel({
    ...base.toJson(),
    idPda: passo,
    idFilial: passo,
    idInventario: passo,
    nomeFilial: `FILIAL ${passo}`,
    emailFilial: `filial${passo}@vesk.example`,
    ftpUsuario: `usuario${passo}`,
  });
}

/** True when the row holds the fields of one single save. */
export function parametrosInteiros(linha: Record<string, unknown>): boolean {
  const passo = linha.idPda;
  return (
    typeof passo === 'number' &&
    linha.idFilial === passo &&
    linha.idInventario === passo &&
    linha.nomeFilial === `FILIAL ${passo}` &&
    linha.emailFilial === `filial${passo}@vesk.example` &&
    linha.ftpUsuario === `usuario${passo}`
  );
}
