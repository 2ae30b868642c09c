import type { BuildContext, DialogSpec, SnackBarSpec } from '../toolkit/build_context';

/** One navigation a screen asked for; `argument` only on a push that was given one. */
export type NavigationEvent =
  { kind: 'push'; route: string; argument?: unknown } | { kind: 'replace'; route: string } | { kind: 'pop' };

/**
 * A screen context for Node tests: records dialogs, snack bars and navigation, and answers each
 * dialog from a script (a button label, or 'dismiss'); a dialog with no scripted answer is dismissed.
 */
export class FakeContext implements BuildContext {
  readonly dialogs: DialogSpec[] = [];
  readonly snackBars: SnackBarSpec[] = [];
  /** The groups whose snack bars were taken away, in order. */
  readonly snackBarGroupsHidden: string[] = [];
  readonly navigation: NavigationEvent[] = [];
  drawerCloses = 0;
  answers: string[] = [];

  /** Resolves a pushed route's screen closing; tests may hold it open. */
  pushResult: () => Promise<void> = async () => undefined;

  async showDialog(dialog: DialogSpec): Promise<number> {
    this.dialogs.push(dialog);
    const answer = this.answers.shift();
    return answer === undefined || answer === 'dismiss' ? -1 : dialog.botoes.indexOf(answer);
  }

  showSnackBar(snackBar: SnackBarSpec): void {
    this.snackBars.push(snackBar);
  }

  hideSnackBarGroup(grupo: string): void {
    this.snackBarGroupsHidden.push(grupo);
  }

  readonly navigator = {
    pushNamed: async (route: string, argument?: unknown) => {
      this.navigation.push(
        argument === undefined ? { kind: 'push', route } : { kind: 'push', route, argument },
      );
      await this.pushResult();
    },
    pushReplacementNamed: async (route: string) => {
      this.navigation.push({ kind: 'replace', route });
    },
    pop: () => {
      this.navigation.push({ kind: 'pop' });
    },
  };

  closeDrawer(): void {
    this.drawerCloses += 1;
  }
}
