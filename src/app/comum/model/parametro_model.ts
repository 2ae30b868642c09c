import { deployment } from '../../../deployment';
import { defineRecord } from './record';
import { type Fields, integer, REQUIRED, text } from './record_schema';
import { declararTabela, padroesDoTipo } from './tabela';

export const parametroSchema = {
  id: text('', REQUIRED),
  idVesk: integer(0, REQUIRED),
  idPda: integer(0, REQUIRED),
  idFilial: integer(0, REQUIRED),
  nomeFilial: text('', REQUIRED),
  emailFilial: text('', REQUIRED),
  wsEndereco: text('', REQUIRED),
  ftp: text('', REQUIRED),
  ftpUsuario: text('', REQUIRED),
  ftpSenha: text('', REQUIRED),
  idInventario: integer(0, REQUIRED),
  controlePeca: integer(0, REQUIRED),
  liberaProduto: integer(0, REQUIRED),
  idFornec: integer(0, REQUIRED),
};

/** The first-run parameters: fixed values plus the installation's settings. */
export function parametrosPrimeiroUso(): Fields<typeof parametroSchema> {
  const d = deployment();
  return {
    id: '1',
    idVesk: 1,
    idPda: 1,
    idFilial: 1,
    nomeFilial: 'VESK',
    emailFilial: d.emailFilial,
    wsEndereco: d.wsEndereco,
    ftp: d.ftp,
    ftpUsuario: d.ftpUsuario,
    ftpSenha: d.ftpSenha,
    idInventario: 0,
    controlePeca: 0,
    liberaProduto: 0,
    idFornec: 0,
  };
}

/** The device's parameters, the one row "1" of table parametros. */
export class ParametroModel extends defineRecord('ParametroModel', parametroSchema, parametrosPrimeiroUso) {}

/** Table `parametros`, one row "1": every column has its type's zero as default. */
export const tabelaParametros = declararTabela({
  nome: 'parametros',
  registro: ParametroModel,
  chave: 'id',
  padroes: padroesDoTipo(parametroSchema),
});
