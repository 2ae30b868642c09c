import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CameraView, type BarcodeType } from 'expo-camera';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useListenable } from '../../toolkit/use_listenable';
import type { CameraReaderHost } from './camera_reader_host';

/**
 * The codes on products, outer boxes and shelf labels. The decoder (ML Kit) checks the check digit
 * of EAN, UPC and ITF itself, so a damaged code is not read at all. DataMatrix, Code 128 and QR
 * also carry GS1 element strings (lot, expiry, count beside the GTIN).
 */
export const readerBarcodeTypes: BarcodeType[] = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'itf14',
  'code128',
  'code39',
  'qr',
  'datamatrix',
];

/**
 * The text of a code as the app reads it. expo-camera on Android hands over ML Kit's `displayValue`
 * as `data` and its `rawValue` as `raw` (expo-camera's BarcodeAnalyzer.kt). Only the raw value is
 * the content as encoded: in a GS1 symbol each FNC1 separator after the first is the character GS
 * (0x1D), and a GS1-128 may begin with its symbology identifier "]C1" (and a GS1 DataMatrix with a
 * GS for its leading FNC1), which src/app/comum/utility/gs1.ts passes over. What ML Kit makes of a GS1
 * symbol has not been seen on a device here.
 */
export function textoLido(result: { data: string; raw?: string }): string {
  // The Android view sends a missing raw value as the text "null" (ExpoCameraView.kt).
  return result.raw !== undefined && result.raw !== 'null' ? result.raw : result.data;
}

/**
 * The full-screen camera reader of the open scan: the camera, the scan line, the flash toggle and
 * the cancel button. The back button cancels too.
 */
export function CameraReader({ host }: { host: CameraReaderHost }) {
  useListenable(host);
  const settings = host.settings;
  return (
    <Modal
      visible={settings !== undefined}
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => host.cancel()}
    >
      {settings && (
        <View style={styles.tela} testID="leitor-camera">
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            enableTorch={host.torch}
            barcodeScannerSettings={{ barcodeTypes: readerBarcodeTypes }}
            onBarcodeScanned={(result) => host.read(textoLido(result))}
            onMountError={(error) => host.fail(error.message)}
            testID="leitor-camera-view"
          />
          <View style={styles.mira} pointerEvents="none">
            <View style={[styles.linha, { backgroundColor: settings.lineColor }]} testID="leitor-linha" />
          </View>
          {settings.showFlashIcon && (
            <Pressable
              style={styles.flash}
              onPress={() => host.toggleTorch()}
              accessibilityRole="switch"
              accessibilityState={{ checked: host.torch }}
              testID="leitor-flash"
            >
              <MaterialIcons name={host.torch ? 'flash-on' : 'flash-off'} size={32} color="#FFFFFF" />
            </Pressable>
          )}
          <Pressable style={styles.cancelar} onPress={() => host.cancel()} testID="leitor-cancelar">
            <Text style={styles.textoCancelar}>{settings.cancelButtonText}</Text>
          </Pressable>
        </View>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: '#000000' },
  mira: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  linha: { height: 2 },
  flash: { position: 'absolute', top: 40, right: 16, padding: 12 },
  cancelar: {
    position: 'absolute',
    bottom: 32,
    alignSelf: 'center',
    paddingHorizontal: 32,
    paddingVertical: 14,
    borderRadius: 4,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  textoCancelar: { color: '#FFFFFF', fontSize: 18 },
});
