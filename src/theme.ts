import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

/** The app's colours, as the screens name them. */
export const cores = {
  primaria: '#1C2D3C',
  barraDeTitulo: '#1C2D3C',
  destaque: '#1C2D3C',
  /** Card colour of the colour scheme. */
  superficie: '#1C2D3C',
  /** Green 500: the background of error snack bars. */
  secundaria: '#4CAF50',
  /** Small body text. */
  textoCorpo: '#041428',
  /** Informational snack bars. */
  snackInformativo: '#093B23',
  branco: '#FFFFFF',
} as const;

export type TemaTavirel = MD2Theme & {
  colors: MD2Theme['colors'] & { secondary: string };
};

/**
 * One light Material Design 2 theme for the whole app. Paper paints cards and dialogs with
 * `surface`; in this app's look those stay white (the scheme's card colour tints nothing a user
 * reads), so `surface` keeps Paper's white and the scheme's card colour is `cores.superficie`.
 */
export const temaTavirel: TemaTavirel = {
  ...MD2LightTheme,
  dark: false,
  version: 2,
  isV3: false,
  colors: {
    ...MD2LightTheme.colors,
    primary: cores.primaria,
    accent: cores.destaque,
    text: cores.textoCorpo,
    secondary: cores.secundaria,
  },
};
