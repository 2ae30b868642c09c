import { type Credencial, deployment } from '../../../deployment';
import { ParametroModel } from '../model/parametro_model';
import { UsuarioModel } from '../model/usuario_model';
import { base64, utf8 } from './base64';

/** The value of the HTTP "authorization" header for a credential (HTTP Basic authentication). */
export function cabecalhoBasic(credencial: Credencial): string {
  return `Basic ${base64.encode(utf8(`${credencial.usuario}:${credencial.senha}`))}`;
}

/**
 * The process-wide session values every screen shares. Each takes its initial value when first
 * read and lives until the process ends; nothing here is saved.
 */
class Sessao {
  private _parametroApp: ParametroModel | undefined;
  private _usuarioApp: UsuarioModel | undefined;
  private _basicAuth: string | undefined;

  /** The current parameters: the first-run record until the login screen reads the table. */
  get parametroApp(): ParametroModel {
    return (this._parametroApp ??= new ParametroModel());
  }
  set parametroApp(valor: ParametroModel) {
    this._parametroApp = valor;
  }

  /** The current user: the empty user until the login screen reads the table. */
  get usuarioApp(): UsuarioModel {
    return (this._usuarioApp ??= new UsuarioModel());
  }
  set usuarioApp(valor: UsuarioModel) {
    this._usuarioApp = valor;
  }

  /** The "authorization" header sent to the web service: the first credential until the rule switches it. */
  get basicAuth(): string {
    return (this._basicAuth ??= cabecalhoBasic(deployment().wsCredencial));
  }
  set basicAuth(valor: string) {
    this._basicAuth = valor;
  }

  /**
   * Run at every start of the inventory screen: a device without a customer number (idVesk 0)
   * switches to the second credential, which then stays in use until the app restarts.
   */
  aplicarRegraCredencial(): void {
    if (this.parametroApp.idVesk === 0) this.basicAuth = cabecalhoBasic(deployment().wsCredencial2);
  }

  /** Back to the initial values, as at a new start of the process. */
  reiniciar(): void {
    this._parametroApp = undefined;
    this._usuarioApp = undefined;
    this._basicAuth = undefined;
  }
}

export const sessao = new Sessao();
