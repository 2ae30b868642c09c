import type { BuildContext, DialogSpec, Navigator, SnackBarSpec } from './build_context';
import type { OverlayHosts } from './overlay_hosts';

/**
 * The context the app gives a screen's state: the app's dialogs and snack bars, the screen's
 * navigator. The app has one message area over every screen: a screen's snack bars show only while
 * it is the screen shown, and go (shown or waiting) when another screen comes over it or it closes.
 */
export class AppBuildContext implements BuildContext {
  constructor(
    private readonly _hosts: OverlayHosts,
    readonly navigator: Navigator,
  ) {
    navigator.onLeave?.(() => this._hosts.snackBars.hideOwner(this));
  }

  showDialog(dialog: DialogSpec): Promise<number> {
    return this._hosts.dialogs.show(dialog);
  }

  /** A bar asked for while another screen is over this one is not shown: it would tell of this one over that one. */
  showSnackBar(snackBar: SnackBarSpec): void {
    if (this.navigator.isCurrent?.() === false) return;
    this._hosts.snackBars.show(snackBar, this);
  }

  hideSnackBarGroup(grupo: string): void {
    this._hosts.snackBars.hideGroup(grupo);
  }

  /** A screen with a drawer gives its state a context of its own (`contextWithDrawer`). */
  closeDrawer(): void {}
}
