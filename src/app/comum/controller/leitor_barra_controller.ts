import { platform } from '../../../platform/platform';
import { type ScanSettings, ScannerPlatformError } from '../../../platform/system';
import { TextEditingController } from '../../../toolkit/text_editing_controller';

/** The scanner's answer for a scan the user cancelled. */
const CANCELADO = '-1';

/** The camera reader of the app, one code at a time, as every screen opens it. */
export const ajustesLeitura: ScanSettings = {
  lineColor: '#ff6666',
  cancelButtonText: 'Cancelar',
  showFlashIcon: true,
  continuous: false,
  scanMode: 1,
};

/**
 * Reads one barcode with the camera and leaves the outcome in `codigoBarra`: the code without
 * spaces, "" when cancelled, "Erro." when the scanner failed. A screen may bind a field to it.
 */
export class LeitorBarraController {
  readonly codigoBarra = new TextEditingController();

  async scanBarcodeNormal(): Promise<void> {
    let resultado: string;
    try {
      const lido = (await platform().scanner.scan(ajustesLeitura)) ?? '';
      resultado = lido === CANCELADO ? '' : this._validarCodigo(lido) ? lido : '';
    } catch (erro) {
      if (!(erro instanceof ScannerPlatformError)) throw erro;
      resultado = 'Erro.';
    }
    this.codigoBarra.text = resultado.replaceAll(' ', '');
  }

  /** The acceptance test of a scanned code: no code is refused. */
  private _validarCodigo(_codigo: string): boolean {
    return true;
  }

  dispose(): void {
    this.codigoBarra.dispose();
  }
}
