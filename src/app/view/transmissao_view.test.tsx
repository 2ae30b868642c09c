/*
 * Renders the transmission screen against a real TCP server on the loopback address that accepts
 * connections and never greets, which holds an FTP exchange open for as long as a test wants. Each
 * test gets a new platform and server, and the session parameters point the exchange at that
 * server's port. Destroying the held socket is what turns the waiting panel into the error
 * message.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { freshNodePlatform, type TestPlatform } from '../../testing/node_test_platform';
import { renderScreen } from '../../testing/render_screen';
import { TransmissaoController } from '../controller/transmissao_controller';
import { ParametroModel } from '../model/parametro_model';
import { sessao } from '../utility/sessao';
import { TransmissaoView } from './transmissao_view';

let plataforma: TestPlatform;
let servidor: Server;
/** The FTP server's connections, held without a greeting until the test lets them go. */
let pendentes: Socket[] = [];

beforeEach(async () => {
  plataforma = freshNodePlatform();
  pendentes = [];
  servidor = createServer((socket) => {
    pendentes.push(socket);
  });
  // Port 0 lets the system pick a free port, known only once listening has begun, hence the wait
  // before address() is read.
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const { port } = servidor.address() as AddressInfo;
  sessao.parametroApp = new ParametroModel({
    ...sessao.parametroApp,
    ftp: `127.0.0.1:${port}`,
    ftpUsuario: 'loja',
    ftpSenha: 'segredo',
  });
});

afterEach(async () => {
  // close() calls back only after the open connections have ended, so the held sockets go first;
  // otherwise the next await would hang.
  for (const socket of pendentes) socket.destroy();
  await new Promise((resolve) => servidor.close(resolve));
  await plataforma.cleanup();
});

/**
 * Pauses resolve at once here, so no test waits out real time after a result.
 */
const semEspera = () => new TransmissaoController({ esperar: async () => undefined });

describe('TransmissaoView', () => {
  it('opens with the five buttons and an empty white message area', async () => {
    renderScreen(<TransmissaoView controller={semEspera()} />);
    // Lets promises started by the first render settle inside act.
    await act(async () => undefined);
    for (const texto of [
      'ENVIAR INVENTARIO VIA FTP',
      'RECEBER PRODUTOS VIA FTP',
      'ENVIAR INVENTÁRIO VIA API',
      'ENVIAR PRODUTOS VIA API',
      'RECEBER PRODUTOS VIA API',
    ]) {
      expect(screen.getByText(texto)).toBeTruthy();
    }
    expect(screen.getByTestId('transmissao-mensagem-texto')).toHaveTextContent('');
    expect(screen.getByTestId('transmissao-mensagem')).toHaveStyle({ backgroundColor: '#FFFFFF' });
  });

  it('shows the waiting panel while the exchange runs, then the red error message and its reason', async () => {
    const { context } = renderScreen(<TransmissaoView controller={semEspera()} />);
    await act(async () => undefined);
    await act(async () => {
      fireEvent.press(screen.getByTestId('transmissao-ftp-receber'));
    });
    // The accepted connection proves the exchange is under way, and with no greeting sent it stays
    // there while the panel is checked.
    await waitFor(() => expect(pendentes.length).toBe(1));
    expect(screen.getByText('Aguarde !')).toBeTruthy();
    expect(screen.queryByText('RECEBER PRODUTOS VIA FTP')).toBeNull();
    // No way back while it runs.
    expect(screen.queryByTestId('transmissao-voltar')).toBeNull();
    // The server hangs up without a word: the exchange fails.
    pendentes[0].destroy();
    await waitFor(() => expect(screen.getByText('Erro de Transmissão!')).toBeTruthy());
    expect(screen.getByTestId('transmissao-mensagem')).toHaveStyle({ backgroundColor: '#F44336' });
    // The reason in small text under the message.
    expect(screen.getByTestId('transmissao-motivo')).toHaveTextContent(/^Servidor FTP fechou a conexão/);
    fireEvent.press(screen.getByTestId('transmissao-voltar'));
    expect(context.navigation).toEqual([{ kind: 'pop' }]);
  });
});
