import Database from 'better-sqlite3';

/**
 * A database file as the app's schema version 1 left it on a device: its four tables exactly as
 * that version created them (written out here, so they stay version 1 whatever the schema becomes),
 * `user_version` 1, WAL mode, and a count, unsent barcode changes and settings in it. An update's
 * first open must bring every one of these rows through, whatever steps it runs.
 */

export const VERSAO_ANTERIOR = 1;

const tabelasVersao1: readonly string[] = [
  `CREATE TABLE parametros (
    id TEXT PRIMARY KEY,
    idVesk INTEGER NOT NULL DEFAULT 0,
    idPda INTEGER NOT NULL DEFAULT 0,
    idFilial INTEGER NOT NULL DEFAULT 0,
    nomeFilial TEXT NOT NULL DEFAULT '',
    emailFilial TEXT NOT NULL DEFAULT '',
    wsEndereco TEXT NOT NULL DEFAULT '',
    ftp TEXT NOT NULL DEFAULT '',
    ftpUsuario TEXT NOT NULL DEFAULT '',
    ftpSenha TEXT NOT NULL DEFAULT '',
    idInventario INTEGER NOT NULL DEFAULT 0,
    controlePeca INTEGER NOT NULL DEFAULT 0,
    liberaProduto INTEGER NOT NULL DEFAULT 0,
    idFornec INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE usuario (
    nome TEXT PRIMARY KEY,
    senha TEXT NOT NULL,
    email TEXT NOT NULL,
    tipo TEXT NOT NULL,
    avatar TEXT NOT NULL
  )`,
  `CREATE TABLE inventario (
    id INTEGER PRIMARY KEY,
    produto INTEGER NOT NULL DEFAULT 0,
    codigoBarra TEXT NOT NULL,
    qtde REAL NOT NULL DEFAULT 0,
    lote TEXT NOT NULL,
    validade TEXT NOT NULL,
    nomepro TEXT NOT NULL
  )`,
  `CREATE TABLE produto (
    codigo INTEGER PRIMARY KEY,
    codigoalfa TEXT NOT NULL DEFAULT '',
    dun14 TEXT NOT NULL DEFAULT '',
    nome TEXT NOT NULL DEFAULT '',
    undvenda TEXT NOT NULL DEFAULT '',
    localizacao TEXT NOT NULL DEFAULT '',
    grupo INTEGER NOT NULL DEFAULT 0,
    sgrupo INTEGER NOT NULL DEFAULT 0,
    fornecedor INTEGER NOT NULL DEFAULT 0,
    precovenda REAL NOT NULL DEFAULT 0,
    precovenda2 REAL NOT NULL DEFAULT 0,
    saldo REAL NOT NULL DEFAULT 0,
    fator REAL NOT NULL DEFAULT 0,
    qtembala INTEGER NOT NULL DEFAULT 0,
    qtatacado REAL NOT NULL DEFAULT 0,
    marca TEXT NOT NULL DEFAULT 0,
    flag1 INTEGER NOT NULL DEFAULT 0,
    imagem TEXT NOT NULL DEFAULT ''
  )`,
];

/** Every row of the four tables, by table, in key order: what the upgraded file must still hold. */
export type ConteudoVersao1 = Record<
  'parametros' | 'usuario' | 'inventario' | 'produto',
  Record<string, unknown>[]
>;

const ordem: Record<keyof ConteudoVersao1, string> = {
  parametros: 'id',
  usuario: 'nome',
  inventario: 'id',
  produto: 'codigo',
};

/** Writes the version-1 file; `linhas` rows of the count and ten times as many products. */
export function criarArquivoVersao1(arquivo: string, linhas: number): void {
  const db = new Database(arquivo);
  try {
    db.pragma('journal_mode = WAL');
    db.transaction(() => {
      for (const tabela of tabelasVersao1) db.exec(tabela);
      db.prepare(
        `INSERT INTO parametros VALUES ('1', 7, 12, 3, 'FILIAL ANTIGA', 'antiga@vesk.example',
          'http://127.0.0.1:9/ws', '127.0.0.1:21', 'coletor', 'senha antiga', 41, 1, 1, 5)`,
      ).run();
      db.prepare("INSERT INTO usuario VALUES ('MARIA', 'pbkdf2$x', 'maria@vesk.example', 'A', '')").run();
      const produto = db.prepare(
        `INSERT INTO produto (codigo, codigoalfa, dun14, nome, undvenda, localizacao, grupo, saldo, fator,
          marca, flag1) VALUES (?, ?, ?, ?, 'UN', ?, ?, ?, ?, 'MARCA', ?)`,
      );
      for (let codigo = 1; codigo <= linhas * 10; codigo++) {
        const gtin = `789${String(codigo).padStart(10, '0')}`;
        // Every hundredth product carries a code the device changed and has not sent.
        produto.run(
          codigo,
          gtin,
          `1${gtin}`,
          `PRODUTO ANTIGO ${codigo}`,
          `L${codigo % 97}`,
          codigo % 7,
          codigo / 4,
          1 + (codigo % 12),
          codigo % 100 === 0 ? 1 : 0,
        );
      }
      const item = db.prepare('INSERT INTO inventario VALUES (?, ?, ?, ?, ?, ?, ?)');
      for (let id = 1; id <= linhas; id++) {
        const codigo = 1 + ((id * 7) % (linhas * 10));
        item.run(
          id,
          codigo,
          `789${String(codigo).padStart(10, '0')}`,
          id + 0.5,
          id % 3 === 0 ? `L${id}` : '',
          id % 3 === 0 ? '01/02/2031' : '',
          '',
        );
      }
      db.pragma(`user_version = ${VERSAO_ANTERIOR}`);
    })();
  } finally {
    db.close();
  }
}

/** The rows of the four tables, every column the file has, in key order. */
export function lerConteudo(db: Database.Database): ConteudoVersao1 {
  const ler = (tabela: keyof ConteudoVersao1) =>
    db.prepare(`SELECT * FROM ${tabela} ORDER BY ${ordem[tabela]}`).all() as Record<string, unknown>[];
  return {
    parametros: ler('parametros'),
    usuario: ler('usuario'),
    inventario: ler('inventario'),
    produto: ler('produto'),
  };
}

/**
 * What of the version-1 content the file lost: rows missing or with a version-1 column changed
 * (columns a later version added are not compared). At most `limite` findings.
 */
export function perdasDesde(antes: ConteudoVersao1, depois: ConteudoVersao1, limite = 5): string[] {
  const perdas: string[] = [];
  for (const tabela of Object.keys(ordem) as (keyof ConteudoVersao1)[]) {
    const chave = ordem[tabela];
    const achadas = new Map(depois[tabela].map((linha) => [linha[chave], linha]));
    if (depois[tabela].length !== antes[tabela].length)
      perdas.push(`${tabela}: ${depois[tabela].length} rows of ${antes[tabela].length}`);
    for (const linha of antes[tabela]) {
      if (perdas.length >= limite) return perdas;
      const achada = achadas.get(linha[chave]);
      const mudadas = Object.keys(linha).filter((coluna) => !Object.is(achada?.[coluna], linha[coluna]));
      if (!achada) perdas.push(`${tabela} ${String(linha[chave])} missing`);
      else if (mudadas.length > 0)
        perdas.push(`${tabela} ${String(linha[chave])}: ${mudadas.join(', ')} changed`);
    }
  }
  return perdas;
}
