/*
 * Drives the rendered transmission screen against real local servers. A bare TCP server stands in
 * for FTP: it accepts connections and never speaks, so an exchange stays under way until a test
 * hangs up. Two cases also start a back office and reach it over node:http. Each test's addresses
 * go into the shared sessao.parametroApp before its exchange starts. What the screen shows is then
 * read by test ID or text while the exchange runs and after it ends.
 */
import { request } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startBackoffice } from '@tavirel/backoffice';
import type { HttpClient, HttpResponse } from '../../../platform/http';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { renderScreen } from '../../../testing/render_screen';
import { TransmissaoController } from '../controller/transmissao_controller';
import { ParametroModel } from '../../comum/model/parametro_model';
import { ESPERA_APOS_PAGINAS_MS } from '../../comum/repository/produto_ws_repository';
import { gravarUltimoEnvio } from '../repository/ultimo_envio_repository';
import { sessao } from '../../comum/utility/sessao';
import { TransmissaoView } from './transmissao_view';

let plataforma: TestPlatform;
let servidor: Server;
/** The FTP server's connections, held without a greeting until the test lets them go. */
let pendentes: Socket[] = [];

// Each test gets its own platform, server and empty socket list, so a connection left by one test
// is not counted by the next.
beforeEach(async () => {
  plataforma = freshNodePlatform();
  pendentes = [];
  servidor = createServer((socket) => {
    pendentes.push(socket);
  });
  // Port 0 asks the system for a free port. It can be read from address() only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const { port } = servidor.address() as AddressInfo;
  // The spread keeps the other session settings and replaces just the FTP ones.
  sessao.parametroApp = new ParametroModel({
    ...sessao.parametroApp,
    ftp: `127.0.0.1:${port}`,
    ftpUsuario: 'loja',
    ftpSenha: 'segredo',
  });
});

afterEach(async () => {
  // The callback of close() runs only when no connection is left, so the held sockets are
  // destroyed first; otherwise the teardown would hang on them.
  for (const socket of pendentes) socket.destroy();
  await new Promise((resolve) => servidor.close(resolve));
  await plataforma.cleanup();
});

/**
 * Replaces the controller's pauses with a promise that is already resolved, so a test does not sit
 * through them.
 */
const semEspera = () => new TransmissaoController({ esperar: async () => undefined });

/**
 * Plain HTTP over node:http, for talking to the local back office: the fetch of the view tests is
 * the device's, which needs its native side.
 */
const httpNode: HttpClient = {
  send: (pedido) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const req = request(pedido.url, { method: pedido.method, headers: pedido.headers }, (res) => {
        const partes: Buffer[] = [];
        res.on('data', (parte: Buffer) => partes.push(parte));
        res.on('error', reject);
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [nome, valor] of Object.entries(res.headers)) {
            // Node gives a repeated header such as set-cookie as an array; those are left out, and
            // only single string values pass.
            if (typeof valor === 'string') headers[nome] = valor;
          }
          // The chunks are joined only at the end, because a body can arrive in pieces of any
          // size. An empty body gives an array of length 0.
          resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(partes)) });
        });
      });
      // Covers failures before there is a response, such as a refused connection; the listener on
      // the response covers those after it.
      req.on('error', reject);
      // Without a body the request is just ended; nothing is sent until end() is called.
      req.end(pedido.body === undefined ? undefined : Buffer.from(pedido.body));
    }),
};

