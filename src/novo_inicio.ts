import { InventarioContagem } from './app/contagem/model/inventario_contagem';
import { AcessoDB } from './app/comum/db/acesso_db';
import { sessao } from './app/comum/utility/sessao';
import type { SystemPort } from './platform/system';
import type { AppRoot } from './toolkit/run_app';

/**
 * Makes the use after an exit a fresh start where the platform keeps the process alive. Without
 * it the app would come back as it was left: after the maintenance deletion the login screen
 * over a new, empty file in which no first-run user was ever written, after "Finaliza Aplicativo"
 * the inventory screen, still logged in.
 *
 * At the exit every screen is taken down, so nothing of the old session keeps working in the
 * background. At the next use the session values go back to their initial ones, the database
 * object is dropped (the exits that need it closed have closed it; the next operation opens the
 * file again, creating it if it was deleted) and the app starts again at its first route, the
 * login screen, whose start-up writes the first-run rows into a new file.
 */
export function ligarNovoInicio(system: SystemPort, raiz: AppRoot): () => void {
  return system.onExit({
    exited: () => raiz.encerrar(),
    resumed: () => {
      sessao.reiniciar();
      AcessoDB.esquecer();
      InventarioContagem.esquecer();
      raiz.reiniciar();
    },
  });
}
