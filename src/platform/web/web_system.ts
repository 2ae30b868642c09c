import type { SystemPort } from '../system';

/** Shown in place of the app once it has been ended; the database was closed before by the caller. */
export const textoAplicativoFinalizado = 'Aplicativo finalizado.';

function showClosedPage(): void {
  const page = document.createElement('div');
  page.setAttribute('data-testid', 'aplicativo-finalizado');
  page.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
    'background:#fff;color:#041428;font:20px Roboto,Arial,sans-serif;';
  page.textContent = textoAplicativoFinalizado;
  document.title = textoAplicativoFinalizado;
  document.body.replaceChildren(page);
}

/** A browser tab: no orientation lock, no process to end, no package installer. */
export const webSystem: SystemPort = {
  async lockPortrait() {
    // A page cannot lock the screen; the layout is portrait-sized anyway.
  },
  exit() {
    // A page cannot close the tab it did not open; it shows that the app ended instead. A reload
    // starts the app again.
    showClosedPage();
  },
  onExit() {
    // The ended page stays ended; only a reload brings the app back, and a reload is a fresh start.
    return () => undefined;
  },
  async canOpenFile() {
    // No file of the page can be handed to an installer, so the update ends as "file not found".
    return false;
  },
  async installPackage(path) {
    throw new Error(`installing packages is not available in the browser (${path})`);
  },
};
