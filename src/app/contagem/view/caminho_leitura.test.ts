/*
 * Turns codes as read into requests with pedidoDeLeitura and gives each one, with a product, to
 * decidirGravacao, expecting a refusal, no product, or an item with its units. Product and box
 * flag come from the table row, so no lookup runs. A second suite drives FilaLeituras alone, with
 * a timer and a failing job, to pin down its order.
 */
import { ProdutoModel } from '../../comum/model/produto_model';
import { mensagemDigitoVerificador } from '../../comum/utility/digito_verificador';
import {
  decidirGravacao,
  FilaLeituras,
  mensagemCodigoNaoEncontrado,
  mensagemFatorInvalido,
  mensagemInformeNome,
  mensagemQuantidadeInvalida,
  type DecisaoGravacao,
} from './caminho_leitura';
import { pedidoDeLeitura, type FormularioAgora } from './pedido_leitura';

const arroz = new ProdutoModel({
  codigo: 123,
  nome: 'ARROZ',
  codigoalfa: '7891234567895',
  dun14: '17891234567892',
  fator: 12,
});
/**
 * With fator 0 the box check fails, so its DUN-14 read as a box is refused instead of counting 2 ×
 * 0 units.
 */
const semFator = new ProdutoModel({
  codigo: 7,
  codigoalfa: '7890000000079',
  dun14: '17890000000076',
  fator: 0,
});
/**
 * Stands for a lookup that found nothing: its codigo is 0, which fails produtoDoCodigo and
 * triggers the demand for a typed name.
 */
const nenhum = new ProdutoModel();
const form: FormularioAgora = { codigo: '', qtde: '', lote: '', validade: '', nomepro: '', somar: true };

describe('what a request comes to, before anything is written', () => {
  // The number before the expected result is liberaProduto: 0 counts catalogue products only, 1
  // also takes an unknown code with a name. The "no code" row therefore needs 1 and a name, or an
  // earlier check would refuse it before the empty code is looked at.
  it.each<
    [string, string, Partial<FormularioAgora>, ProdutoModel, boolean, number, Partial<DecisaoGravacao>]
  >([
    ['a GTIN', arroz.codigoalfa, { qtde: '2' }, arroz, false, 0, { tipo: 'gravar', qtde: 2, unidades: 2 }],
    ['a box of 12', arroz.dun14, { qtde: '2' }, arroz, true, 0, { tipo: 'gravar', qtde: 2, unidades: 24 }],
    ['the GTIN with its zeros', `0${arroz.codigoalfa}`, {}, arroz, false, 0, { tipo: 'gravar', unidades: 1 }],
    [
      'a code not in the catalogue',
      '99999',
      {},
      nenhum,
      false,
      0,
      { tipo: 'recusa', mensagem: mensagemCodigoNaoEncontrado('99999') },
    ],
    ['no name for it where it may count', '99999', {}, nenhum, false, 1, { mensagem: mensagemInformeNome }],
    [
      'a quantity that is no number',
      arroz.codigoalfa,
      { qtde: '2x' },
      arroz,
      false,
      0,
      { mensagem: mensagemQuantidadeInvalida },
    ],
    ['a box without units', semFator.dun14, {}, semFator, true, 0, { mensagem: mensagemFatorInvalido }],
    [
      'a label whose check digit is wrong',
      '(01)07891234567896',
      {},
      arroz,
      false,
      0,
      { mensagem: `${mensagemDigitoVerificador}\n07891234567896` },
    ],
    ['no code', '', { nomepro: 'X' }, nenhum, false, 1, { tipo: 'semProduto' }],
  ])('%s', (_caso, lido, campos, produto, caixa, liberaProduto, esperado) => {
    const pedido = pedidoDeLeitura('leitor', lido, { ...form, ...campos, nomepro: campos.nomepro ?? '' });
    // Partial match: a row checks only the fields it lists.
    expect(decidirGravacao(pedido, { produto, caixa }, liberaProduto)).toMatchObject(esperado);
  });

  it('records a catalogue product under its GTIN, whatever code found it', () => {
    const pedido = pedidoDeLeitura('leitor', '123', { ...form, lote: 'L1' });
    // The code read is the internal 123, but the catalogue GTIN has at least 8 characters, so it
    // replaces 123 in the entry.
    expect(decidirGravacao(pedido, { produto: arroz, caixa: false }, 0)).toMatchObject({
      item: { produto: 123, codigoBarra: arroz.codigoalfa, lote: 'L1' },
    });
  });
});

describe('FilaLeituras', () => {
  it('runs each request after those before it, the end of the burst once', async () => {
    const fins: number[] = [];
    const feitos: string[] = [];
    const fila = new FilaLeituras(() => fins.push(feitos.length));
    // Holds the first job for 5 ms, long enough for the others to overtake it if the queue did not
    // make them wait.
    const lento = new Promise<void>((resolve) => setTimeout(resolve, 5));
    await Promise.all([
      fila.naVez(async () => {
        await lento;
        feitos.push('a');
      }),
      fila
        .naVez(async () => {
          feitos.push('b');
          // The caller gets this rejection, hence the catch below, while the queue chains on a
          // caught copy, so the third job still runs.
          throw new Error('refused');
        })
        .catch(() => undefined),
      fila.naVez(async () => feitos.push('c')),
    ]);
    expect(feitos).toEqual(['a', 'b', 'c']);
    // The callback fires only when a job ends with none waiting. The counts seen are 2, 1 and 0,
    // so it runs once, with three jobs done.
    expect(fins).toEqual([3]);
    expect(fila.esperando).toBe(0);
  });
});
