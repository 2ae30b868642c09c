import { acessoDB, type AcessoDB } from '../db/acesso_db';
import { ParametroModel } from '../model/parametro_model';

/** The device's parameters, the one row "1" of table parametros. */
export class ParametroRepository {
  constructor(private readonly _db: AcessoDB = acessoDB) {}

  /** The stored parameters; on the first start the first-run record, whose insert is not waited for. */
  async inicializaTabela(): Promise<ParametroModel> {
    const primeiroUso = new ParametroModel();
    const row = await this._db.consultaRegistroMap('parametros', 'id = ?', '1');
    if (Object.keys(row).length === 0) {
      // Issued now, so every later operation of the access layer sees the row. Not acted on: a
      // row not written is written again at the next start, and a save then finds no row to change.
      this._db.inserirRegistroMap('parametros', primeiroUso.toJson()).catch(() => undefined);
      return primeiroUso;
    }
    return ParametroModel.fromJson(row);
  }

  /** Overwrites row "1" with the record; rows changed (0: no such row). Errors reach the caller. */
  salvarRegistro(parametros: ParametroModel): Promise<number> {
    return this._db.salvarRegistroMap('parametros', parametros.toJson(), parametros.id);
  }
}
