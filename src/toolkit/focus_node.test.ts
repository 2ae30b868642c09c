/*
 * Checks that focus stays with one node at a time and that losses and gains are reported in order.
 * Listeners write each change to a log together with the holders at that moment, so the order and
 * any overlap can be compared as plain strings. The first group has no inputs, so requests take
 * effect at once; the second binds recording inputs, and the test plays the platform by calling
 * `reportFocus` itself. The current holder is module state shared by all nodes, so it carries over
 * from one test to the next.
 */
import { FocusNode, type Focusable } from './focus_node';

/** Focus nodes named for what their listeners record: each change with what every node holds then. */
function nos(...nomes: string[]) {
  const eventos: string[] = [];
  const todos = new Map<string, FocusNode>();
  // Joins the names with '+', so two nodes holding the focus together would show up as
  // 'barra+qtde'.
  const retrato = () =>
    [...todos]
      .filter(([, no]) => no.hasFocus)
      .map(([nome]) => nome)
      .join('+') || 'ninguém';
  for (const nome of nomes) {
    const no = new FocusNode();
    no.addListener(() => eventos.push(`${nome} ${no.hasFocus ? 'ganhou' : 'perdeu'} (${retrato()})`));
    todos.set(nome, no);
  }
  const no = (nome: string): FocusNode => {
    const achado = todos.get(nome);
    if (!achado) throw new Error(nome);
    return achado;
  };
  return { no, eventos, retrato };
}

/** A text input as a platform drives it: asking it to focus or blur is only recorded here. */
function entrada(registro: string[], nome: string): Focusable {
  return { focus: () => registro.push(`focus ${nome}`), blur: () => registro.push(`blur ${nome}`) };
}

describe('FocusNode without bound inputs', () => {
  it('takes the focus from the node that had it, which reports the loss first', () => {
    const { no, eventos, retrato } = nos('barra', 'qtde');
    no('barra').requestFocus();
    no('qtde').requestFocus();
    expect(eventos).toEqual(['barra ganhou (barra)', 'barra perdeu (ninguém)', 'qtde ganhou (qtde)']);
    expect(retrato()).toBe('qtde');
  });

  it('asking again for the focus it holds changes nothing; unfocus gives it up', () => {
    const { no, eventos, retrato } = nos('barra');
    no('barra').requestFocus();
    no('barra').requestFocus();
    no('barra').unfocus();
    no('barra').unfocus();
    expect(eventos).toEqual(['barra ganhou (barra)', 'barra perdeu (ninguém)']);
    expect(retrato()).toBe('ninguém');
  });

  it.each([
    ['another node', 'validade', 'validade'],
    ['itself again', 'barra', 'barra'],
  ])('when the loss listener moves the focus to %s, that latest request wins', (_caso, destino, dono) => {
    const { no, retrato } = nos('barra', 'qtde', 'validade');
    no('barra').requestFocus();
    let movida = false;
    no('barra').addListener(() => {
      // The listener hears gains too, so it acts only on a loss, and `movida` limits it to a
      // single move.
      if (no('barra').hasFocus || movida) return;
      movida = true;
      no(destino).requestFocus();
    });
    no('qtde').requestFocus();
    // `qtde` asks `barra` to give up the focus, and the loss listener hands it to `dono` before
    // `qtde` has taken it. `qtde` then finds a holder in place and drops its own request.
    expect(retrato()).toBe(dono);
  });

  it('a disposed node that had the focus is left alone', () => {
    const { no, eventos } = nos('barra', 'qtde');
    no('barra').requestFocus();
    no('barra').dispose();
    no('qtde').requestFocus();
    // There is no 'barra perdeu' entry: disposing clears the holder without notifying, so `qtde`
    // has nobody to take the focus from.
    expect(eventos).toEqual(['barra ganhou (barra)', 'qtde ganhou (qtde)']);
  });
});

describe('FocusNode with bound inputs', () => {
  it.each([
    ['blur before focus', ['blur barra', 'focus qtde']],
    ['focus before blur', ['focus qtde', 'blur barra']],
  ])('the platform events (%s) report each change once, one node at a time', (_caso, ordem) => {
    const { no, eventos, retrato } = nos('barra', 'qtde');
    const plataforma: string[] = [];
    no('barra').attach(entrada(plataforma, 'barra'));
    no('qtde').attach(entrada(plataforma, 'qtde'));
    no('barra').reportFocus(true);
    // Forgets the gain of `barra` from the setup, leaving only the handover to compare.
    eventos.length = 0;

    no('qtde').requestFocus();
    expect(plataforma).toEqual(['focus qtde']);
    // With an input bound, a request only asks the input; the node changes when the platform
    // reports back.
    expect(eventos).toEqual([]);
    for (const evento of ordem) {
      const [tipo, nome] = evento.split(' ');
      no(nome).reportFocus(tipo === 'focus');
    }
    // When the focus event comes first, `qtde` makes `barra` report its loss before taking over,
    // and the late blur matches what `barra` already holds, so it is ignored.
    expect(eventos).toEqual(['barra perdeu (ninguém)', 'qtde ganhou (qtde)']);
    expect(retrato()).toBe('qtde');
  });

  it('a node without an input takes the focus from a bound one and blurs its input', () => {
    const { no, eventos } = nos('barra', 'validade');
    const plataforma: string[] = [];
    no('barra').attach(entrada(plataforma, 'barra'));
    no('barra').reportFocus(true);
    no('validade').requestFocus();
    // Taking the focus goes through `unfocus` on the old holder, which blurs its input as well as
    // reporting the loss.
    expect(plataforma).toEqual(['blur barra']);
    expect(eventos).toEqual(['barra ganhou (barra)', 'barra perdeu (ninguém)', 'validade ganhou (validade)']);
    // The blur the platform then sends is a repeat.
    no('barra').reportFocus(false);
    expect(eventos).toHaveLength(3);
  });

  it('a request made before the input is bound focuses it once it is', () => {
    const { no } = nos('barra');
    const plataforma: string[] = [];
    no('barra').requestFocus();
    no('barra').attach(entrada(plataforma, 'barra'));
    // The node already counts as focused from the request, yet the remembered request still has to
    // reach the input when it is attached.
    expect(plataforma).toEqual(['focus barra']);
  });
});
