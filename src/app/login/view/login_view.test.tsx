/*
 * Renders the login screen on a Node test platform and drives it by test id as a user would, then
 * checks the texts on the screen and the navigation, scans and exit codes recorded by the fakes.
 * Before each test a fresh platform and a deployment with two cheap hashes are put in place; abrir
 * renders the view and waits for its start-up, and entrar fills both fields and presses the
 * button. A test that needs another deployment, a failing database or a stored count of refusals
 * sets it up before calling abrir, so that the start-up meets it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { definirDeployment, deploymentDe } from '../../../deployment';
import { deploymentDesenvolvimento } from '../../../testing/deployment_desenvolvimento';
import { installPlatform } from '../../../platform/platform';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { renderScreen } from '../../../testing/render_screen';
import { hashSenha } from '../../comum/utility/password_hash';
import { gravarTentativas } from '../utility/tentativas_login';
import { LoginView } from './login_view';

let plataforma: TestPlatform;

/**
 * A fixed salt keeps the two hashes below the same from run to run.
 */
const sal = new Uint8Array(16).fill(3);

beforeEach(() => {
  plataforma = freshNodePlatform();
  // Cheap hashes of the development password and maintenance word keep the waits short under load.
  definirDeployment({
    ...deploymentDesenvolvimento,
    adminSenhaHash: hashSenha('senha', sal, 1000),
    manutencaoHash: hashSenha('zornvek', sal, 1000),
  });
});

afterEach(async () => {
  await plataforma.cleanup();
});

async function abrir() {
  const desenho = renderScreen(<LoginView />);
  // The first-run user is in the session once the start-up load is done.
  await waitFor(() => expect(plataforma.system.orientationLocks).toBe(1));
  // The empty async act lets promises that have already settled, and the redraws they cause, reach
  // the rendered tree before a test looks at it.
  await act(async () => undefined);
  return desenho;
}

/**
 * The password hash may still be running when this resolves, so callers wait for the outcome with
 * waitFor instead of checking it at once.
 */
async function entrar(usuario: string, senha: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('login-usuario'), usuario);
  fireEvent.changeText(screen.getByTestId('login-senha'), senha);
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-entrar'));
  });
}

