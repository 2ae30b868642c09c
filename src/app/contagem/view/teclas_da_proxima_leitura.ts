import type { FocusNode } from '../../../toolkit/focus_node';
import type { TextEditingController } from '../../../toolkit/text_editing_controller';

/** A field of the form a recording takes its text from, and its focus. */
export interface CampoDoFormulario {
  controller: TextEditingController;
  foco: FocusNode;
}

/** A recording asked for by "Gravar", as the form stood then. */
export interface FormularioGravado {
  /** The barcode field's controller then. */
  campoCodigo: TextEditingController;
  /** Each field's edit count then. */
  revisoes: Map<TextEditingController, number>;
  /** Each field's text then. */
  textos: Map<TextEditingController, string>;
}

/** Where the keys of the next code go: the barcode field, and how it takes the focus. */
export interface DestinoDaLeitura {
  campoCodigo(): TextEditingController;
  focarCodigo(): void;
}

/**
 * With quantities typed, "Gravar" leaves the focus where it was (the quantity, say) while its
 * recording is written, and a scanner may already be typing the next code: its keys would land in
 * that field, cut at its length and filtered, and its Enter would move on to the lot. So while a
 * recording asked for by "Gravar" is written and the form still holds it (no next code begun),
 * keys typed into a field it took are the next code's: they go to the barcode field, which takes
 * the focus for the rest of the code, and the field keeps the text the recording took (which the
 * recording clears as usual). An Enter typed there meanwhile ends the code (`desviando`).
 */
export class TeclasDaProximaLeitura {
  private _gravando: FormularioGravado | undefined;
  /** Once keys were sent on: the field they landed in, and the text it keeps. */
  private _desvio: { controller: TextEditingController; texto: string } | undefined;
  /** While this moves text itself: its own edits are no keys. */
  private _movendo = false;
  private readonly _soltar: (() => void)[] = [];

  constructor(
    private readonly _destino: DestinoDaLeitura,
    campos: readonly CampoDoFormulario[],
  ) {
    for (const campo of campos) {
      const ouvinte = () => this._aoMudar(campo);
      campo.controller.addListener(ouvinte);
      this._soltar.push(() => campo.controller.removeListener(ouvinte));
    }
  }

  /** The recording of `formulario` is being written; the answer ends that (call it once it is). */
  gravando(formulario: FormularioGravado): () => void {
    this._gravando = formulario;
    this._desvio = undefined;
    return () => {
      if (this._gravando !== formulario) return;
      this._gravando = undefined;
      this._desvio = undefined;
    };
  }

  /** Whether keys typed while `formulario` is written were sent on: the next code has begun. */
  desviou(formulario: FormularioGravado): boolean {
    return this._gravando === formulario && this._desvio !== undefined;
  }

  /** Whether keys of the next code are being sent on from the field `foco` holds. */
  desviando(foco: FocusNode): boolean {
    const desvio = this._desvio;
    return desvio !== undefined && this._gravando !== undefined && foco.hasFocus;
  }

  private _aoMudar({ controller, foco }: CampoDoFormulario): void {
    const formulario = this._gravando;
    if (this._movendo || !formulario || !foco.hasFocus) return;
    const tomado = formulario.revisoes.get(controller);
    if (tomado === undefined || controller.revision === tomado) return;
    const campoCodigo = this._destino.campoCodigo();
    const desvio = this._desvio;
    if (!desvio) {
      // A code begun since in the barcode field: the form is the next item's now.
      const codigoIntacto =
        campoCodigo === formulario.campoCodigo &&
        campoCodigo.revision === formulario.revisoes.get(campoCodigo);
      if (!codigoIntacto) return;
    }
    const texto =
      desvio?.controller === controller ? desvio.texto : (formulario.textos.get(controller) ?? '');
    const agora = controller.text;
    const teclas = agora.startsWith(texto) ? agora.slice(texto.length) : agora;
    this._movendo = true;
    try {
      controller.text = texto;
      formulario.revisoes.set(controller, controller.revision);
      this._desvio = { controller, texto };
      // The focus first: the barcode field's gain starts a new item, and the keys are its first.
      if (!desvio) this._destino.focarCodigo();
      const destino = this._destino.campoCodigo();
      destino.text = (desvio ? destino.text : '') + teclas;
    } finally {
      this._movendo = false;
    }
  }

  dispose(): void {
    for (const soltar of this._soltar.splice(0)) soltar();
  }
}
