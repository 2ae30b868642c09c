import type { DialogSpec, SnackBarSpec } from './build_context';
import { ChangeNotifier } from './listenable';

export interface OpenDialog {
  id: number;
  spec: DialogSpec;
}

/**
 * The modal dialogs open over the app, newest on top. Each one settles its caller's promise with
 * the index of the button pressed, or -1 when dismissed.
 */
export class DialogHost extends ChangeNotifier {
  private _open: (OpenDialog & { resolve: (choice: number) => void })[] = [];
  private _next = 1;

  get open(): readonly OpenDialog[] {
    return this._open;
  }

  show(spec: DialogSpec): Promise<number> {
    return new Promise((resolve) => {
      this._open = [...this._open, { id: this._next++, spec, resolve }];
      this.notifyListeners();
    });
  }

  /** Closes the dialog with the button index, or -1 for a dismissal. */
  close(id: number, choice: number): void {
    const dialog = this._open.find((d) => d.id === id);
    if (!dialog) return;
    this._open = this._open.filter((d) => d !== dialog);
    this.notifyListeners();
    dialog.resolve(choice);
  }
}

export interface ShownSnackBar {
  id: number;
  spec: SnackBarSpec;
  /** Whose bar it is (a screen's context): it goes when that screen is left. */
  dono?: object;
}

/** The snack bars of the app: one shown at a time, the others waiting their turn in order. */
export class SnackBarHost extends ChangeNotifier {
  private _queue: ShownSnackBar[] = [];
  private _next = 1;

  get current(): ShownSnackBar | undefined {
    return this._queue[0];
  }

  show(spec: SnackBarSpec, dono?: object): void {
    const novo = { id: this._next++, spec, dono };
    const atual = this._queue[0];
    if (spec.grupo !== undefined && atual?.spec.grupo === spec.grupo) {
      this._queue = [novo, ...this._queue.slice(1).filter((s) => s.spec.grupo !== spec.grupo)];
      this.notifyListeners();
      return;
    }
    const fila =
      spec.grupo === undefined ? this._queue : this._queue.filter((s) => s.spec.grupo !== spec.grupo);
    this._queue = [...fila, novo];
    if (this._queue.length === 1) this.notifyListeners();
  }

  /** The shown snack bar's button: the bar closes, then its action runs. */
  acionarAtual(): void {
    const atual = this._queue[0];
    if (!atual) return;
    this.hide(atual.id);
    atual.spec.acao?.aoTocar();
  }

  /** Closes the snack bar shown, whichever it is. */
  fecharAtual(): void {
    const atual = this._queue[0];
    if (atual) this.hide(atual.id);
  }

  /** The group's bars go, shown or waiting; when the shown one goes, the next takes its place. */
  hideGroup(grupo: string): void {
    const mostrada = this._queue[0];
    this._queue = this._queue.filter((s) => s.spec.grupo !== grupo);
    if (this._queue[0] !== mostrada) this.notifyListeners();
  }

  /** The owner's bars go, shown or waiting: its screen is no longer the one shown. */
  hideOwner(dono: object): void {
    const mostrada = this._queue[0];
    this._queue = this._queue.filter((s) => s.dono !== dono);
    if (this._queue[0] !== mostrada) this.notifyListeners();
  }

  /** The shown snack bar timed out or was closed: the next one, if any, takes its place. */
  hide(id: number): void {
    if (this._queue[0]?.id !== id) return;
    this._queue = this._queue.slice(1);
    this.notifyListeners();
  }
}

/** What every screen's context shows its dialogs and snack bars through. */
export class OverlayHosts {
  readonly dialogs = new DialogHost();
  readonly snackBars = new SnackBarHost();
}
