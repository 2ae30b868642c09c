/*
 * Drives the dialog and snack bar layers the way screens do: an AppBuildContext asks for a dialog
 * or a bar, the OverlayHosts behind it change, and the mounted layers draw the result. The tests
 * then press what is on screen and check both what the caller gets back and what is left showing.
 * Layers and contexts must share one OverlayHosts, or a request would never reach the screen.
 * Requests and clock steps run inside act, so that rendering and effects are done before the next
 * check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { temaTavirel } from '../../../theme';
import { AppBuildContext } from '../../../toolkit/app_build_context';
import { OverlayHosts } from '../../../toolkit/overlay_hosts';
import { showDialogMsg, showDialogSimNao } from '../utility/widget_utility';
import { snackBar } from '../utility/snack_bar';
import { DialogLayer } from './dialog_layer';
import { SnackBarLayer } from './snack_bar_layer';

/**
 * Has neither isCurrent nor onLeave; a context built on it shows its bars all the same, as the
 * settings screen of the last test does.
 */
const semNavegacao = {
  pushNamed: async () => undefined,
  pushReplacementNamed: async () => undefined,
  pop: () => undefined,
};

/** The style of the nearest surrounding element that paints a background. */
function fundoDe(elemento: ReactTestInstance): Record<string, unknown> | undefined {
  // Starts at the element itself and climbs. A transparent background is passed over, because
  // Texto sets one on the message and the search would otherwise end there instead of at the
  // coloured bar.
  for (let no: ReactTestInstance | null = elemento; no; no = no.parent) {
    const estilo = StyleSheet.flatten(no.props.style) as Record<string, unknown> | undefined;
    if (estilo?.backgroundColor && estilo.backgroundColor !== 'transparent') return estilo;
  }
  return undefined;
}

/**
 * New hosts for each call, so no open dialog or waiting bar carries over from one test to the
 * next.
 */
function montar() {
  const hosts = new OverlayHosts();
  render(
    <PaperProvider theme={temaTavirel}>
      <DialogLayer host={hosts.dialogs} />
      <SnackBarLayer host={hosts.snackBars} />
    </PaperProvider>,
  );
  return { hosts, context: new AppBuildContext(hosts, semNavegacao) };
}

describe('dialogs', () => {
  it.each([
    ['Sim', true],
    ['Não', false],
  ])('the yes/no question answers %s with %s', async (botao, resposta) => {
    const { context } = montar();
    let resultado: Promise<boolean> | undefined;
    act(() => {
      // The promise is kept, not awaited here: it settles only once a button is pressed further
      // down.
      resultado = showDialogSimNao(context, 'Zerar a conferência?');
    });
    expect(screen.getByText('ATENÇÃO:')).toBeTruthy();
    expect(screen.getByText('Zerar a conferência?')).toBeTruthy();
    fireEvent.press(screen.getByText(botao));
    await expect(resultado).resolves.toBe(resposta);
    expect(screen.queryByText('Zerar a conferência?')).toBeNull();
  });

  it('shows the button labels as written, not upper-cased', () => {
    const { context } = montar();
    act(() => {
      void showDialogSimNao(context, 'Zerar a conferência?');
    });
    for (const rotulo of ['Não', 'Sim']) {
      // A label with no textTransform counts as written; an upper-casing style from Paper's button
      // would fail the check.
      const estilo = StyleSheet.flatten(screen.getByText(rotulo).props.style) as { textTransform?: string };
      expect(estilo.textTransform ?? 'none').toBe('none');
    }
  });

  it('a tap outside the dialog resolves with -1, which the question reads as no', async () => {
    const { context } = montar();
    let escolha: Promise<number> | undefined;
    act(() => {
      // Asks through the context itself, since the yes/no helper answers with a boolean and the -1
      // would not be seen.
      escolha = context.showDialog({
        titulo: 'ATENÇÃO:',
        conteudo: 'Excluir o item?',
        botoes: ['Não', 'Sim'],
      });
    });
    // Paper derives this id from the dialog's own testID, "dialogo"; the press reaches onDismiss,
    // which closes with -1.
    fireEvent.press(screen.getByTestId('dialogo-backdrop'));
    await expect(escolha).resolves.toBe(-1);
    expect(screen.queryByText('Excluir o item?')).toBeNull();
  });

  it('the message dialog completes when "Ok" is pressed', async () => {
    const { context } = montar();
    let fechado = false;
    act(() => {
      void showDialogMsg(context, 'Falha ao gravar dados.').then(() => {
        fechado = true;
      });
    });
    expect(screen.getByTestId('dialogo-botao-0')).toBeTruthy();
    // The async act lets pending promise callbacks run, so the `then` above has set the flag
    // before it is read.
    await act(async () => {
      fireEvent.press(screen.getByText('Ok'));
    });
    expect(fechado).toBe(true);
  });
});

