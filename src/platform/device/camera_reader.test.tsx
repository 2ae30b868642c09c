import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Modal, View } from 'react-native';

import { LeitorBarraController } from '../../app/controller/leitor_barra_controller';
import { freshNodePlatform, type TestPlatform } from '../../testing/node_test_platform';
import { installPlatform } from '../platform';
import { ScannerPlatformError, type BarcodeScannerPort } from '../system';
import { CameraReader } from './camera_reader';
import { CameraReaderHost } from './camera_reader_host';
import { createDeviceScanner } from './device_scanner';

interface Permission {
  granted: boolean;
  canAskAgain: boolean;
}

const camera = {
  current: { granted: true, canAskAgain: true } as Permission,
  answer: { granted: true, canAskAgain: true } as Permission,
  asked: 0,
};

// expo-camera at its boundary: the permission calls and a camera view whose events the test fires.
jest.mock('expo-camera', () => {
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Camera: {
      getCameraPermissionsAsync: async () => camera.current,
      requestCameraPermissionsAsync: async () => {
        camera.asked += 1;
        return camera.answer;
      },
    },
    CameraView: (props: ComponentProps<typeof View>) => <MockView {...props} />,
  };
});

let plataforma: TestPlatform;
let host: CameraReaderHost;
let scanner: BarcodeScannerPort;

beforeEach(() => {
  plataforma = freshNodePlatform();
  host = new CameraReaderHost();
  scanner = createDeviceScanner(host);
  installPlatform({ ...plataforma, scanner });
  camera.current = { granted: true, canAskAgain: true };
  camera.answer = { granted: true, canAskAgain: true };
  camera.asked = 0;
  render(<CameraReader host={host} />);
});
afterEach(() => plataforma.cleanup());

/** Starts a scan through the reader controller and waits until the camera shows. */
async function abrirLeitura(leitor = new LeitorBarraController()) {
  let fim!: Promise<void>;
  await act(async () => {
    fim = leitor.scanBarcodeNormal();
  });
  return { leitor, fim };
}

function cameraView() {
  return screen.getByTestId('leitor-camera-view');
}

describe('the Android camera reader', () => {
  it('shows the camera, the scan line, the flash toggle and "Cancelar" for the settings of the scan', async () => {
    await abrirLeitura();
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

  it('returns the first code read without its spaces and closes; later reads of the same scan are ignored', async () => {
    const { leitor, fim } = await abrirLeitura();
    await act(async () => {
      cameraView().props.onBarcodeScanned({ type: 'ean13', data: '789 1234 56789 0' });
      cameraView().props.onBarcodeScanned({ type: 'ean13', data: '111' });
      await fim;
    });
    expect(leitor.codigoBarra.text).toBe('7891234567890');
    expect(screen.queryByTestId('leitor-camera')).toBeNull();
    host.read('222');
    expect(leitor.codigoBarra.text).toBe('7891234567890');
  });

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
    ['a code without a raw value', { type: 'ean13', data: '7891234567895' }, '7891234567895'],
  ])('hands on %s', async (_caso, lido, esperado) => {
    const { leitor, fim } = await abrirLeitura();
    await act(async () => {
      cameraView().props.onBarcodeScanned(lido);
      await fim;
    });
    expect(leitor.codigoBarra.text).toBe(esperado);
  });

  it.each([
    ['"Cancelar"', () => fireEvent.press(screen.getByTestId('leitor-cancelar'))],
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('gives "" for %s, also over an earlier code', async (_caso, sair) => {
    const leitor = new LeitorBarraController();
    leitor.codigoBarra.text = '789';
    const { fim } = await abrirLeitura(leitor);
    await act(async () => {
      sair();
      await fim;
    });
    expect(leitor.codigoBarra.text).toBe('');
    expect(screen.queryByTestId('leitor-camera')).toBeNull();
  });

  it('gives "Erro." when the camera cannot start (no camera, in use)', async () => {
    const { leitor, fim } = await abrirLeitura();
    await act(async () => {
      cameraView().props.onMountError({ message: 'no camera' });
      await fim;
    });
    expect(leitor.codigoBarra.text).toBe('Erro.');
    expect(screen.queryByTestId('leitor-camera')).toBeNull();
  });

  it.each<[string, Permission, Permission, number, boolean]>([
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
    camera.current = atual;
    camera.answer = resposta;
    const { leitor, fim } = await abrirLeitura();
    expect(camera.asked).toBe(perguntas);
    expect(screen.queryByTestId('leitor-camera') !== null).toBe(abre);
    if (abre) {
      await act(async () => {
        cameraView().props.onBarcodeScanned({ type: 'qr', data: 'A1' });
      });
    }
    await act(() => fim);
    expect(leitor.codigoBarra.text).toBe(abre ? 'A1' : 'Erro.');
  });

  it('refuses a second scan while one is open, and starts the next one with the flash off', async () => {
    const { leitor, fim } = await abrirLeitura();
    fireEvent.press(screen.getByTestId('leitor-flash'));
    await expect(scanner.scan(host.settings!)).rejects.toBeInstanceOf(ScannerPlatformError);
    expect(screen.getByTestId('leitor-camera')).toBeTruthy();
    await act(async () => {
      cameraView().props.onBarcodeScanned({ type: 'code128', data: 'CX-1' });
      await fim;
    });
    expect(leitor.codigoBarra.text).toBe('CX-1');
    const proxima = await abrirLeitura();
    expect(cameraView().props.enableTorch).toBe(false);
    await act(async () => {
      fireEvent.press(screen.getByTestId('leitor-cancelar'));
      await proxima.fim;
    });
  });
});
