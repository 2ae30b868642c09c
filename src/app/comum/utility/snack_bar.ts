import type { BuildContext } from '../../../toolkit/build_context';

/** Shows one snack bar for 3 seconds and returns at once; `isErro` chooses the green error style. */
export function snackBar(
  context: BuildContext,
  mensagem: string,
  { isErro = true }: { isErro?: boolean } = {},
): void {
  context.showSnackBar({ mensagem, isErro, duracaoMs: 3000 });
}
