/*
 * Drives the camera reader from the controller that asks for a scan down to a fake of the native
 * camera, and back to the text the controller ends up with. A scan goes from LeitorBarraController
 * through the installed scanner port to CameraReaderHost, which the rendered CameraReader shows; a
 * frame sent by the fake then settles the scan. The host, scanner and rendered reader are made
 * anew for each test, while the fake camera is one shared object that has to be reset. Timers are
 * real, so the tests that check the delayed closing wait for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { LeitorBarraController } from '../../app/comum/controller/leitor_barra_controller';
import { freshNodePlatform, type TestPlatform } from '../../testing/node_test_platform';
import { installPlatform } from '../platform';
import { ScannerPlatformError, type BarcodeScannerPort } from '../system';
import { CameraReader } from './camera_reader';
import { CameraReaderHost, keptAfterReadMs } from './camera_reader_host';
import { createDeviceScanner } from './device_scanner';
import {
  cameraNativaFalsa,
  type CodigoNoQuadro,
  type Permissao,
} from '../../testing/native/expo_camera_native_fake';

// expo-camera's own JavaScript (CameraView, its permission functions) over a fake of its native view
// and module: the test says what a frame holds, the fake sends it as the Kotlin view does.
jest.mock(
  'expo-camera/build/ExpoCamera',
  () => jest.requireActual('../../testing/native/expo_camera_native_fake').vistaExpoCameraFalsa,
);
// Jest hoists these mocks above the imports, so each factory loads the fake itself instead of
// using an imported name. Both take it from the same module, so the view, the permission functions
// and the test work on the same state.
jest.mock(
  'expo-camera/build/ExpoCameraManager',
  () => jest.requireActual('../../testing/native/expo_camera_native_fake').moduloExpoCameraFalso,
);

const camera = cameraNativaFalsa;

let plataforma: TestPlatform;
let host: CameraReaderHost;
let scanner: BarcodeScannerPort;

// The order matters: the scanner is built on the host, and it must be installed before a
// controller scans, since the controller is given no scanner of its own. The fake is reset before
// rendering so that permissions and props left by an earlier test do not reach this reader.
beforeEach(() => {
  plataforma = freshNodePlatform();
  host = new CameraReaderHost();
  scanner = createDeviceScanner(host);
  installPlatform({ ...plataforma, scanner });
  camera.reiniciar();
  render(<CameraReader host={host} />);
});
afterEach(() => plataforma.cleanup());

/** Starts a scan through the reader controller and waits until the camera shows. */
async function abrirLeitura(leitor = new LeitorBarraController()) {
  // The scan's promise settles only when a code, a cancel or a failure ends the scan, so awaiting
  // it here would hang. It is returned inside an object because an async function that returned
  // the promise itself would wait for it too.
  let fim!: Promise<void>;
  await act(async () => {
    fim = leitor.scanBarcodeNormal();
  });
  return { leitor, fim };
}

/** Waits until a reader kept after its read has closed for want of a next scan. */
async function fechadaAposLeitura(): Promise<void> {
  // The wait runs 50 ms past the time the reader is kept, and inside act so that the closing is
  // rendered before the check.
  await act(() => new Promise((resolve) => setTimeout(resolve, keptAfterReadMs + 50)));
  expect(screen.queryByTestId('leitor-camera')).toBeNull();
}

/** The props the native camera view was given. */
function cameraView() {
  // The props are read from the fake at each call, so a test calls this again after a press to see
  // the new values.
  expect(screen.getByTestId('leitor-camera-view')).toBeTruthy();
  return { props: camera.props! };
}

/** A frame in which ML Kit finds `codigo`; raw defaults to the display value, as for product codes. */
function ler(codigo: Partial<CodigoNoQuadro> & { type: string; data: string | null }) {
  // The spread comes last, so a raw value given by the test replaces the default, even when it is
  // null. The result is passed back because it is undefined when the frame sent nothing.
  return camera.quadro({ raw: codigo.data, cornerPoints: [10, 20, 110, 20, 110, 60, 10, 60], ...codigo });
}

