import { deployment } from '../../../deployment';
import { acessoDB, type AcessoDB } from '../db/acesso_db';
import { UsuarioModel } from '../model/usuario_model';
import { hashSenhaNoAparelho } from '../utility/password_hash';

/** The first-run user; its password is the installation's stored password hash ("" before provisioning). */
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
      // A device not yet provisioned has no password for its first user: no row until it has.
      // Not acted on: a row not written is written again at the next start.
      if (primeiroUso.senha !== '') {
        this._db.inserirRegistroMap('usuario', primeiroUso.toJson()).catch(() => undefined);
      }
      return primeiroUso;
    }
    return UsuarioModel.fromJson(row);
  }

  /** The user of exactly that name, or the empty user. Database errors reach the caller. */
  async buscarUsuario(nome: string): Promise<UsuarioModel> {
    return UsuarioModel.fromJson(await this._db.consultaRegistroMap('usuario', 'nome = ?', nome));
  }

  /**
   * Stores the user's password again with today's iterations and a new salt, once a login has
   * shown it good. Only over the stored form that was checked: one changed meanwhile stays. Gives
   * whether it was rewritten; errors reach the caller.
   */
  async refazerSenhaGuardada(usuario: UsuarioModel, senha: string): Promise<boolean> {
    // SQLite's own generator: seeded by the system, and there on every platform the app runs on.
    const [linha] = await this._db.consultarRegistrosSql('SELECT hex(randomblob(16)) AS sal');
    const hex = String(linha?.sal ?? '');
    if (!/^[0-9A-F]{32}$/.test(hex)) return false;
    const sal = Uint8Array.from(hex.match(/../g) ?? [], (par) => parseInt(par, 16));
    const nova = await hashSenhaNoAparelho(senha, sal);
    const mudou = await this._db.salvarRegistroSql(
      'UPDATE usuario SET senha = ? WHERE nome = ? AND senha = ?',
      [nova, usuario.nome, usuario.senha],
    );
    return mudou === 1;
  }
}
