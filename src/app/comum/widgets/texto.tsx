import { useState } from 'react';
import {
  PixelRatio,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

const TAMANHO = 18;
const TAMANHO_MINIMO = 10;

export interface TextoProps {
  texto: string;
  testID?: string;
  /** Changes to the look (alignment, colour) on top of the standard one. */
  style?: StyleProp<TextStyle>;
}

/** The size, in whole steps down from 18 to 10, at which a text of the natural width fits. */
export function tamanhoQueCabe(larguraDisponivel: number, larguraNatural: number): number {
  if (larguraNatural <= larguraDisponivel || larguraNatural <= 0) return TAMANHO;
  return Math.max(TAMANHO_MINIMO, Math.floor((TAMANHO * larguraDisponivel) / larguraNatural));
}

/**
 * Android's own shrinking, kept as a guard for the last pixel the estimate may miss: its floor is
 * in pixels of the scaled font (React Native compares it with the text's size in pixels), so size
 * 10 is given as such. Without a floor it shrinks down to 4; `minimumFontScale` is iOS only.
 */
function encolhimentoAndroid() {
  return {
    adjustsFontSizeToFit: true,
    minimumFontSize: Math.ceil(TAMANHO_MINIMO * PixelRatio.getFontScale() * PixelRatio.get()),
  };
}

/**
 * One line of white text, size 18, shrinking in whole steps until it fits, down to size 10. The
 * natural width is measured once on a hidden copy and the size chosen from it, on the device as in
 * the browser: Android's own shrinking steps by pixels, not by sizes.
 */
export function Texto({ texto, testID, style }: TextoProps) {
  const [disponivel, setDisponivel] = useState(0);
  const [natural, setNatural] = useState(0);
  const tamanho = disponivel > 0 ? tamanhoQueCabe(disponivel, natural) : TAMANHO;
  return (
    <View style={styles.caixa} onLayout={(e: LayoutChangeEvent) => setDisponivel(e.nativeEvent.layout.width)}>
      <Text
        testID={testID}
        numberOfLines={1}
        {...(Platform.OS === 'android' ? encolhimentoAndroid() : {})}
        style={[styles.texto, style, { fontSize: tamanho, lineHeight: tamanho * 1.2 }]}
      >
        {texto}
      </Text>
      <View style={styles.regua} pointerEvents="none" aria-hidden>
        <Text
          testID={testID && `${testID}-medida`}
          style={[styles.texto, style, styles.medida]}
          onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)}
        >
          {texto}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  texto: {
    color: '#FFFFFF',
    backgroundColor: 'transparent',
    fontSize: TAMANHO,
    fontWeight: '400',
    fontStyle: 'normal',
    lineHeight: TAMANHO * 1.2,
    margin: 0,
    padding: 0,
  },
  caixa: { overflow: 'hidden' },
  // Wide enough that the copy never wraps, so its width is the text's natural width at size 18.
  regua: { position: 'absolute', left: 0, top: 0, width: 10000, opacity: 0 },
  medida: { alignSelf: 'flex-start', fontSize: TAMANHO },
});
