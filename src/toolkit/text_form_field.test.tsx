/*
 * Checks the text field against a real controller, focus node and form, rendered through React
 * Native Testing Library. Edits enter as change events carrying the input's whole text, and the
 * results are read from the controller or from the props and text on screen. The first group
 * covers `rebase`, which settles what the controller takes when code wrote it between two input
 * reports. The later groups cover label animation, input filters, controller switching, focus,
 * submission, validation and the one initial focus per scope. Controller and form writes made
 * outside an event go through `act`, so that the redraw they cause is done before the next
 * expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FocusNode } from './focus_node';
import { FormState } from './form_state';
import { InitialFocusScope } from './initial_focus';
import { dateMask, digitsOnly } from './input_filters';
import { TextEditingController } from './text_editing_controller';
import { rebase, TextFormField, type TextFormFieldProps } from './text_form_field';

/**
 * The caller keeps the controller, node or form it passes in, so a test can drive the field from
 * the code side and read back what an edit did to it.
 */
function desenhar(props: TextFormFieldProps) {
  const result = render(
    <PaperProvider>
      <TextFormField {...props} />
    </PaperProvider>,
  );
  // Rerenders the same tree shape, so React keeps the mounted field and only its props change. A
  // fresh `render` would mount a new field and prove nothing about switching props at run time.
  const redesenhar = (next: TextFormFieldProps) =>
    result.rerender(
      <PaperProvider>
        <TextFormField {...next} />
      </PaperProvider>,
    );
  return { ...result, redesenhar };
}

describe('an input edit after code changed the controller', () => {
  // Thirteen digits: one more key makes 14, which still fits the `maxLength` of 14 used below, so
  // the limit does not cut the text that `rebase` has to sort out.
  const codigo = '7890000000017';
  // Two cases look alike and must differ. With 'A' reported and 'ABC' in the controller, input
  // 'ABCD' already holds the controller's text and is taken whole; adding what follows 'A' would
  // give 'ABCBCD'. Input 'AD' lacks the 'BC', so only its new 'D' goes on top, giving 'ABCD'.
  // Likewise, past the reported `${codigo}7`, the input `${codigo}78` adds just '8' to '7'.
  it.each([
    // input last reported, controller now, input now, what the controller takes
    ['no change by code: the input as it is', '78', '78', '789', '789'],
    ['cleared, the input took it: the next key alone', codigo, '', '7', '7'],
    ['cleared, the input had not: the keys after the old code', codigo, '', `${codigo}78`, '78'],
    ['after that, still behind: again on top of the controller', `${codigo}7`, '7', `${codigo}78`, '78'],
    ['a text set by code that the input took', 'A', 'ABC', 'ABCD', 'ABCD'],
    ['a text set by code that the input had not taken', 'A', 'ABC', 'AD', 'ABCD'],
    ['a deletion is the input as it is', '12', '12/', '12', '12'],
    ['a code as long as the old one is no added key', codigo, '', '7890000000024', '7890000000024'],
  ])('%s', (_caso, relatado, atual, entrada, resultado) => {
    expect(rebase(relatado, atual, entrada)).toBe(resultado);
  });

  it('a key that follows a cleared field at once starts the next text, not the old one', () => {
    const controller = new TextEditingController();
    desenhar({ testID: 'barra', controller, maxLength: 14 });
    fireEvent.changeText(screen.getByTestId('barra'), codigo);
    // The Enter takes the code; the input, not redrawn yet, reports the next key on top of it.
    act(() => controller.clear());
    // The event still carries the old code although the controller is already empty. Taken as it
    // is, the 14 characters would bring the cleared code back; only the '7' past the last reported
    // text may remain.
    fireEvent.changeText(screen.getByTestId('barra'), `${codigo}7`);
    expect(controller.text).toBe('7');
  });
});

