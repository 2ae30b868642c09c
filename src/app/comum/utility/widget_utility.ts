import type { BuildContext } from '../../../toolkit/build_context';
import type { ValueNotifier } from '../../../toolkit/listenable';

/** Asks a yes/no question; yes only when "Sim" was chosen (dismissing the dialog is no). */
export async function showDialogSimNao(context: BuildContext, pergunta: string): Promise<boolean> {
  const escolha = await context.showDialog({
    titulo: 'ATENÇÃO:',
    conteudo: pergunta,
    botoes: ['Não', 'Sim'],
  });
  return escolha === 1;
}

/**
 * Shows a message; completes once the dialog is closed. `aviso` is a line under it that may change
 * while it is open (how many scanned codes wait behind it, say).
 */
export async function showDialogMsg(
  context: BuildContext,
  mensagem: string,
  aviso?: ValueNotifier<string>,
): Promise<void> {
  await context.showDialog({
    titulo: 'ATENÇÃO:',
    conteudo: mensagem,
    botoes: ['Ok'],
    ...(aviso ? { aviso } : {}),
  });
}
