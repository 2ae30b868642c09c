/*
 * Pins how the record types turn untyped maps into records and records back into maps, JSON text
 * and column values. A map goes through `fromJson`, which fills optional keys that are absent or
 * null and throws a TypeError for a wrong type or a lacking required key. `ProdutoModel` has a
 * second reader, `valuesFromJson`, that writes into an array instead of building a record, and the
 * tests hold both readers to the same results and refusals. The last cases fix the decimal text of
 * reals, alone and inside the JSON text.
 */
import { InventarioModel } from './inventario_model';
import { InventarioProdutoModel } from '../../contagem/model/inventario_produto_model';
import { ParametroModel } from './parametro_model';
import { ProdutoModel } from './produto_model';
import { listaJsonText } from './record';
import { UsuarioModel } from './usuario_model';
import { textoReal } from './numero';

/**
 * `nomepro` is left out on purpose: these six keys convert, yet the record writes seven, with
 * `nomepro` as ''.
 */
const inventario = { id: 1, produto: 57, codigoBarra: '789', qtde: 3, lote: 'L1', validade: '01/02/2024' };

describe('record conversions', () => {
  it('builds the empty records from an empty map', () => {
    const produto = ProdutoModel.fromJson({});
    expect(produto.codigo).toBe(0);
    expect(produto.fator).toBe(1.0);
    // `fator` is set apart here so that the test pins it to 1 whatever a product built without
    // fields holds.
    expect(produto.toJson()).toEqual({ ...new ProdutoModel().toJson(), fator: 1 });
    expect(Object.values(UsuarioModel.fromJson({}).toJson())).toEqual(['', '', '', '', '']);
    expect(ParametroModel.fromJson({}).toJson()).toMatchObject({ id: '1', idVesk: 1, nomeFilial: 'VESK' });
  });

  it('fills missing optional keys and keeps the field order', () => {
    const produto = ProdutoModel.fromJson({ codigo: 12, nome: null });
    expect(produto).toMatchObject({ codigo: 12, nome: '', fator: 1.0, marca: '', flag1: 0 });
    const keys = Object.keys(produto.toJson());
    expect(keys).toHaveLength(18);
    expect(keys.slice(-2)).toEqual(['flag1', 'imagem']);
    expect(Object.keys(InventarioModel.fromJson(inventario).toJson())).toHaveLength(7);
    expect(Object.keys(new ParametroModel().toJson())).toHaveLength(14);
    expect(Object.keys(new UsuarioModel().toJson())).toHaveLength(5);
    expect(InventarioModel.fromJson(inventario).nomepro).toBe('');
  });

  it.each([
    ['a product without codigo', () => ProdutoModel.fromJson({ nome: 'X' })],
    ['an integer field with a fraction', () => ProdutoModel.fromJson({ codigo: 1.5 })],
    ['an integer beyond the safe range', () => ProdutoModel.fromJson({ codigo: 2 ** 53 })],
    ['a number in a text field', () => ProdutoModel.fromJson({ codigo: 1, nome: 5 })],
    ['a text in a real field', () => ProdutoModel.fromJson({ codigo: 1, saldo: '5.0' })],
    ['an item without lote', () => InventarioModel.fromJson({ ...inventario, lote: undefined })],
    ['a parameter row missing a key', () => ParametroModel.fromJson({ id: '1' })],
    ['a list instead of a map', () => ProdutoModel.fromJson([1])],
    ['null instead of a map', () => UsuarioModel.fromJson(null)],
  ])('refuses %s with a type error', (_, convert) => {
    // `convert` is passed uncalled, since `expect` must make the call itself to catch what it
    // throws.
    expect(convert).toThrow(TypeError);
  });

  // Slot 0 already holds 'antes' and the reader is told to start at 1, so a reader that ignored
  // its offset would overwrite the marker or misplace the values.
  const valoresDe = (map: unknown) => {
    const valores = ['antes'];
    ProdutoModel.valuesFromJson(map, valores, 1);
    return valores;
  };

  it.each([
    ['an empty map', {}],
    ['only codigo', { codigo: 12 }],
    ['nulls and a whole real', { codigo: 3, nome: null, saldo: 5, marca: 'SÃO JOÃO' }],
  ])('reads %s into column values exactly as fromJson reads it', (_, map) => {
    // Comparing with the values of `toJson` checks the order as well as the content: column values
    // carry no names, so a swapped pair would go unnoticed by the bulk insert.
    expect(valoresDe(map)).toEqual(['antes', ...Object.values(ProdutoModel.fromJson(map).toJson())]);
  });

  it.each([
    ['without codigo', { nome: 'X' }],
    ['with a fractional integer', { codigo: 1.5 }],
    ['with an integer beyond the safe range', { codigo: 2 ** 53 }],
    ['with a number for text', { codigo: 1, nome: 5 }],
    ['with text for a real', { codigo: 1, saldo: '5.0' }],
    ['with an infinite real', { codigo: 1, saldo: Infinity }],
    ['as a list', [1]],
    ['as null', null],
  ])('refuses a product %s when reading column values too', (_, map) => {
    // Both readers are run on the same map, because a check present in only one would let a
    // product in by one path and not by the other.
    expect(() => valoresDe(map)).toThrow(TypeError);
    expect(() => ProdutoModel.fromJson(map)).toThrow(TypeError);
  });

  it('takes a whole number for a real field', () => {
    expect(ProdutoModel.fromJson({ codigo: 1, saldo: 5 }).saldo).toBe(5);
    expect(ProdutoModel.fromJson({ codigo: 1, saldo: 5.25 }).saldo).toBe(5.25);
  });

  it('writes JSON text with reals as decimals and non-ASCII as it is', () => {
    const item = InventarioModel.fromJson({ ...inventario, nomepro: 'MAÇÃ "verde"' });
    // The quantity 3 must come out as 3.0 while the integer `id` stays 1: plain JSON.stringify
    // would write both without decimals, so the field's kind decides the form.
    expect(item.toJsonText()).toBe(
      '{"id":1,"produto":57,"codigoBarra":"789","qtde":3.0,"lote":"L1","validade":"01/02/2024","nomepro":"MAÇÃ \\"verde\\""}',
    );
    expect(JSON.parse(item.toJsonText())).toEqual(item.toJson());
    const produto = new ProdutoModel({ codigo: 57, nome: 'ARROZ', precovenda: 2.5 });
    const comProduto = InventarioProdutoModel.deItem(item, produto);
    expect(comProduto.toJsonText()).toContain(',"nomepro":"MAÇÃ \\"verde\\"","produtoModel":{"codigo":57,');
    // `precovenda2` was never given, so its zero is written as a real too.
    expect(comProduto.toJsonText()).toContain('"precovenda":2.5,"precovenda2":0.0');
    expect(listaJsonText([])).toBe('[]');
    expect(String(produto)).toBe('57-ARROZ');
  });

  it.each([
    [1, '1.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [123e20, '12300000000000000000000.0'],
    [0.000001, '0.000001'],
    [Number.MIN_VALUE, `0.${'0'.repeat(323)}5`],
  ])('shows the real %p as %p', (valor, texto) => {
    expect(textoReal(valor)).toBe(texto);
    // The text must also read back as the very same number. The smallest case, 5e-324, needs 323
    // zeros after the point before its 5, and shortening it would turn it into 0.
    expect(Number(texto)).toBe(valor);
  });

  it('writes tiny and huge reals as plain decimals in the JSON text', () => {
    const texto = InventarioModel.fromJson({ ...inventario, qtde: 1e-7 }).toJsonText();
    expect(texto).toContain('"qtde":0.0000001,');
    expect(JSON.parse(texto).qtde).toBe(1e-7);
    const produto = ProdutoModel.fromJson({ codigo: 1, saldo: 1e21 }).toJsonText();
    expect(produto).toContain('"saldo":1000000000000000000000.0,');
  });
});
