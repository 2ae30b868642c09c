/*
 * Runs the barcode controller against a scripted scanner: a test queues one answer or error,
 * starts a scan and checks the text left behind. The platform is made anew before each test and
 * cleaned up after it, so scripts and recorded requests do not carry over.
 */
import { ScannerPlatformError } from '../../../platform/system';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { LeitorBarraController } from './leitor_barra_controller';

let plataforma: TestPlatform;
beforeEach(() => {
  plataforma = freshNodePlatform();
});
afterEach(() => plataforma.cleanup());

describe('LeitorBarraController', () => {
  it.each([
    ['a code with spaces between its groups', '789 1234 56789 0', '7891234567890'],
    ['a cancelled scan', '-1', ''],
    ['an absent answer', null, ''],
    ['a platform error', new ScannerPlatformError('camera busy'), 'Erro.'],
  ])('leaves the outcome of %s', async (_caso, resposta, texto) => {
    const leitor = new LeitorBarraController();
    // This text differs from every expected outcome, so a scan that left the field untouched would
    // fail.
    leitor.codigoBarra.text = '123';
    plataforma.scanner.script = [resposta];
    await leitor.scanBarcodeNormal();
    expect(leitor.codigoBarra.text).toBe(texto);
    expect(plataforma.scanner.requests).toEqual([
      {
        lineColor: '#ff6666',
        cancelButtonText: 'Cancelar',
        showFlashIcon: true,
        continuous: false,
        scanMode: 1,
      },
    ]);
  });

  it('lets any other error reach the caller, keeping the previous text', async () => {
    const leitor = new LeitorBarraController();
    leitor.codigoBarra.text = '123';
    // A plain Error is rethrown before the text is assigned, hence '123' stays.
    plataforma.scanner.script = [new Error('bug')];
    await expect(leitor.scanBarcodeNormal()).rejects.toThrow('bug');
    expect(leitor.codigoBarra.text).toBe('123');
  });
});