describe('snack bars', () => {
  // Faked before each test mounts the layer, because the bar's setTimeout is set as soon as a bar
  // is drawn.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [true, temaTavirel.colors.secondary],
    [false, '#093B23'],
  ])('isErro %s shows the message on %s', (isErro, fundo) => {
    const { context } = montar();
    act(() => snackBar(context, 'Arquivo não encontrado...', { isErro }));
    expect(screen.getByText('Arquivo não encontrado...')).toBeTruthy();
    // Colour and corners are checked on one and the same element: Paper's surface around the bar
    // is left transparent and square.
    expect(fundoDe(screen.getByTestId('snack-bar-mensagem'))).toMatchObject({
      backgroundColor: fundo,
      borderTopLeftRadius: 20,
      borderBottomLeftRadius: 0,
    });
  });

  it('goes after its duration and lets the next one in', () => {
    const { context } = montar();
    act(() => {
      snackBar(context, 'Iniciando download, aguarde...', { isErro: false });
      snackBar(context, 'Arquivo não encontrado...');
    });
    expect(screen.queryByText('Arquivo não encontrado...')).toBeNull();
    // Enough to end the first bar. The second one's timer is set only when it is drawn, after this
    // step, so none of the 3500 ms count against it.
    act(() => jest.advanceTimersByTime(3500));
    expect(screen.queryByText('Iniciando download, aguarde...')).toBeNull();
    expect(screen.getByText('Arquivo não encontrado...')).toBeTruthy();
  });

  it('runs its action from its button and closes; one of a group takes the place of the one shown', () => {
    const { context } = montar();
    const tocadas: string[] = [];
    const daContagem = (mensagem: string) =>
      context.showSnackBar({
        mensagem,
        isErro: false,
        duracaoMs: 5000,
        grupo: 'contagem',
        acao: { rotulo: 'Desfazer', aoTocar: () => tocadas.push(mensagem) },
      });
    // The third bar shares the first one's group and replaces it in place, ahead of the ungrouped
    // bar that was already waiting.
    act(() => {
      daContagem('1-FEIJAO: +1 = 1');
      snackBar(context, 'Arquivo não encontrado...');
      daContagem('1-FEIJAO: +1 = 2');
    });
    expect(screen.getByText('1-FEIJAO: +1 = 2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('snack-bar-acao'));
    // The button kept its props while the bars changed, so the action has to be looked up at the
    // press; one bound to the first bar would have recorded "= 1".
    expect(tocadas).toEqual(['1-FEIJAO: +1 = 2']);
    // The other one waited its turn, without a button.
    expect(screen.getByText('Arquivo não encontrado...')).toBeTruthy();
    expect(screen.queryByTestId('snack-bar-acao')).toBeNull();
  });

  it('a bar of a group that takes the place of another lasts its own time from then', () => {
    const { context } = montar();
    const daContagem = (mensagem: string) =>
      context.showSnackBar({ mensagem, isErro: false, duracaoMs: 5000, grupo: 'contagem' });
    act(() => daContagem('1-FEIJAO: +1 = 1'));
    act(() => jest.advanceTimersByTime(4000));
    act(() => daContagem('1-FEIJAO: +1 = 2'));
    // 8000 ms in all: a clock still running from the first bar would have ended at 5000. The
    // second bar, shown at 4000, lasts until 9000, and the 1500 ms below pass that.
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('1-FEIJAO: +1 = 2')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByTestId('snack-bar-barra')).toBeNull();
  });

  it("a group's bars taken away leave the screen to the next bar of another", () => {
    const { context } = montar();
    act(() => {
      context.showSnackBar({
        mensagem: '1-FEIJAO: +1 = 1',
        isErro: false,
        duracaoMs: 5000,
        grupo: 'contagem',
        acao: { rotulo: 'Desfazer', aoTocar: () => undefined },
      });
      snackBar(context, 'Arquivo não encontrado...');
    });
    // No time passes and nothing is pressed: taking the group away is enough to bring up the
    // waiting bar.
    act(() => context.hideSnackBarGroup('contagem'));
    expect(screen.queryByText('1-FEIJAO: +1 = 1')).toBeNull();
    expect(screen.getByText('Arquivo não encontrado...')).toBeTruthy();
  });

  it('closes at once from its close icon', () => {
    const { context } = montar();
    act(() => snackBar(context, 'Iniciando atualização...', { isErro: false }));
    fireEvent.press(screen.getByTestId('snack-bar-fechar'));
    expect(screen.queryByText('Iniciando atualização...')).toBeNull();
  });

  it("a screen's bars go when another screen comes over it, and it shows none while covered", () => {
    // Mounted by hand instead of through montar, because two screens with different navigation
    // must share the same hosts.
    const hosts = new OverlayHosts();
    render(
      <PaperProvider theme={temaTavirel}>
        <SnackBarLayer host={hosts.snackBars} />
      </PaperProvider>,
    );
    // Read through isCurrent at each call, so changing it later covers the screen for a context
    // that already exists.
    let mostrada = true;
    const saidas: (() => void)[] = [];
    const contagem = new AppBuildContext(hosts, {
      ...semNavegacao,
      isCurrent: () => mostrada,
      // Keeps the callbacks so the test can fire them itself as the navigator would; the function
      // returned stands for the unsubscribe.
      onLeave: (aoSair) => {
        saidas.push(aoSair);
        return () => undefined;
      },
    });
    const configuracoes = new AppBuildContext(hosts, semNavegacao);
    // One bar is showing and one waiting, so leaving has to clear both; dropping only the first
    // would bring up "Gravado.".
    act(() => {
      contagem.showSnackBar({
        mensagem: '1-FEIJAO: +1 = 1',
        isErro: false,
        duracaoMs: 5000,
        grupo: 'contagem',
        acao: { rotulo: 'Desfazer', aoTocar: () => undefined },
      });
      snackBar(contagem, 'Gravado.');
    });
    expect(screen.getByText('1-FEIJAO: +1 = 1')).toBeTruthy();
    // The settings screen is pushed over the counting screen.
    mostrada = false;
    act(() => saidas.forEach((aoSair) => aoSair()));
    expect(screen.queryByTestId('snack-bar-barra')).toBeNull();
    // A recording that ends under the settings screen offers nothing over it; that screen's own bars show.
    act(() => snackBar(contagem, '2-ARROZ: +1 = 1'));
    expect(screen.queryByTestId('snack-bar-barra')).toBeNull();
    // Shown at once, so the covered screen's bar was not left in the queue ahead of it.
    act(() => snackBar(configuracoes, 'Parâmetros gravados.'));
    expect(screen.getByText('Parâmetros gravados.')).toBeTruthy();
  });
});