describe('TextFormField', () => {
  it('shows the typed text, and starts the label animation only when the field fills or empties', () => {
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const controller = new TextEditingController();
      desenhar({ testID: 'barra', controller, label: 'Código', maxLength: 14 });
      // Counted after the first render, so animations started by mounting stay out of the
      // differences below.
      const antes = timing.mock.calls.length;
      for (const texto of ['7', '78', '789', '7890', '78900']) {
        fireEvent.changeText(screen.getByTestId('barra'), texto);
      }
      // Five edits, one animation: only the step from '' to '7' changes whether the field is
      // filled.
      expect(screen.getByTestId('barra').props.value).toBe('78900');
      // A redraw of the label at every key is what a scanner's pace cannot wait for.
      expect(timing.mock.calls.length - antes).toBe(1);
      act(() => controller.clear());
      expect(screen.getByTestId('barra').props.value).toBe('');
      // The count is cumulative: one for filling and one for emptying.
      expect(timing.mock.calls.length - antes).toBe(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave the spy on `Animated.timing` for
      // the tests that follow.
      timing.mockRestore();
    }
  });

  it('a focused field keeps its label up without restarting its animation as it fills and empties', () => {
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const controller = new TextEditingController();
      desenhar({ testID: 'barra', controller, label: 'Código', maxLength: 14 });
      fireEvent(screen.getByTestId('barra'), 'focus');
      // Taken after the focus event, so the animation that raises the label is not counted. From
      // here the field fills, empties and fills again, and the count must stay at zero.
      const antes = timing.mock.calls.length;
      // A scanner's code, its Enter clearing the field, and the next code.
      for (const texto of ['7', '78', '789']) fireEvent.changeText(screen.getByTestId('barra'), texto);
      act(() => controller.clear());
      fireEvent.changeText(screen.getByTestId('barra'), '1');
      expect(screen.getByTestId('barra').props.value).toBe('1');
      expect(timing.mock.calls.length - antes).toBe(0);
      // Left empty, the label goes back into the field.
      act(() => controller.clear());
      fireEvent(screen.getByTestId('barra'), 'blur');
      expect(timing.mock.calls.length - antes).toBe(1);
    } finally {
      timing.mockRestore();
    }
  });

  it('runs the input filters on every edit and keeps the controller in step', () => {
    const controller = new TextEditingController();
    // The order matters: `digitsOnly` drops the slashes that `dateMask` puts in, so the mask has
    // to come last. Thus '0a10' becomes '010' and then '01/0'.
    desenhar({ testID: 'validade', controller, inputFormatters: [digitsOnly, dateMask], maxLength: 10 });
    fireEvent.changeText(screen.getByTestId('validade'), '0a10');
    expect(controller.text).toBe('01/0');
    fireEvent.changeText(screen.getByTestId('validade'), '01/02/20245');
    expect(controller.text).toBe('01/02/2024');
    expect(screen.getByTestId('validade')).toHaveProp('value', '01/02/2024');
  });

  it('redraws when the state writes the controller, and follows a controller switched at run time', () => {
    const primeiro = new TextEditingController('789');
    const { redesenhar } = desenhar({ testID: 'barra', controller: primeiro });
    act(() => {
      primeiro.text = '7891';
    });
    expect(screen.getByTestId('barra')).toHaveProp('value', '7891');
    const segundo = new TextEditingController('123');
    redesenhar({ testID: 'barra', controller: segundo });
    expect(screen.getByTestId('barra')).toHaveProp('value', '123');
    fireEvent.changeText(screen.getByTestId('barra'), '1234');
    expect(segundo.text).toBe('1234');
    // The first controller keeps its text, which shows that the edit after the switch reached the
    // new one alone.
    expect(primeiro.text).toBe('7891');
  });

  it('reports focus and blur to the focus node', () => {
    const focusNode = new FocusNode();
    desenhar({ testID: 'qtde', controller: new TextEditingController(), focusNode });
    fireEvent(screen.getByTestId('qtde'), 'focus');
    expect(focusNode.hasFocus).toBe(true);
    fireEvent(screen.getByTestId('qtde'), 'blur');
    expect(focusNode.hasFocus).toBe(false);
  });

  it('the action key runs onSubmitted with the text and shows as the key asked for', () => {
    const enviados: string[] = [];
    desenhar({
      testID: 'lote',
      controller: new TextEditingController('L1'),
      textInputAction: 'next',
      onSubmitted: (texto) => enviados.push(texto),
    });
    expect(screen.getByTestId('lote')).toHaveProp('returnKeyType', 'next');
    fireEvent(screen.getByTestId('lote'), 'submitEditing');
    expect(enviados).toEqual(['L1']);
  });

  it('shows the form field message under the field once validated, and re-validates as the mode says', () => {
    const form = new FormState('disabled');
    const field = form.field(new TextEditingController(), (t) => (t === '' ? 'Erro.' : undefined));
    desenhar({ testID: 'id-pda', field, maxLength: 3 });
    expect(screen.queryByText('Erro.')).toBeNull();
    // Validating brings up the message for the empty text; the mode set after it is what lets the
    // next edit validate again. Typing '1' then makes the validator return undefined, and the
    // message goes without another `validate` call.
    act(() => {
      form.validate();
      form.autovalidateMode = 'onUserInteraction';
    });
    expect(screen.getByTestId('id-pda-erro')).toHaveTextContent('Erro.');
    fireEvent.changeText(screen.getByTestId('id-pda'), '1');
    expect(screen.queryByText('Erro.')).toBeNull();
    expect(screen.getByTestId('id-pda-contador')).toHaveTextContent('1/3');
  });

  describe('autofocus', () => {
    /** Fields in build order; each asks for the initial focus when its flag is set. */
    function tela(campos: [FocusNode, boolean][]) {
      // Each call builds new controllers, while the focus nodes belong to the caller and live
      // through a rerender. The index keys keep the earlier fields mounted when one is added at
      // the end.
      return (
        <InitialFocusScope>
          {campos.map(([focusNode, autofocus], i) => (
            <TextFormField
              key={i}
              testID={`campo-${i}`}
              controller={new TextEditingController()}
              focusNode={focusNode}
              autofocus={autofocus}
            />
          ))}
        </InitialFocusScope>
      );
    }

    // Must be called before rendering, since the initial focus may be requested while the fields
    // mount and a later spy would miss it.
    function pedidos(...nos: FocusNode[]): jest.SpyInstance[] {
      return nos.map((no) => jest.spyOn(no, 'requestFocus'));
    }

    it('gives the initial focus of a screen to the first field that asks, ignoring later ones', () => {
      const [qtde, barra, validade, lote] = [
        new FocusNode(),
        new FocusNode(),
        new FocusNode(),
        new FocusNode(),
      ];
      const [pQtde, pBarra, pValidade, pLote] = pedidos(qtde, barra, validade, lote);
      const { rerender } = render(
        <PaperProvider>
          {tela([
            [qtde, false],
            [barra, true],
            [validade, true],
          ])}
        </PaperProvider>,
      );
      // A field drawn afterwards in the same screen (a tab page, say) finds the focus given.
      rerender(
        <PaperProvider>
          {tela([
            [qtde, false],
            [barra, true],
            [validade, true],
            [lote, true],
          ])}
        </PaperProvider>,
      );
      // `barra` is asked once, even after the rerender. `validade` loses to it by order, and
      // `lote` comes when the scope's focus is already given.
      expect([pQtde, pBarra, pValidade, pLote].map((p) => p.mock.calls.length)).toEqual([0, 1, 0, 0]);
    });

    it('gives each screen its own initial focus', () => {
      const [primeira, segunda] = [new FocusNode(), new FocusNode()];
      const [pPrimeira, pSegunda] = pedidos(primeira, segunda);
      render(
        <PaperProvider>
          {tela([[primeira, true]])}
          {tela([[segunda, true]])}
        </PaperProvider>,
      );
      // Both scopes sit under one provider, yet each gives its own focus: the first does not use
      // up the turn of the second.
      expect([pPrimeira, pSegunda].map((p) => p.mock.calls.length)).toEqual([1, 1]);
    });
  });
});
