import { createElement, useEffect, type ComponentType } from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * expo-camera's native side (56.0.8) for the view tests: the `ExpoCamera` view that CameraView.tsx
 * renders (src/ExpoCamera.ts) and the `ExpoCamera` module its functions call (src/ExpoCameraManager.ts).
 * The package's own JavaScript runs above them unchanged: CameraView's props conversion
 * (src/utils/props.ts) and its filter of repeated events (CameraView.tsx 315-333: the same event of a
 * type within 500 ms is dropped).
 *
 * What the Android side does, followed here (android/src/main/java/expo/modules/camera/):
 * - CameraViewModule.kt 349-366 with ExpoCameraView.kt 676-683: `barcodeScannerEnabled` (true when
 *   JavaScript gives `onBarcodeScanned`) turns scanning on; `barcodeScannerSettings.barcodeTypes`
 *   are the formats ML Kit is told to look for (BarcodeAnalyzer.kt 15-27), so a code of another
 *   format is never reported.
 * - records/CameraRecords.kt 89-141: the names of the formats, "ean13", "ean8", "upc_a", "upc_e",
 *   "itf14" (ML Kit's ITF, any length), "code128", "code39", "code93", "codabar", "qr",
 *   "datamatrix", "pdf417", "aztec".
 * - BarcodeAnalyzer.kt 42-72: of the codes in one frame only the first is reported; `data` is ML
 *   Kit's displayValue and `raw` its rawValue (or rawBytes as a string).
 * - ExpoCameraView.kt 786-806 with common/CommonEvents.kt 8-17: the event is {target, data, raw,
 *   type, cornerPoints, bounds, extra}. `data` and `raw` are `toString()` of values that may be
 *   null, so a missing raw value arrives as the text "null", never as undefined. cornerPoints are
 *   [{x, y}] and bounds {origin: {x, y}, size: {width, height}}, in dp (pixels over the density,
 *   751-784); bounds are those of the corner points (utils/BarCodeScannerResult.kt 16-39), all 0
 *   without points. `extra` holds what ML Kit parsed of a URL, a contact... (empty for a product
 *   code, BarcodeScannerResultSerializer.kt 154-257).
 * - ExpoCameraView.kt 522-527: a camera that cannot be bound sends `onMountError` with
 *   "Camera component could not be rendered - is there any other instance running?".
 * - CameraViewModule.kt 82-104 with expo-modules-core's PermissionsService.kt 69-86: the permission
 *   answers are {status, expires: "never", granted, canAskAgain}.
 *
 * Not followed: the preview, the frame analysis itself (the test says what a frame holds), the
 * scaling of corner points to the preview, and event coalescing on the way to JavaScript.
 *
 * A test maps the two module files to this one:
 * `jest.mock('expo-camera/build/ExpoCamera', () => jest.requireActual(<this file>).vistaExpoCameraFalsa)` and
 * `jest.mock('expo-camera/build/ExpoCameraManager', () => jest.requireActual(<this file>).moduloExpoCameraFalso)`.
 */

export interface Permissao {
  granted: boolean;
  canAskAgain: boolean;
}

/** A code in a frame, as ML Kit gives it. */
export interface CodigoNoQuadro {
  /** The format's name (CameraRecords.kt 89-103). */
  type: string;
  /** ML Kit's displayValue. */
  data: string | null;
  /** ML Kit's rawValue; null when it has none. */
  raw: string | null;
  /** Corner points in the preview's pixels: x1, y1, x2, y2... */
  cornerPoints?: number[];
}

export interface EventoLido {
  target: number;
  data: string;
  raw: string;
  type: string;
  cornerPoints: { x: number; y: number }[];
  bounds: { origin: { x: number; y: number }; size: { width: number; height: number } };
  extra: Record<string, string>;
}

interface PropsNativas extends ViewProps {
  facing?: string;
  enableTorch?: boolean;
  barcodeScannerEnabled?: boolean;
  barcodeScannerSettings?: { barcodeTypes?: string[] };
  onBarcodeScanned?: (evento: { nativeEvent: EventoLido }) => void;
  onMountError?: (evento: { nativeEvent: { message: string } }) => void;
}

/** A typical handheld's display density. */
const DENSIDADE = 2.75;

class CameraNativaFalsa {
  /** The props of the camera view on screen; undefined when none is. */
  props: PropsNativas | undefined;
  permissaoAtual: Permissao = { granted: true, canAskAgain: true };
  respostaAoPedido: Permissao = { granted: true, canAskAgain: true };
  pedidosDePermissao = 0;

  /**
   * A frame holding `codigos`: the first whose format is asked for is sent, as the view sends it.
   * Returns the event sent, or undefined when scanning is off or no code is of a format asked for.
   */
  quadro(...codigos: CodigoNoQuadro[]): EventoLido | undefined {
    const props = this.props;
    if (!props?.barcodeScannerEnabled || !props.onBarcodeScanned) return undefined;
    const formatos = props.barcodeScannerSettings?.barcodeTypes ?? [];
    const codigo = codigos.find((c) => formatos.length === 0 || formatos.includes(c.type));
    if (!codigo) return undefined;
    const pontos = codigo.cornerPoints ?? [];
    const xs = pontos.filter((_, i) => i % 2 === 0);
    const ys = pontos.filter((_, i) => i % 2 === 1);
    const caixa =
      pontos.length === 0
        ? { x: 0, y: 0, width: 0, height: 0 }
        : {
            x: Math.min(...xs),
            y: Math.min(...ys),
            width: Math.max(...xs) - Math.min(...xs),
            height: Math.max(...ys) - Math.min(...ys),
          };
    const evento: EventoLido = {
      target: 1,
      data: String(codigo.data),
      raw: String(codigo.raw),
      type: codigo.type,
      cornerPoints: xs.map((x, i) => ({ x: x / DENSIDADE, y: ys[i] / DENSIDADE })),
      bounds: {
        origin: { x: caixa.x / DENSIDADE, y: caixa.y / DENSIDADE },
        size: { width: caixa.width / DENSIDADE, height: caixa.height / DENSIDADE },
      },
      extra: {},
    };
    props.onBarcodeScanned({ nativeEvent: evento });
    return evento;
  }

  /** The camera could not be bound (in use, none). */
  falharMontagem(): void {
    this.props?.onMountError?.({
      nativeEvent: {
        message: 'Camera component could not be rendered - is there any other instance running?',
      },
    });
  }

  resposta(permissao: Permissao) {
    const status = permissao.granted ? 'granted' : permissao.canAskAgain ? 'undetermined' : 'denied';
    return { status, expires: 'never', granted: permissao.granted, canAskAgain: permissao.canAskAgain };
  }

  reiniciar(): void {
    this.props = undefined;
    this.permissaoAtual = { granted: true, canAskAgain: true };
    this.respostaAoPedido = { granted: true, canAskAgain: true };
    this.pedidosDePermissao = 0;
  }
}

export const cameraNativaFalsa = new CameraNativaFalsa();

function ExpoCameraFalsa(props: PropsNativas) {
  // The props reach the native view once committed; a view taken off the screen (OnViewDestroys)
  // sends nothing more.
  useEffect(() => {
    cameraNativaFalsa.props = props;
    return () => {
      if (cameraNativaFalsa.props === props) cameraNativaFalsa.props = undefined;
    };
  }, [props]);
  return createElement(View, { style: props.style, testID: props.testID });
}

export const vistaExpoCameraFalsa: { __esModule: true; default: ComponentType<PropsNativas> } = {
  __esModule: true,
  default: ExpoCameraFalsa,
};

export const moduloExpoCameraFalso = {
  __esModule: true,
  default: {
    isModernBarcodeScannerAvailable: true,
    toggleRecordingAsyncAvailable: true,
    getCameraPermissionsAsync: async () => cameraNativaFalsa.resposta(cameraNativaFalsa.permissaoAtual),
    requestCameraPermissionsAsync: async () => {
      cameraNativaFalsa.pedidosDePermissao += 1;
      cameraNativaFalsa.permissaoAtual = cameraNativaFalsa.respostaAoPedido;
      return cameraNativaFalsa.resposta(cameraNativaFalsa.respostaAoPedido);
    },
    addListener: () => ({ remove: () => undefined }),
  },
};