describe('TransmissaoView', () => {
  it('opens with the five buttons, no message area, and the last send stored on the device', async () => {
    // Stored before the screen is rendered, since the screen reads it as it opens. Months count
    // from 0, so 11 is December and the line reads 20/12.
    await gravarUltimoEnvio({ quando: new Date(2026, 11, 20, 15, 2), itens: 45 });
    renderScreen(<TransmissaoView controller={semEspera()} />);
    // An empty async act lets the promises started by the opening settle and their redraws happen
    // inside act.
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
    expect(screen.queryByTestId('transmissao-mensagem')).toBeNull();
    // The stored send is read asynchronously, so its line may appear after the buttons do.
    await waitFor(() =>
      expect(screen.getByTestId('transmissao-ultimo-envio')).toHaveTextContent(
        'Último envio: 20/12/2026 15:02, 45 itens',
      ),
    );
  });

  it('shows a full bar under the last page count and a step of its own during the pause after a receive', async () => {
    // One page of products, and the service counts one more, empty.
    const backoffice = await startBackoffice({ produtos: 3, paginasAMais: 1 });
    // Starts as a function that does nothing, so the finally block can call it even when the pause
    // was never reached.
    let soltar: () => void = () => undefined;
    try {
      sessao.parametroApp = new ParametroModel({ ...sessao.parametroApp, wsEndereco: backoffice.endereco });
      const controller = new TransmissaoController({
        http: httpNode,
        // Only a wait of exactly this length is held, and its resolver is handed to soltar; a wait
        // of another length ends at once.
        esperar: (ms) =>
          ms === ESPERA_APOS_PAGINAS_MS
            ? new Promise<void>((resolve) => (soltar = resolve))
            : Promise.resolve(),
      });
      renderScreen(<TransmissaoView controller={controller} />);
      await act(async () => undefined);
      await act(async () => {
        fireEvent.press(screen.getByTestId('transmissao-api-receber-produto'));
      });
      await waitFor(() =>
        expect(screen.getByTestId('transmissao-aguarde-etapa')).toHaveTextContent(
          'Concluindo recebimento...',
        ),
      );
      expect(screen.getByText('Aguarde !')).toBeTruthy();
      // The 3 products fill one page and the service announces 1 more: 1 + 1 = 2 pages, both
      // fetched, so the bar stands at 100.
      expect(screen.getByTestId('transmissao-aguarde-progresso')).toHaveTextContent('Página 2 de 2');
      expect(screen.getByTestId('transmissao-aguarde-barra').props.accessibilityValue).toMatchObject({
        now: 100,
      });
      // The catalogue is already replaced: there is nothing left to cancel.
      expect(screen.queryByTestId('transmissao-aguarde-cancelar')).toBeNull();
      // Ends the held pause inside act, so the redraws that follow are applied before the next
      // check.
      await act(async () => soltar());
      await waitFor(() => expect(screen.getByText('Transmissão bem sucedida!')).toBeTruthy());
      expect(screen.queryByTestId('transmissao-aguarde-etapa')).toBeNull();
      // A receive is no send of the count.
      expect(screen.queryByTestId('transmissao-ultimo-envio')).toBeNull();
    } finally {
      // If a check failed during the pause, this lets the exchange finish before the back office
      // closes. Resolving a second time has no effect.
      soltar();
      await backoffice.fechar();
    }
  });

  it('cancels a receive from its waiting panel, with the reason under the error message', async () => {
    // At 20 ms a page, 1000 pages take some 20 seconds, so the receive cannot end on its own
    // before the test cancels it.
    const backoffice = await startBackoffice({
      hostil: { modo: 'paginasSemFim', qtdPaginas: 1000, produtosPorPagina: 10, atrasoMs: 20 },
    });
    try {
      sessao.parametroApp = new ParametroModel({ ...sessao.parametroApp, wsEndereco: backoffice.endereco });
      renderScreen(<TransmissaoView controller={new TransmissaoController({ http: httpNode })} />);
      await act(async () => undefined);
      await act(async () => {
        fireEvent.press(screen.getByTestId('transmissao-api-receber-produto'));
      });
      // Pages are stored every 20 ms or so: any page past the first shows the receive under way.
      await waitFor(() =>
        expect(screen.getByTestId('transmissao-aguarde-progresso')).toHaveTextContent(
          /Página ([2-9]|\d{2,}) de 1000/,
        ),
      );
      // Read before the tap, as the base for the bound below: with 7 requests counted here, at
      // most 9 may be there at the end.
      const pedidasAoCancelar = backoffice.recebidos.consultas.length;
      await act(async () => {
        fireEvent.press(screen.getByText('Cancelar'));
      });
      await waitFor(() => expect(screen.getByText('Erro de Transmissão!')).toBeTruthy());
      expect(screen.getByTestId('transmissao-motivo')).toHaveTextContent('Recebimento cancelado');
      // No page is asked for after the cancel: at most the one in flight when the count was read and
      // the next one, asked before the tap reached the screen.
      expect(backoffice.recebidos.consultas.length).toBeLessThanOrEqual(pedidasAoCancelar + 2);
    } finally {
      await backoffice.fechar();
    }
  });

  it('shows the waiting panel while the exchange runs, then the red error message and its reason', async () => {
    const { context } = renderScreen(<TransmissaoView controller={semEspera()} />);
    await act(async () => undefined);
    await act(async () => {
      fireEvent.press(screen.getByTestId('transmissao-ftp-receber'));
    });
    // The connection has arrived but gets no greeting, so the exchange is stuck and the panel can
    // be checked without a race.
    await waitFor(() => expect(pendentes.length).toBe(1));
    expect(screen.getByText('Aguarde !')).toBeTruthy();
    expect(screen.queryByText('RECEBER PRODUTOS VIA FTP')).toBeNull();
    expect(screen.getByText('Cancelar')).toBeTruthy();
    // No way back while it runs.
    expect(screen.queryByTestId('transmissao-voltar')).toBeNull();
    // The server hangs up without a word: the exchange fails.
    pendentes[0].destroy();
    await waitFor(() => expect(screen.getByText('Erro de Transmissão!')).toBeTruthy());
    expect(screen.getByTestId('transmissao-mensagem')).toHaveStyle({ backgroundColor: '#F44336' });
    // The reason in small text under the message.
    expect(screen.getByTestId('transmissao-motivo')).toHaveTextContent(/^Servidor FTP fechou a conexão/);
    // The arrow is drawn again only once the exchange has fully ended; getByTestId throws if it is
    // still hidden.
    fireEvent.press(screen.getByTestId('transmissao-voltar'));
    expect(context.navigation).toEqual([{ kind: 'pop' }]);
  });
});
