/*
 * Starts `Command` runs and inspects them right after `execute` returns and again once the outcome
 * has arrived. Two tests hold the action open with a promise they settle by hand, so the running
 * state can be read in between. Assertions placed before an `await` pin what `execute` does
 * synchronously; the end of a run shows only in a later microtask.
 */
import { Command } from './command';

/** A promise the test settles by hand. */
function adiado<T>() {
  // The `!` holds because a Promise executor runs synchronously, filling both before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('Command', () => {
  it('runs once while running: a second call joins the first, with the first call arguments', async () => {
    const vez = adiado<string>();
    const chamadas: number[] = [];
    const comando = new Command((n: number) => {
      chamadas.push(n);
      return vez.promise;
    });
    const primeira = comando.execute(1);
    // The argument 2 is dropped: the action is not called again, so `chamadas` stays [1].
    const segunda = comando.execute(2);
    expect(comando.running).toBe(true);
    expect(chamadas).toEqual([1]);
    vez.resolve('um');
    expect(await Promise.all([primeira, segunda])).toEqual(['um', 'um']);
    expect([comando.running, comando.result, comando.failed]).toEqual([false, 'um', false]);
    // Once ended it starts again.
    const outra = comando.execute(3);
    expect(chamadas).toEqual([1, 3]);
    await outra;
  });

  it('tells its listeners at the start and at the end, with running as it then stands', async () => {
    const vez = adiado<void>();
    const comando = new Command(() => vez.promise);
    const visto: boolean[] = [];
    comando.addListener(() => visto.push(comando.running));
    const corrida = comando.execute();
    expect(visto).toEqual([true]);
    vez.resolve();
    await corrida;
    expect(visto).toEqual([true, false]);
  });

  it.each<[string, () => Promise<number>]>([
    ['a rejected promise', () => Promise.reject(new Error('falhou'))],
    [
      'a synchronous throw',
      () => {
        throw new Error('falhou');
      },
    ],
  ])('keeps the failure of %s until the next start, and hands it to every caller', async (_caso, acao) => {
    let falhar = true;
    const comando = new Command(() => (falhar ? acao() : Promise.resolve(7)));
    const a = comando.execute();
    // Joins even after a synchronous throw: the throw becomes a rejected promise and the run ends
    // in a later microtask, so `b` is the same promise as `a`.
    const b = comando.execute();
    await expect(a).rejects.toThrow('falhou');
    await expect(b).rejects.toThrow('falhou');
    expect(comando.running).toBe(false);
    expect(comando.failed).toBe(true);
    expect((comando.error as Error).message).toBe('falhou');
    falhar = false;
    const depois = comando.execute();
    // Read before the await, so it shows the start itself wiping the old failure.
    expect([comando.failed, comando.error]).toEqual([false, undefined]);
    expect(await depois).toBe(7);
    expect(comando.result).toBe(7);
  });

  it('is running already for what the action does before its first wait', async () => {
    const vistos: boolean[] = [];
    let juntou: Promise<void> | undefined;
    const comando: Command<[], void> = new Command(async () => {
      vistos.push(comando.running);
      // A call the action itself sets off (a key handler it fires) joins instead of starting again.
      juntou = comando.execute();
      await Promise.resolve();
    });
    const corrida = comando.execute();
    // Compares identity: a joining call returns the running promise itself, stored before the
    // action was called.
    expect(juntou).toBe(corrida);
    await corrida;
    expect(vistos).toEqual([true]);
  });
});
