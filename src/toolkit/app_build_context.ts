import type { BuildContext, DialogSpec, Navigator, SnackBarSpec } from './build_context';
import type { OverlayHosts } from './overlay_hosts';

/** The context the app gives a screen's state: the app's dialogs and snack bars, the screen's navigator. */
export class AppBuildContext implements BuildContext {
  constructor(
    private readonly _hosts: OverlayHosts,
    readonly navigator: Navigator,
  ) {}

  showDialog(dialog: DialogSpec): Promise<number> {
    return this._hosts.dialogs.show(dialog);
  }

  showSnackBar(snackBar: SnackBarSpec): void {
    this._hosts.snackBars.show(snackBar);
  }

  hideSnackBarGroup(grupo: string): void {
    this._hosts.snackBars.hideGroup(grupo);
  }

  /** A screen with a drawer gives its state a context of its own (`contextWithDrawer`). */
  closeDrawer(): void {}
}
