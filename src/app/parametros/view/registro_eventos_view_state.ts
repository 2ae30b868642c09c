import type { BuildContext } from '../../../toolkit/build_context';
import { ViewState } from '../../../toolkit/view_state';
import { escreverDataBr } from '../../comum/utility/datas';
import { type EventoRegistrado, lerRegistro } from '../../comum/utility/registro_eventos';

/** The route of the event log, opened from the settings screen. */
export const rotaRegistroEventos = '/RegistroEventosView';
/** The settings screen's entry that opens it. */
export const textoRegistroEventos = 'Registro de eventos';
export const mensagemSemEventos = 'Nenhum evento registrado.';
export const mensagemCarregandoEventos = 'Carregando...';

/** Opens the event log over the screen of `context` (the settings screen's entry). */
export function abrirRegistroEventos(context: BuildContext): Promise<void> {
  return context.navigator.pushNamed(rotaRegistroEventos);
}

/** One line of the log as the screen shows it. */
export interface LinhaEvento {
  chave: string;
  /** "03/01/2027 05:11:21", in the device's local time. */
  quando: string;
  tipo: string;
  texto: string;
}

const doisDigitos = (n: number) => String(n).padStart(2, '0');

export function textoMomento(quando: Date): string {
  const dia = escreverDataBr({
    dia: quando.getDate(),
    mes: quando.getMonth() + 1,
    ano: quando.getFullYear(),
  });
  const hora = [quando.getHours(), quando.getMinutes(), quando.getSeconds()].map(doisDigitos).join(':');
  return `${dia} ${hora}`;
}

function linha(evento: EventoRegistrado, indice: number): LinhaEvento {
  return {
    chave: String(indice),
    quando: textoMomento(evento.quando),
    tipo: evento.tipo,
    texto: evento.texto,
  };
}

/**
 * The event log screen: what the device logged about its exchanges, catalogue swaps and count
 * resets, newest first, read from the device's files when the screen opens and on "Atualizar".
 */
export class RegistroEventosViewState extends ViewState {
  private _linhas: LinhaEvento[] = [];
  private _carregando = true;
  /** The reading the screen made when it opened, or the last refresh. */
  carregamento: Promise<void> = Promise.resolve();

  constructor(readonly context: BuildContext) {
    super();
  }

  override initState(): void {
    this.carregamento = this.atualizar();
  }

  get linhas(): readonly LinhaEvento[] {
    return this._linhas;
  }

  /** What the list shows when it has no line: that it is still reading, or that there is none. */
  get mensagemVazia(): string {
    return this._carregando ? mensagemCarregandoEventos : mensagemSemEventos;
  }

  /** Reads the log again. Never fails: a log that cannot be read shows as empty. */
  async atualizar(): Promise<void> {
    this.setState(() => (this._carregando = true));
    const eventos = await lerRegistro().catch((): EventoRegistrado[] => []);
    if (!this.mounted) return;
    this.setState(() => {
      this._linhas = eventos.map(linha);
      this._carregando = false;
    });
  }

  voltar(): void {
    this.context.navigator.pop();
  }
}
