import type { Credencial, SegredosInstalacao } from '../../../deployment';
import { acessoDB, type AcessoDB, type Transacao } from '../db/acesso_db';
import { ParametroModel, parametroSchema } from '../model/parametro_model';
import { type Fields, isPlainMap } from '../model/record_schema';
import type { Configuracao } from '../utility/provisionamento';
import { usuarioPrimeiroUso } from './usuario_repository';

/**
 * Where a provisioned device keeps its installation's secrets, each where the app keeps its kind:
 * the first user's stored password in `usuario`, the FTP user and password in `parametros` (the
 * settings screen edits them), and the two web-service credentials and the maintenance word's
 * stored form under one key of `preferencias`.
 */
export const chaveConfiguracao = 'configuracaoInstalacao';

const criarPreferencias =
  'CREATE TABLE IF NOT EXISTS preferencias (chave TEXT PRIMARY KEY NOT NULL, valor TEXT NOT NULL)';

interface Guardado {
  wsCredencial: Credencial;
  wsCredencial2: Credencial;
  manutencaoHash: string;
}

function credencial(valor: unknown): Credencial | undefined {
  if (!isPlainMap(valor)) return undefined;
  const { usuario, senha } = valor;
  return typeof usuario === 'string' && typeof senha === 'string' ? { usuario, senha } : undefined;
}

function lerGuardado(texto: unknown): Guardado | undefined {
  if (typeof texto !== 'string') return undefined;
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (!isPlainMap(valor)) return undefined;
  const ws = credencial(valor.wsCredencial);
  const ws2 = credencial(valor.wsCredencial2);
  const { manutencaoHash } = valor;
  if (!ws || !ws2 || typeof manutencaoHash !== 'string') return undefined;
  return { wsCredencial: ws, wsCredencial2: ws2, manutencaoHash };
}

export class ConfiguracaoRepository {
  constructor(private readonly _db: AcessoDB = acessoDB) {}

  /**
   * The secrets this device was provisioned with, or undefined on a device never provisioned (or
   * wiped since). Database errors reach the caller.
   */
  lerSegredos(): Promise<SegredosInstalacao | undefined> {
    return this._db.transacao(async (tx) => {
      await tx.exec(criarPreferencias);
      const [linha] = await tx.query('SELECT valor FROM preferencias WHERE chave = ?', [chaveConfiguracao]);
      const guardado = lerGuardado(linha?.valor);
      if (!guardado) return undefined;
      const [usuario] = await tx.query('SELECT senha FROM usuario WHERE nome = ?', ['admin']);
      const [parametros] = await tx.query('SELECT ftpUsuario, ftpSenha FROM parametros WHERE id = ?', ['1']);
      const texto = (valor: unknown): string => (typeof valor === 'string' ? valor : '');
      return {
        ...guardado,
        adminSenhaHash: texto(usuario?.senha),
        ftpUsuario: texto(parametros?.ftpUsuario),
        ftpSenha: texto(parametros?.ftpSenha),
      };
    });
  }

  /**
   * Provisions the device, in one transaction (all of it or nothing): the first user gets the
   * configuration's password, the parameters its FTP user and password (and the addresses it
   * gives), the preferences its credentials and maintenance word. Everything else stays: the count,
   * the catalogue, the other parameters. Errors reach the caller.
   */
  gravar(configuracao: Configuracao): Promise<void> {
    const { segredos } = configuracao;
    return this._db.transacao(async (tx) => {
      await tx.exec(criarPreferencias);
      const guardado: Guardado = {
        wsCredencial: segredos.wsCredencial,
        wsCredencial2: segredos.wsCredencial2,
        manutencaoHash: segredos.manutencaoHash,
      };
      await tx.run(
        'INSERT INTO preferencias (chave, valor) VALUES (?, ?) ON CONFLICT(chave) DO UPDATE SET valor = excluded.valor',
        [chaveConfiguracao, JSON.stringify(guardado)],
      );
      const admin = usuarioPrimeiroUso();
      await tx.run(
        'INSERT INTO usuario (nome, senha, email, tipo, avatar) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT(nome) DO UPDATE SET senha = excluded.senha',
        [admin.nome, segredos.adminSenhaHash, admin.email, admin.tipo, admin.avatar],
      );
      await this._gravarParametros(tx, configuracao);
    });
  }

  private async _gravarParametros(tx: Transacao, configuracao: Configuracao): Promise<void> {
    const valores: Partial<
      Pick<Fields<typeof parametroSchema>, 'ftpUsuario' | 'ftpSenha' | 'wsEndereco' | 'ftp'>
    > = {
      ftpUsuario: configuracao.segredos.ftpUsuario,
      ftpSenha: configuracao.segredos.ftpSenha,
    };
    if (configuracao.wsEndereco !== undefined) valores.wsEndereco = configuracao.wsEndereco;
    if (configuracao.ftp !== undefined) valores.ftp = configuracao.ftp;
    const [existe] = await tx.query('SELECT id FROM parametros WHERE id = ?', ['1']);
    if (existe) {
      // Column names from the fixed list above, never from the scanned text.
      const colunas = Object.keys(valores) as (keyof typeof valores)[];
      await tx.run(`UPDATE parametros SET ${colunas.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
        ...colunas.map((c) => valores[c] ?? ''),
        '1',
      ]);
      return;
    }
    const registro = new ParametroModel({ ...new ParametroModel().toJson(), ...valores }).toJson();
    const colunas = Object.keys(registro) as (keyof typeof registro)[];
    await tx.run(
      `INSERT INTO parametros (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`,
      colunas.map((c) => registro[c]),
    );
  }
}
