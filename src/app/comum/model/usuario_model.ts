import { defineRecord } from './record';
import { REQUIRED, text } from './record_schema';
import { declararTabela } from './tabela';

export const usuarioSchema = {
  nome: text('', REQUIRED),
  /** The password as a salted hash (see password_hash). */
  senha: text('', REQUIRED),
  email: text('', REQUIRED),
  tipo: text('', REQUIRED),
  avatar: text('', REQUIRED),
};

/** A user who may log in; `nome` "" stands for no user. */
export class UsuarioModel extends defineRecord('UsuarioModel', usuarioSchema) {}

/** Table `usuario`, the users who may log in: no column has a default. */
export const tabelaUsuario = declararTabela({ nome: 'usuario', registro: UsuarioModel, chave: 'nome' });