describe('the Android camera reader', () => {
  it('shows the camera, the scan line, the flash toggle and "Cancelar" for the settings of the scan', async () => {
    await abrirLeitura();
    expect(cameraView().props.barcodeScannerEnabled).toBe(true);
    expect(cameraView().props.barcodeScannerSettings).toEqual({
      barcodeTypes: ['ean13', 'ean8', 'upc_a', 'upc_e', 'itf14', 'code128', 'code39', 'qr', 'datamatrix'],
    });
    expect(cameraView().props.facing).toBe('back');
    expect(screen.getByTestId('leitor-linha')).toHaveStyle({ backgroundColor: '#ff6666' });
    expect(screen.getByTestId('leitor-cancelar')).toHaveTextContent('Cancelar');
    expect(cameraView().props.enableTorch).toBe(false);
    fireEvent.press(screen.getByTestId('leitor-flash'));
    expect(cameraView().props.enableTorch).toBe(true);
    fireEvent.press(screen.getByTestId('leitor-flash'));
    expect(cameraView().props.enableTorch).toBe(false);
  });

  it('returns the first code read without its spaces, ignores later reads, and closes when no next scan comes', async () => {
    const { leitor, fim } = await abrirLeitura();
    // Both frames arrive before the scan's end is awaited, so the second comes while the first is
    // still being handed on and must not replace it.
    await act(async () => {
      ler({ type: 'ean13', data: '789 1234 56789 0' });
      ler({ type: 'ean13', data: '111' });
      await fim;
    });
    expect(leitor.codigoBarra.text).toBe('7891234567890');
    // Goes straight to the host, past the camera view, to show that a read with no scan waiting
    // does not reach the controller.
    host.read('222');
    expect(leitor.codigoBarra.text).toBe('7891234567890');
    await fechadaAposLeitura();
  });

  // After a read the reader stays open for keptAfterReadMs. Each following scan starts within that
  // time, so it takes over the same view, and the flash setting lives on with it.
  it('keeps one camera view for scans asked one after another (the continuous loop), the flash as set', async () => {
    const leitor = new LeitorBarraController();
    const primeira = await abrirLeitura(leitor);
    const vista = screen.getByTestId('leitor-camera-view');
    fireEvent.press(screen.getByTestId('leitor-flash'));
    await act(async () => {
      ler({ type: 'ean13', data: '7891234567895' });
      await primeira.fim;
    });
    const lidos = [leitor.codigoBarra.text];
    // The last code repeats the first one of the loop: a later scan must accept a code that was
    // already read.
    for (const codigo of ['7890000000024', '7891234567895']) {
      const { fim } = await abrirLeitura(leitor);
      await act(async () => {
        ler({ type: 'ean13', data: codigo });
        await fim;
      });
      lidos.push(leitor.codigoBarra.text);
      expect(screen.getByTestId('leitor-camera-view')).toBe(vista);
    }
    expect(lidos).toEqual(['7891234567895', '7890000000024', '7891234567895']);
    expect(cameraView().props.enableTorch).toBe(true);
    // Three scans may ask for the permission once at most.
    expect(camera.pedidosDePermissao).toBeLessThanOrEqual(1);
    await fechadaAposLeitura();
  });

  // Each row holds a title, the code in the frame and the text expected. In the first row only the
  // raw value has the separator after ABC; without it nobody could tell where the variable-length
  // batch field ends and the next field, 17, begins.
  it.each([
    [
      'a GS1 DataMatrix: the raw value, its FNC1 separator as GS',
      {
        type: 'datamatrix',
        data: '010789123456789510ABC17261231',
        raw: '010789123456789510ABC\u001d17261231',
      },
      '010789123456789510ABC\u001d17261231',
    ],
    [
      'a GS1-128 with its symbology identifier',
      { type: 'code128', data: '0107891234567895', raw: ']C10107891234567895' },
      ']C10107891234567895',
    ],
    [
      'a code whose raw value is its display value',
      { type: 'ean13', data: '7891234567895' },
      '7891234567895',
    ],
  ])('hands on %s', async (_caso, lido, esperado) => {
    const { leitor, fim } = await abrirLeitura();
    await act(async () => {
      ler(lido);
      await fim;
    });
    expect(leitor.codigoBarra.text).toBe(esperado);
  });

  it('reads only the formats it asks for: a frame with none of them sends nothing', async () => {
    const { leitor, fim } = await abrirLeitura();
    await act(async () => {
      expect(ler({ type: 'pdf417', data: 'P1' })).toBeUndefined();
      expect(ler({ type: 'aztec', data: 'Z1' })).toBeUndefined();
    });
    expect(screen.getByTestId('leitor-camera')).toBeTruthy();
    await act(async () => {
      // Two codes share this frame. Aztec is not among the formats asked for, so the ITF-14 code
      // is the one that ends the scan.
      camera.quadro(
        { type: 'aztec', data: 'Z1', raw: 'Z1' },
        { type: 'itf14', data: '17890000000031', raw: '17890000000031' },
      );
      await fim;
    });
    expect(leitor.codigoBarra.text).toBe('17890000000031');
    // The reader is closed: its camera view is gone and sends nothing more.
    await fechadaAposLeitura();
    expect(ler({ type: 'ean13', data: '7891234567895' })).toBeUndefined();
  });

  // The Kotlin view sends `raw` as the text "null" when ML Kit has no raw value (ExpoCameraView.kt
  // 799): the reader takes the display value then.
  it('hands on the display value of a code that has no raw value', async () => {
    const { leitor, fim } = await abrirLeitura();
    await act(async () => {
      ler({ type: 'ean13', data: '7891234567895', raw: null });
      await fim;
    });
    expect(leitor.codigoBarra.text).toBe('7891234567895');
  });

  // Each row holds a title and the action that leaves the reader. React Native reports Android's
  // back button to an open Modal as a close request, which is what the second row fires.
  it.each([
    ['"Cancelar"', () => fireEvent.press(screen.getByTestId('leitor-cancelar'))],
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('gives "" for %s, also over an earlier code', async (_caso, sair) => {
    const leitor = new LeitorBarraController();
    // Starting from an earlier code shows that "" is written over it, not merely left from an
    // empty start.
    leitor.codigoBarra.text = '789';
    const { fim } = await abrirLeitura(leitor);
    await act(async () => {
      sair();
      await fim;
    });
    expect(leitor.codigoBarra.text).toBe('');
    // A cancelled reader is gone at once; the extra time is given only after a read.
    expect(screen.queryByTestId('leitor-camera')).toBeNull();
  });

  // The failure reaches the caller as text: the controller's promise resolves, so awaiting it here
  // does not throw.
  it('gives "Erro." when the camera cannot start (no camera, in use)', async () => {
    const { leitor, fim } = await abrirLeitura();
    await act(async () => {
      camera.falharMontagem();
      await fim;
    });
    expect(leitor.codigoBarra.text).toBe('Erro.');
    expect(screen.queryByTestId('leitor-camera')).toBeNull();
  });

  // The columns are the current permission, the answer a request would get, the requests expected
  // and whether the reader opens. Where no request is expected, the answer is the opposite of the
  // outcome, so a needless request whose answer was used would change the result.
  it.each<[string, Permissao, Permissao, number, boolean]>([
    ['granted before', { granted: true, canAskAgain: true }, { granted: false, canAskAgain: false }, 0, true],
    [
      'asked and granted',
      { granted: false, canAskAgain: true },
      { granted: true, canAskAgain: true },
      1,
      true,
    ],
    [
      'asked and refused',
      { granted: false, canAskAgain: true },
      { granted: false, canAskAgain: true },
      1,
      false,
    ],
    [
      'refused for good before',
      { granted: false, canAskAgain: false },
      { granted: true, canAskAgain: true },
      0,
      false,
    ],
  ])('with the camera permission %s', async (_caso, atual, resposta, perguntas, abre) => {
    camera.permissaoAtual = atual;
    camera.respostaAoPedido = resposta;
    const { leitor, fim } = await abrirLeitura();
    expect(camera.pedidosDePermissao).toBe(perguntas);
    expect(screen.queryByTestId('leitor-camera') !== null).toBe(abre);
    if (abre) {
      await act(async () => {
        ler({ type: 'qr', data: 'A1' });
      });
    }
    // Serves both outcomes: a refused scan ends by itself, while a granted one ends through the
    // frame sent above.
    await act(() => fim);
    expect(leitor.codigoBarra.text).toBe(abre ? 'A1' : 'Erro.');
  });

  it('refuses a second scan while one is open, and starts the next one with the flash off', async () => {
    const { leitor, fim } = await abrirLeitura();
    fireEvent.press(screen.getByTestId('leitor-flash'));
    // The second scan is refused with an error instead of taking over, and the first goes on to
    // read its code. The settings are those of the open scan, so they cannot be the reason for the
    // refusal.
    await expect(scanner.scan(host.settings!)).rejects.toBeInstanceOf(ScannerPlatformError);
    expect(screen.getByTestId('leitor-camera')).toBeTruthy();
    await act(async () => {
      ler({ type: 'code128', data: 'CX-1' });
      await fim;
    });
    expect(leitor.codigoBarra.text).toBe('CX-1');
    // The reader has to close before the next scan. A scan started sooner would continue with the
    // same view and its flash still on.
    await fechadaAposLeitura();
    const proxima = await abrirLeitura();
    expect(cameraView().props.enableTorch).toBe(false);
    // Cancelling settles the second scan, so none is left waiting when the test ends.
    await act(async () => {
      fireEvent.press(screen.getByTestId('leitor-cancelar'));
      await proxima.fim;
    });
  });
});
