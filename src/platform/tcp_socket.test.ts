import { TcpSocketEvents } from './tcp_socket';

type Passo = { dado: string } | 'ouvir' | 'pausar' | 'retomar' | 'fechar' | { erro: string };

/**
 * Plays what a socket library reports and what the FTP client asks, in order, and gives what the
 * client saw. A listener told to pause on a chunk pauses as soon as it gets it, as the download does
 * when its file falls behind.
 */
function tocar(passos: Passo[], pausarEm: string[] = []): string[] {
  const eventos = new TcpSocketEvents();
  const vistos: string[] = [];
  for (const passo of passos) {
    if (passo === 'ouvir') {
      eventos.onData((parte) => {
        const texto = new TextDecoder().decode(parte);
        vistos.push(texto);
        if (pausarEm.includes(texto)) eventos.pause();
      });
      eventos.onClose((erro) => vistos.push(erro ? `fechou: ${erro.message}` : 'fechou'));
    } else if (passo === 'pausar') eventos.pause();
    else if (passo === 'retomar') eventos.resume();
    else if (passo === 'fechar') eventos.close();
    else if ('dado' in passo) eventos.data(new TextEncoder().encode(passo.dado));
    else eventos.error(new Error(passo.erro));
  }
  return vistos;
}

describe('TcpSocketEvents', () => {
  it.each<[string, Passo[], string[], string[]]>([
    [
      'what came before the listeners, in order, then the close',
      [{ dado: 'a' }, { dado: 'b' }, 'fechar', 'ouvir'],
      [],
      ['a', 'b', 'fechou'],
    ],
    [
      'nothing while paused; the held chunks and then the close on resume',
      ['ouvir', { dado: 'a' }, 'pausar', { dado: 'b' }, 'fechar', 'retomar'],
      [],
      ['a', 'b', 'fechou'],
    ],
    [
      // react-native-tcp-socket keeps what its native side read ahead and hands it over on resume,
      // after it has already reported the close.
      'chunks the library still held when it reported the close, before the close',
      ['ouvir', 'pausar', 'fechar', { dado: 'a' }, { dado: 'b' }, 'retomar'],
      [],
      ['a', 'b', 'fechou'],
    ],
    [
      'up to a chunk on which the listener pauses again, the rest on the next resume',
      ['ouvir', 'pausar', { dado: 'a' }, { dado: 'b' }, { dado: 'c' }, 'fechar', 'retomar'],
      ['a'],
      ['a'],
    ],
    [
      'the rest and the close on the resume after that',
      ['ouvir', 'pausar', { dado: 'a' }, { dado: 'b' }, 'fechar', 'retomar', 'retomar'],
      ['a'],
      ['a', 'b', 'fechou'],
    ],
    [
      'a close with an error at once, paused or not: a failed download needs no more bytes',
      ['ouvir', 'pausar', { dado: 'a' }, { erro: 'ECONNRESET' }, 'fechar'],
      [],
      ['fechou: ECONNRESET'],
    ],
    [
      'nothing after the close was told',
      ['ouvir', { dado: 'a' }, 'fechar', { dado: 'b' }, 'retomar'],
      [],
      ['a', 'fechou'],
    ],
  ])('delivers %s', (_caso, passos, pausarEm, esperado) => {
    expect(tocar(passos, pausarEm)).toEqual(esperado);
  });
});
