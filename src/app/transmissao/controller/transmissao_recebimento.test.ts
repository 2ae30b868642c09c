/*
 * Drives product receives against a back office that misbehaves, is cancelled midway or outgrows
 * the device's storage, and checks that the old catalogue survives. A test usually stores products
 * 1 to 3, starts the service with the wanted behaviour, runs a controller and compares its state
 * and reason. The product codes come from a separate database connection, so they show what was
 * really committed. Two tests also cover the time when cancelling must have no effect and the
 * space left in the file after a cancel.
 */
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';

import { backofficePorTeste } from '../../../testing/backoffice_por_teste';
import { type Hostil, type OpcoesBackoffice } from '@tavirel/backoffice';
import { installPlatform } from '../../../platform/platform';
import { ProdutoModel } from '../../comum/model/produto_model';
import { ProdutoRepository } from '../../comum/repository/produto_repository';
import { EstadoTransmissao, TipoTransmissao, TransmissaoController } from './transmissao_controller';

const teste = backofficePorTeste();
const backoffice = (opcoes: OpcoesBackoffice = {}) => teste.backoffice(opcoes);

/**
 * Waits resolve at once so retries cost no time, while the 5 second limit still bounds a request
 * that hangs.
 */
const controlador = () => new TransmissaoController({ esperar: async () => undefined, tempoLimiteMs: 5000 });

/** The products of the file, read by a connection of its own. */
function codigosLocais(): number[] {
  // A second connection sees committed rows only, so products staged in an open transaction would
  // not appear here.
  const raw = new Database(teste.env.databasePath, { readonly: true });
  try {
    return (raw.prepare('SELECT codigo FROM produto ORDER BY codigo').all() as { codigo: number }[]).map(
      (p) => p.codigo,
    );
  } finally {
    raw.close();
  }
}

/** The file's size once the log's pages are in it, as the next checkpoint leaves it. */
function tamanhoDoArquivo(): number {
  // Opened for writing, unlike the connection above, because a checkpoint moves pages from the log
  // into the main file.
  const raw = new Database(teste.env.databasePath);
  try {
    // Without this step the size on disk would miss pages still in the write-ahead log, and the
    // sizes before and after could not be compared.
    raw.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    raw.close();
  }
  return statSync(teste.env.databasePath).size;
}

async function catalogoAntigo(): Promise<void> {
  await new ProdutoRepository().inserirRegistros(
    [1, 2, 3].map((codigo) => new ProdutoModel({ codigo, nome: `ANTIGO ${codigo}` })),
  );
}