describe('LoginView', () => {
  it('shows the title, the two hints, the counters and the button', async () => {
    await abrir();
    expect(screen.getByText('TAVIREL DE DADOS')).toBeTruthy();
    expect(screen.getByPlaceholderText('Usuário')).toBeTruthy();
    expect(screen.getByPlaceholderText('Senha')).toBeTruthy();
    expect(screen.getByText('Efetuar Login')).toBeTruthy();
    expect(screen.getByTestId('login-usuario-contador')).toHaveTextContent('0/120');
    expect(screen.getByTestId('login-senha')).toHaveProp('secureTextEntry', true);
  });

  it('pressing the button with the first-run user replaces the screen by the inventory', async () => {
    const { context } = await abrir();
    await entrar('admin', 'senha');
    await waitFor(() => expect(context.navigation).toEqual([{ kind: 'replace', route: '/InventarioView' }]));
  });

  it('a wrong password shows its message under the password field and stays', async () => {
    const { context } = await abrir();
    await entrar('admin', 'errada');
    await waitFor(() => expect(screen.getByText('Usuário ou Senha invalida !')).toBeTruthy());
    expect(context.navigation).toEqual([]);
    // Once the attempt has ended (the maintenance word is checked last) the messages follow the edits.
    await waitFor(() => {
      // The edit is made again on each round of waitFor, because a single one made while the
      // attempt still ran could leave the old message standing for good.
      fireEvent.changeText(screen.getByTestId('login-usuario'), 'outro');
      expect(screen.getByText('Usuário invalido !')).toBeTruthy();
    });
  });

  it('shows the button label as written, not upper-cased', async () => {
    await abrir();
    // A style prop may be a nested array; flatten merges it into one object, so the textTransform
    // read here is the one that takes effect.
    const estilo = StyleSheet.flatten(screen.getByText('Efetuar Login').props.style) as {
      textTransform?: string;
    };
    expect(estilo.textTransform ?? 'none').toBe('none');
  });

  it('Enter in the password field logs in as the button does', async () => {
    const { context } = await abrir();
    fireEvent.changeText(screen.getByTestId('login-usuario'), 'admin');
    fireEvent.changeText(screen.getByTestId('login-senha'), 'senha');
    await act(async () => {
      fireEvent(screen.getByTestId('login-senha'), 'submitEditing');
    });
    await waitFor(() => expect(context.navigation).toEqual([{ kind: 'replace', route: '/InventarioView' }]));
  });

  it('the button shows a busy sign from the press until the attempt has ended', async () => {
    await abrir();
    fireEvent.changeText(screen.getByTestId('login-usuario'), 'admin');
    fireEvent.changeText(screen.getByTestId('login-senha'), 'errada');
    expect(within(screen.getByTestId('login-entrar')).queryAllByRole('progressbar')).toHaveLength(0);
    // A synchronous act covers the press and its first redraw only, so the busy sign is looked for
    // before the attempt can end.
    act(() => {
      fireEvent.press(screen.getByTestId('login-entrar'));
    });
    expect(within(screen.getByTestId('login-entrar')).queryAllByRole('progressbar')).toHaveLength(1);
    await waitFor(() => expect(screen.getByText('Usuário ou Senha invalida !')).toBeTruthy());
    await waitFor(() =>
      expect(within(screen.getByTestId('login-entrar')).queryAllByRole('progressbar')).toHaveLength(0),
    );
  });

  it('says on the screen that another tab holds the database', async () => {
    installPlatform({
      ...plataforma,
      sqlite: {
        ...plataforma.sqlite,
        open: () =>
          Promise.reject(
            new Error(
              "NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'",
            ),
          ),
      },
    });
    await abrir();
    await waitFor(() =>
      expect(screen.getByTestId('login-outra-aba')).toHaveTextContent(
        'O aplicativo já está aberto em outra aba.',
      ),
    );
  });

  it('the exit icon ends the process with code 0', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('login-sair'));
    expect(plataforma.system.exitCodes).toEqual([0]);
  });

  it('the password field takes at most 10 characters', async () => {
    await abrir();
    // The event hands over all eleven characters, so the cut to ten is made by the field's own
    // code and not by a native input.
    fireEvent.changeText(screen.getByTestId('login-senha'), '12345678901');
    expect(screen.getByTestId('login-senha')).toHaveProp('value', '1234567890');
  });

  it('on a device not yet provisioned says so and offers the QR code, also after a code refused', async () => {
    definirDeployment(deploymentDe({}));
    await abrir();
    expect(screen.getByText('Aparelho não configurado. Use "Configurar por QR code".')).toBeTruthy();
    expect(screen.getByText('Configurar por QR code')).toBeTruthy();
    // A product's barcode is no configuration, so the device stays unprovisioned and the offer has
    // to remain.
    plataforma.scanner.script = ['7890000000017'];
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-configurar-qr'));
    });
    await waitFor(() => expect(plataforma.scanner.requests).toHaveLength(1));
    expect(screen.getByText('Configurar por QR code')).toBeTruthy();
  });

  it('offers no QR code on a provisioned device, and says how long a try must still wait', async () => {
    // Five refusals allow a wait of up to 30 s, and 29,500 ms of it are left: 29.5 rounds up to
    // 30. The text stays the same until fewer than 29,000 ms remain, which leaves the rendering
    // half a second of real time.
    await gravarTentativas({ falhas: 5, liberadoEm: Date.now() + 29_500 });
    await abrir();
    expect(screen.queryByText('Configurar por QR code')).toBeNull();
    expect(screen.getByText('Muitas tentativas. Aguarde 30 s.')).toBeTruthy();
  });
});
