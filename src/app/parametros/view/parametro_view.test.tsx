/*
 * Renders the settings screen on a fresh test platform and checks what the user sees: padded
 * numbers, the upper-case branch name, the message under a refused field, the switches and the
 * storage notice. The screen fills its fields from the session, not from props, so the session's
 * record is replaced before each test. Values that the screen reads asynchronously are waited for,
 * or flushed through act, before they are checked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { renderScreen } from '../../../testing/render_screen';
import { ParametroModel } from '../../comum/model/parametro_model';
import { gravarSomContagem } from '../../comum/repository/preferencia_repository';
import { installPlatform } from '../../../platform/platform';
import { sessao } from '../../comum/utility/sessao';
import { ParametroView } from './parametro_view';
import { mensagemArmazenamentoNaoGarantido } from './parametro_view_state';

let plataforma: TestPlatform;

beforeEach(() => {
  plataforma = freshNodePlatform();
  // Starts from the current session record and overrides the named fields, so the rest keep
  // whatever the session already held.
  sessao.parametroApp = new ParametroModel({
    ...sessao.parametroApp,
    idVesk: 12,
    idPda: 1,
    idInventario: 345,
    nomeFilial: 'LOJA CENTRO',
  });
});

afterEach(async () => {
  await plataforma.cleanup();
});

describe('ParametroView', () => {
  // The padding follows the field's length: 12 in a field of 5 becomes 00012, and 345 in a field
  // of 6 becomes 000345.
  it('shows the session parameters, numbers padded with zeros to their field', () => {
    renderScreen(<ParametroView />);
    expect(screen.getByText('Parametros do Sistema')).toBeTruthy();
    expect(screen.getByTestId('parametro-id-vesk')).toHaveProp('value', '00012');
    expect(screen.getByTestId('parametro-id-pda')).toHaveProp('value', '001');
    expect(screen.getByTestId('parametro-id-inventario')).toHaveProp('value', '000345');
    expect(screen.getByTestId('parametro-nome-filial')).toHaveProp('value', 'LOJA CENTRO');
    expect(screen.getByTestId('parametro-ftp-senha')).toHaveProp('secureTextEntry', true);
    expect(screen.getByText('Controla produto por peça:')).toBeTruthy();
  });

  it('shows the branch name in upper case as it is typed', () => {
    renderScreen(<ParametroView />);
    fireEvent.changeText(screen.getByTestId('parametro-nome-filial'), 'loja praça');
    expect(screen.getByTestId('parametro-nome-filial')).toHaveProp('value', 'LOJA PRAÇA');
  });

  // The refused save turns on validation at every edit, so typing 7 clears the message without a
  // second press.
  it('a save with an empty Id Pda shows "Erro." under it, then follows the edits', async () => {
    renderScreen(<ParametroView />);
    fireEvent.changeText(screen.getByTestId('parametro-id-pda'), '');
    await act(async () => {
      fireEvent.press(screen.getByTestId('parametro-salvar'));
    });
    expect(screen.getByTestId('parametro-id-pda-erro')).toHaveTextContent('Erro.');
    fireEvent.changeText(screen.getByTestId('parametro-id-pda'), '7');
    expect(screen.queryByText('Erro.')).toBeNull();
  });

  it('the switches are bound to the state', () => {
    renderScreen(<ParametroView />);
    // The Android switch shows its value as `on`.
    expect(screen.getByTestId('parametro-controle-peca')).toHaveProp('on', false);
    fireEvent(screen.getByTestId('parametro-controle-peca'), 'valueChange', true);
    expect(screen.getByTestId('parametro-controle-peca')).toHaveProp('on', true);
  });

  it('"Som ao contar:" shows the stored setting', async () => {
    // Stored as off because the view state starts with the sound on: a switch that turns off
    // proves the stored value was read.
    await gravarSomContagem(false);
    renderScreen(<ParametroView />);
    expect(screen.getByText('Som ao contar:')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('parametro-som-contagem')).toHaveProp('on', false));
    fireEvent(screen.getByTestId('parametro-som-contagem'), 'valueChange', true);
    expect(screen.getByTestId('parametro-som-contagem')).toHaveProp('on', true);
  });

  // The second column is the platform's answer, the third whether the notice is expected, so the
  // two are opposites.
  it.each([
    ['refused', false, true],
    ['granted', true, false],
  ])('shows the storage notice only where the browser %s to keep the data', async (_c, mantidos, aviso) => {
    // Must come before the render, since the screen asks about storage as it opens; the other
    // platform services stay as they were.
    installPlatform({ ...plataforma, storage: { keepsData: async () => mantidos } });
    renderScreen(<ParametroView />);
    // The field list is drawn first; the answer comes after.
    await act(async () => undefined);
    expect(screen.queryByText(mensagemArmazenamentoNaoGarantido) !== null).toBe(aviso);
    expect(screen.getByTestId('parametro-id-vesk')).toBeTruthy();
  });
});
