/*
 * Checks how a scan or a typed code becomes one frozen request. Text goes through pedidoDeLeitura,
 * which lets a GS1 label's own data win and fills the gaps from the form; loteSemValidade then
 * judges the resulting lot and expiry together.
 */
import { loteSemValidade, pedidoDeLeitura, type FormularioAgora } from './pedido_leitura';

const GS = '\u001d';
const vazio: FormularioAgora = { codigo: '', qtde: '', lote: '', validade: '', nomepro: '', somar: true };

describe('a request is made from what arrived and the form as it stood', () => {
  it('a label gives its own code, count, lot and expiry; the next plain code takes only the form', () => {
    // The separator ends the variable-length lot, so 30 is read as the count field and not as more
    // of L1; the six-digit expiry 301231 needs none.
    const rotulo = `]d20107891234567895${'17'}301231${'10'}L1${GS}${'30'}5`;
    const formulario = { ...vazio, codigo: rotulo };
    const doRotulo = pedidoDeLeitura('leitor', rotulo, formulario);
    const seguinte = pedidoDeLeitura('leitor', '78911112', { ...formulario, codigo: '78911112' });
    expect(doRotulo).toMatchObject({
      codigoBarra: '7891234567895',
      qtde: '5',
      lote: 'L1',
      validade: '31/12/2030',
      rotulo: true,
    });
    expect(seguinte).toMatchObject({
      codigoBarra: '78911112',
      qtde: '',
      lote: '',
      validade: '',
      rotulo: false,
    });
    expect(Object.isFrozen(doRotulo)).toBe(true);
  });

  it('what a label does not carry comes from the form; the form changed later does not reach it', () => {
    const formulario = { ...vazio, qtde: '2', lote: 'MANUAL', nomepro: 'X', somar: false };
    const pedido = pedidoDeLeitura('camera', '(01)07891234567895(17)301231', formulario);
    // The request copied '2' when it was made, so this later edit must not show in it.
    formulario.qtde = '9';
    expect(pedido).toMatchObject({
      qtde: '2',
      lote: 'MANUAL',
      validade: '31/12/2030',
      nomepro: 'X',
      somar: false,
    });
    // The form's lot is paired with the label's expiry here, which is enough.
    expect(loteSemValidade(pedido)).toBe(false);
    expect(loteSemValidade(pedidoDeLeitura('camera', '(01)07891234567895(10)L', vazio))).toBe(true);
  });

  it('a label whose GTIN check digit is wrong carries that GTIN to be refused', () => {
    const pedido = pedidoDeLeitura('leitor', '(01)07890000000018(10)LOT7', vazio);
    // The digits before the last call for 7, not 8.
    expect(pedido.digitoInvalido).toBe('07890000000018');
    expect(pedidoDeLeitura('leitor', '7890000000018', vazio).digitoInvalido).toBeUndefined();
  });
});
