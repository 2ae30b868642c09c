/*
 * Drives the camera loop with a scripted scanner and a fake screen that writes down each call it
 * gets. The scanner hands out the script's answers in order, the loop turns them into calls on the
 * screen, and the tests compare the written list. Time comes from a function passed to the loop
 * where repetition matters, so no test waits for the real window.
 */
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { LeitorBarraController } from '../../comum/controller/leitor_barra_controller';
import type { ResultadoGravacao } from './caminho_leitura';
import { JANELA_REPETICAO_MS, LacoCamera, type LidoCamera, type TelaCamera } from './inventario_laco_camera';

let plataforma: TestPlatform;
beforeEach(() => {
  plataforma = freshNodePlatform();
});
afterEach(() => plataforma.cleanup());

/**
 * `ativar` opens the next scan without awaiting it, so its promise settles before the loop is
 * over. These turns of the event loop let the remaining scans run before the list is compared.
 */
async function estabilizar(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** A screen that records what the loop handed it; each count answers the next of `resultados`. */
function tela(aba: 'lista' | 'coleta', digitar: boolean, resultados: ResultadoGravacao[] = []) {
  const feito: string[] = [];
  const destino: TelaCamera = {
    aberta: () => true,
    digitarQtde: () => digitar,
    abaDaLeitura: () => aba,
    cancelado: () => feito.push('cancelado'),
    pesquisar: ({ codigo }: LidoCamera) => feito.push(`pesquisa ${codigo}`),
    preencher: async ({ codigo }: LidoCamera) => {
      feito.push(`form ${codigo}`);
    },
    contar: async ({ codigo, rotulo }: LidoCamera) => {
      feito.push(`conta ${codigo}${rotulo?.lote ? ` ${rotulo.lote}` : ''}`);
      // An empty queue answers 'gravado', which keeps the loop going; a test passes results only
      // to stop it.
      return resultados.shift() ?? 'gravado';
    },
  };
  return { destino, feito };
}

describe('the camera loop', () => {
  it('counts each code and opens again until cancelled; a label read apart; the same code in view counted once', async () => {
    const { destino, feito } = tela('coleta', false);
    // The clock stands at 0, so a repeat is inside the window whatever the delay. The second read
    // is dropped and the camera opens again; the label names the same product, but its whole
    // string differs, so it counts.
    const laco = new LacoCamera(new LeitorBarraController(), destino, () => 0);
    plataforma.scanner.script = ['7891234567895', '7891234567895', '(01)07891234567895(10)L1', '-1'];
    await laco.ativar();
    await estabilizar();
    expect(feito).toEqual(['conta 7891234567895', 'conta 7891234567895 L1', 'cancelado']);
  });

  it('the same code after the window is a new presentation', async () => {
    let agora = 0;
    const { destino, feito } = tela('coleta', false);
    // The clock moves 1500 ms at each reading, so the second sighting comes exactly one window
    // after the first. The comparison is strictly less than the window, so 1500 is already a new
    // presentation.
    const laco = new LacoCamera(new LeitorBarraController(), destino, () => (agora += JANELA_REPETICAO_MS));
    plataforma.scanner.script = ['7891234567895', '7891234567895', '-1'];
    await laco.ativar();
    await estabilizar();
    expect(feito).toEqual(['conta 7891234567895', 'conta 7891234567895', 'cancelado']);
  });

  it('a refused code ends the loop; short codes read nothing', async () => {
    const { destino, feito } = tela('coleta', false, ['recusado']);
    // The second code is there to be left unread: had the loop gone on after the refusal, it would
    // appear in the list.
    plataforma.scanner.script = ['7899999999999', '78911112'];
    await new LacoCamera(new LeitorBarraController(), destino).ativar();
    await estabilizar();
    expect(feito).toEqual(['conta 7899999999999']);

    const curto = tela('coleta', false);
    // Four characters are below the minimum of 8, so the loop returns before asking for the tab,
    // and without reporting a cancelled scan.
    plataforma.scanner.script = ['1234'];
    await new LacoCamera(new LeitorBarraController(), curto.destino).ativar();
    expect(curto.feito).toEqual([]);
  });

  it.each([
    ['lista', false, 'pesquisa 7891234567895'],
    ['coleta', true, 'form 7891234567895'],
  ] as const)('in the %s tab (typed %p) one read, no loop', async (aba, digitar, esperado) => {
    const { destino, feito } = tela(aba, digitar);
    // The label reaches the screen as its 13-digit code, without the leading 0 of the 14-digit
    // form. The second answer would show up if either case opened the camera again.
    plataforma.scanner.script = [']d2010789123456789510L1', '78911112'];
    await new LacoCamera(new LeitorBarraController(), destino).ativar();
    await estabilizar();
    expect(feito).toEqual([esperado]);
  });
});
