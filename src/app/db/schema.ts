/** The database file's name inside the platform's databases directory. */
export const nomeArquivoBanco = 'tavirel.db';
export const versaoBanco = 1;

/** The four tables, created in this order when the file is new. */
export const tabelasBanco: readonly string[] = [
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

/**
 * The barcode lookups (GTIN in `codigoalfa`, DUN-14 in `dun14`) would otherwise read the whole
 * catalogue on every scan, and a code that is not there always does. They are created when missing
 * at every open, so a file made before they existed gets them too; the tables stay as they are.
 */
export const indicesBanco: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS produto_codigoalfa ON produto (codigoalfa)',
  'CREATE INDEX IF NOT EXISTS produto_dun14 ON produto (dun14)',
  // The products whose codes changed on the device, read each time the product screen opens.
  'CREATE INDEX IF NOT EXISTS produto_flag1 ON produto (flag1)',
];
