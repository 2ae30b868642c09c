/*
 * Checks what the inventory screen shows when the count cannot be read from the database, and that
 * a retry recovers. One stored entry gives the load something to find; one test makes the reading
 * query fail, the other lets it succeed. Both also look at the shared `InventarioContagem`, which
 * the screen's load fills.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { falharLeitura } from '../../../testing/falha_sqlite';
import { FakeContext } from '../../../testing/fake_context';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { renderScreen } from '../../../testing/render_screen';
import { InventarioModel } from '../../comum/model/inventario_model';
import { ParametroModel } from '../../comum/model/parametro_model';
import { InventarioContagem } from '../model/inventario_contagem';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { sessao } from '../../comum/utility/sessao';
import { InventarioView } from './inventario_view';
import { textoFalhaCargaContagem, textoTentarCargaContagem } from './aviso_carga_contagem';

let plataforma: TestPlatform;

beforeEach(async () => {
  plataforma = freshNodePlatform();
  sessao.parametroApp = new ParametroModel({ idPda: 4, idInventario: 9 });
  await new InventarioRepository().inserirRegistro(
    new InventarioModel({ id: 1, codigoBarra: '789', qtde: 2 }),
  );
});

afterEach(() => plataforma.cleanup());

describe('InventarioView, a count that cannot be read', () => {
  it('says so on the collection tab and reads it again on "Tentar novamente"', async () => {
    // Installed before rendering, because the screen reads the count as it opens. The returned
    // function tells how many reads have failed.
    const falhas = await falharLeitura(/FROM inventario i/);
    renderScreen(
      <NavigationContainer>
        <InventarioView />
      </NavigationContainer>,
      new FakeContext(),
    );
    await act(async () => undefined);
    await waitFor(() => expect(screen.getByText(textoFalhaCargaContagem)).toBeTruthy());
    // A single failed read so far: the notice is up and the screen has not tried again by itself.
    expect(falhas()).toBe(1);

    await act(async () => {
      fireEvent.press(screen.getByText(textoTentarCargaContagem));
    });
    await waitFor(() => expect(screen.queryByText(textoFalhaCargaContagem)).toBeNull());
    // The stored entry is now in the shared count, so the notice went away because of a real load.
    expect(InventarioContagem.compartilhada().itens.map((i) => i.id)).toEqual([1]);
  });

  it('shows nothing of it when the count is read', async () => {
    renderScreen(
      <NavigationContainer>
        <InventarioView />
      </NavigationContainer>,
      new FakeContext(),
    );
    await act(async () => undefined);
    // Waiting for the loaded state comes first: a check made before the load had ended could pass
    // without proving anything.
    await waitFor(() => expect(InventarioContagem.compartilhada().estadoCarga.value).toBe('carregada'));
    expect(screen.queryByText(textoFalhaCargaContagem)).toBeNull();
  });
});
