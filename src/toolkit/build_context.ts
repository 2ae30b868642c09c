import type { ValueNotifier } from './listenable';

/** A modal dialog: title, content and buttons. */
export interface DialogSpec {
  titulo: string;
  conteudo: string;
  botoes: readonly string[];
  /** A line under the content that may change while the dialog is open; empty shows nothing. */
  aviso?: ValueNotifier<string>;
}

/** A snack bar shown in the current screen's message area. */
export interface SnackBarSpec {
  mensagem: string;
  isErro: boolean;
  /** How long it stays, in milliseconds. */
  duracaoMs: number;
  /** A button on the bar besides its close icon; the bar closes when it is pressed. */
  acao?: { rotulo: string; aoTocar: () => void };
  /**
   * Snack bars of one group tell of the same thing: a new one takes the place of the one shown or
   * waiting, instead of waiting behind it (the bar of the latest recording, say).
   */
  grupo?: string;
}

/** The navigation stack, by route name. */
export interface Navigator {
  /**
   * Pushes the route's screen; resolves when that screen is closed. The route's screen is built
   * with `argument` (a record, say), which need not be serialisable: it never goes into the URL or
   * the saved navigation state.
   */
  pushNamed(route: string, argument?: unknown): Promise<void>;
  /** Replaces the current screen by the route's screen; resolves once shown. */
  pushReplacementNamed(route: string): Promise<void>;
  /** Closes the current screen. */
  pop(): void;
  /** Whether this screen is the one shown (no other screen over it); a navigator that cannot tell leaves it out. */
  isCurrent?(): boolean;
  /**
   * Calls `listener` each time this screen stops being the one shown (another screen over it, or it
   * closed); answers what stops the calls.
   */
  onLeave?(listener: () => void): () => void;
}

/**
 * What a screen's state may ask of the screen around it. The app gives a real one; tests give a
 * fake that records what was shown and answers the dialogs.
 */
export interface BuildContext {
  /** Opens a modal dialog; resolves with the index of the button pressed, or -1 when dismissed. */
  showDialog(dialog: DialogSpec): Promise<number>;
  showSnackBar(snackBar: SnackBarSpec): void;
  /** Takes the group's snack bars away, the one shown and any waiting. */
  hideSnackBarGroup(grupo: string): void;
  navigator: Navigator;
  /** Closes the screen's drawer when it is open. */
  closeDrawer(): void;
}