describe('TransmissaoController, a receive from a hostile back office', () => {
  it.each<{ caso: string; hostil: Hostil; motivo: string }>([
    {
      caso: 'a 2 GB page',
      hostil: { modo: 'corpoEnorme', bytes: 2 * 1024 ** 3, semTamanho: true },
      motivo: 'Página 1: resposta maior que 4 MB',
    },
    {
      caso: 'endless empty pages',
      hostil: { modo: 'paginasSemFim', qtdPaginas: 1e9, produtosPorPagina: 0 },
      motivo: 'Página 1: qtdPaginas 1000000000 acima do limite de 1.000',
    },
    {
      caso: 'an empty page before the last',
      hostil: { modo: 'paginaVazia', pagina: 2 },
      motivo: 'Página 2: página vazia antes da última',
    },
    {
      caso: 'codigo -5',
      hostil: { modo: 'valores', valores: { codigo: -5 }, codigo: 2 },
      motivo: 'Página 1, produto 2: codigo -5 não é 1 ou mais.',
    },
  ])('says why it refused $caso, and keeps the catalogue', async ({ hostil, motivo }) => {
    await catalogoAntigo();
    // With three products a page, codigo 2 is the second item of page 1, hence "Página 1, produto
    // 2" in the last case.
    await backoffice({ produtos: 6, tamanhoPagina: 3, hostil });
    const controller = controlador();
    await controller.start(TipoTransmissao.apiReceberProduto);
    expect(controller.state.value).toBe(EstadoTransmissao.error);
    expect(controller.motivo.value).toBe(motivo);
    expect(controller.cancelavel.value).toBe(false);
    expect(codigosLocais()).toEqual([1, 2, 3]);
  });

  it('cancels a receive that never ends: the old catalogue stays and the file gives the room back', async () => {
    await catalogoAntigo();
    // Measured after the old catalogue is stored, so the later comparison covers the receive
    // alone.
    const antes = tamanhoDoArquivo();
    await backoffice({ hostil: { modo: 'paginasSemFim', qtdPaginas: 1000, produtosPorPagina: 3000 } });
    const controller = controlador();
    const paginas: string[] = [];
    let podiaCancelar = false;
    // Cancelling from inside the progress listener makes the moment repeatable: it happens at the
    // tenth change, not after some delay.
    controller.progresso.addListener(() => {
      paginas.push(controller.progresso.value);
      // Some 30,000 products staged, about 10 MB in the file.
      if (paginas.length === 10) {
        // Read before cancelar, which may itself change the value.
        podiaCancelar = controller.cancelavel.value;
        controller.cancelar();
      }
    });
    await controller.start(TipoTransmissao.apiReceberProduto);
    expect(podiaCancelar).toBe(true);
    expect(controller.state.value).toBe(EstadoTransmissao.error);
    expect(controller.motivo.value).toBe('Recebimento cancelado');
    expect(controller.cancelavel.value).toBe(false);
    // Ten progress changes plus one request that may already be under way; without the cancel the
    // service would go on to 1000 pages.
    expect(teste.bo!.recebidos.consultas.length).toBeLessThanOrEqual(11);
    expect(codigosLocais()).toEqual([1, 2, 3]);
    // Allows two pages of 4096 bytes, 8 kB, which is far below the staged 10 MB, so space that was
    // kept would fail the test.
    expect(tamanhoDoArquivo()).toBeLessThanOrEqual(antes + 2 * 4096);
  });

  it('cannot cancel once every page is in, nor an upload', async () => {
    await backoffice({ produtos: 5, tamanhoPagina: 2 });
    const controller = controlador();
    const cancelavelAoGravar: boolean[] = [];
    // Tries to cancel at every change of etapa; the success expected below proves that these calls
    // came too late to stop the receive.
    controller.etapa.addListener(() => {
      cancelavelAoGravar.push(controller.cancelavel.value);
      controller.cancelar();
    });
    await controller.start(TipoTransmissao.apiReceberProduto);
    expect(controller.state.value).toBe(EstadoTransmissao.success);
    // The first entry is the earliest change of etapa, so cancelling must already be off by then.
    expect(cancelavelAoGravar[0]).toBe(false);
    expect(codigosLocais()).toEqual([1, 2, 3, 4, 5]);

    const envio = controlador();
    const durante: boolean[] = [];
    // Samples cancelavel at each state change of the upload, since a check after start returns
    // would miss a value that was true for a while.
    envio.state.addListener(() => durante.push(envio.cancelavel.value));
    await envio.start(TipoTransmissao.apiEnviarInventario);
    expect(durante).not.toContain(true);
  });

  /** The Node platform, with a storage that has `livre(pedido)` bytes free at its n-th question. */
  function armazenamento(livre: (pergunta: number) => number): void {
    let perguntas = 0;
    // Only freeBytes is replaced; the database and the rest of the platform stay those of the
    // test. The counter goes up before the call, so the first question gets 1.
    installPlatform({
      ...teste.env,
      files: { ...teste.env.files, freeBytes: async () => livre(++perguntas) },
    });
  }

  it.each([
    {
      caso: 'before the first page',
      // The same 10 MB at every question, which must stop the receive before any page is
      // requested.
      livre: () => 10 * 1024 * 1024,
      motivo: 'Página 1: espaço insuficiente no aparelho (10 MB livres)',
      pedidos: 0,
    },
    {
      // Each page of 3,000 demo products takes about 3 MB of the room the test's storage has.
      caso: 'while staging',
      // The room shrinks with each question: 37 MB at the first, 34 at the second, 31 at the
      // third. The pattern below takes a single digit for the page, so the refusal must come
      // before page 10.
      livre: (pergunta: number) => 40 * 1024 * 1024 - pergunta * 3 * 1024 * 1024,
      motivo: /^Página \d: espaço insuficiente no aparelho \(\d+ MB livres\)$/,
      pedidos: undefined,
    },
  ])('refuses a receive when the storage would run out $caso', async ({ livre, motivo, pedidos }) => {
    await catalogoAntigo();
    // Installed after the old catalogue is stored and before the controller starts, so the receive
    // is what meets the small storage.
    armazenamento(livre);
    const servico = await backoffice({ produtos: 30_000 });
    const controller = controlador();
    await controller.start(TipoTransmissao.apiReceberProduto);
    expect(controller.state.value).toBe(EstadoTransmissao.error);
    expect(controller.motivo.value).toMatch(motivo);
    // More than one request proves that the second case was refused during the receive and not at
    // its start.
    if (pedidos !== undefined) expect(servico.recebidos.consultas).toHaveLength(pedidos);
    else expect(servico.recebidos.consultas.length).toBeGreaterThan(1);
    expect(codigosLocais()).toEqual([1, 2, 3]);
  });
});
