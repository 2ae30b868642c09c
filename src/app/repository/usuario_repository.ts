import { deployment } from '../../deployment';
import { acessoDB, type AcessoDB } from '../db/acesso_db';
import { UsuarioModel } from '../model/usuario_model';

/** The first-run user; its password is the installation's stored password hash. */
export function usuarioPrimeiroUso(): UsuarioModel {
  const d = deployment();
  return new UsuarioModel({
    nome: 'admin',
    senha: d.adminSenhaHash,
    email: d.adminEmail,
    tipo: '4',
    avatar: d.adminAvatar,
  });
}

/** The users who may log in, table usuario. */
export class UsuarioRepository {
  constructor(private readonly _db: AcessoDB = acessoDB) {}

  /** The stored first user; on the first start the first-run user, whose insert is not waited for. */
  async inicializaTabela(): Promise<UsuarioModel> {
    const primeiroUso = usuarioPrimeiroUso();
    const row = await this._db.consultaRegistroMap('usuario', 'nome = ?', 'admin');
    if (Object.keys(row).length === 0) {
      // Not acted on: a row not written is written again at the next start.
      this._db.inserirRegistroMap('usuario', primeiroUso.toJson()).catch(() => undefined);
      return primeiroUso;
    }
    return UsuarioModel.fromJson(row);
  }

  /** The user of exactly that name, or the empty user. Database errors reach the caller. */
  async buscarUsuario(nome: string): Promise<UsuarioModel> {
    return UsuarioModel.fromJson(await this._db.consultaRegistroMap('usuario', 'nome = ?', nome));
  }
}
