/*
 * A power cut for one SQLite database, preloaded (LD_PRELOAD) into the process that works on it.
 *
 * A SIGKILL keeps every write the process handed to the operating system; a power cut keeps what
 * was synced, and of the rest whatever the disk happened to write: each unsynced write may be on
 * the storage whole, missing, or torn (its first sectors written, the rest not), and a file's
 * directory entry (created, deleted, renamed) is on the storage only once its directory is synced.
 *
 * Data: before each write or truncation of the database file, its -wal or its -journal, a record
 * is appended to the log of that file's incarnation: where, the bytes and the size it replaces,
 * and the bytes it writes (one write(2) per record, so the record is with the operating system
 * before the change is). An fsync or fdatasync of the file that succeeds empties its log: those
 * writes are on the storage. After the process is killed, tools/kill/corte.ts undoes every logged
 * change, newest first, back to the last sync, then replays each one kept, dropped or torn at
 * random from a seed.
 *
 * Directory entries: a line per event goes to entradas.log: the files present at the start (I),
 * a file created (C), deleted or renamed away (D: it is hard-linked into the log directory first,
 * so its content can come back), and a sync of the database's directory (S), which makes every
 * entry before it durable. At the cut, each path gets the incarnation its directory last synced.
 *
 * The shared-memory file (-shm) is left alone: SQLite rebuilds it when the first connection opens.
 *
 * Environment:
 *   TAVIREL_CORTE_ALVO      absolute path of the database file (its -wal and -journal go with it)
 *   TAVIREL_CORTE_LOG       directory for the logs
 *   TAVIREL_CORTE_SYNC_US   microseconds each sync of those files takes besides its own: slow flash
 *
 * Written so that both cc and g++ build it.
 */
#ifndef _GNU_SOURCE
#define _GNU_SOURCE
#endif
#include <dlfcn.h>
#include <errno.h>
#include <fcntl.h>
#include <pthread.h>
#include <stdarg.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <sys/types.h>
#include <unistd.h>

#ifdef __cplusplus
extern "C" {
#endif

typedef ssize_t (*write_fn)(int, const void *, size_t);
typedef ssize_t (*pwrite_fn)(int, const void *, size_t, off_t);
typedef ssize_t (*pread_fn)(int, void *, size_t, off_t);
typedef int (*sync_fn)(int);
typedef int (*truncate_fn)(int, off_t);
typedef int (*unlink_fn)(const char *);
typedef int (*unlinkat_fn)(int, const char *, int);
typedef int (*rename_fn)(const char *, const char *);
typedef int (*renameat_fn)(int, const char *, int, const char *);
typedef int (*open_fn)(const char *, int, ...);
typedef int (*openat_fn)(int, const char *, int, ...);

#define ARQUIVOS 3
static const char *const sufixos[ARQUIVOS] = {"", "-wal", "-journal"};

/* A record's kind: a write, or a truncation. */
#define ESCRITA 1
#define TRUNCAGEM 2

static pthread_mutex_t trava = PTHREAD_MUTEX_INITIALIZER;
static int iniciado = 0;
static char caminhos[ARQUIVOS][4096];
static char diretorio[4096];
static char dirLog[4096];
static int logs[ARQUIVOS] = {-1, -1, -1};
/* The incarnation of each path now: 0 is the file there at the start, each creation adds one. */
static int geracoes[ARQUIVOS] = {0, 0, 0};
static int entradas = -1;
static unsigned atrasoSyncUs = 0;

static write_fn real_write;
static pwrite_fn real_pwrite;
static pwrite_fn real_pwrite64;
static pread_fn real_pread64;
static sync_fn real_fsync;
static sync_fn real_fdatasync;
static truncate_fn real_ftruncate;
static truncate_fn real_ftruncate64;
static unlink_fn real_unlink;
static unlinkat_fn real_unlinkat;
static rename_fn real_rename;
static renameat_fn real_renameat;
static open_fn real_open;
static open_fn real_open64;
static openat_fn real_openat;
static openat_fn real_openat64;

static void falhar(const char *oque) {
  char linha[512];
  int n = snprintf(linha, sizeof linha, "corte: %s: %s\n", oque, strerror(errno));
  if (n > 0 && real_write) real_write(2, linha, (size_t)n);
  abort();
}

static void escreverTudo(int fd, const void *dados, size_t total) {
  size_t escritos = 0;
  while (escritos < total) {
    ssize_t n = real_write(fd, (const unsigned char *)dados + escritos, total - escritos);
    if (n < 0 && errno == EINTR) continue;
    if (n <= 0) falhar("write log");
    escritos += (size_t)n;
  }
}

/* One line of entradas.log, by one write(2). Called under the lock. */
static void anotar(const char *formato, ...) {
  char linha[256];
  va_list args;
  va_start(args, formato);
  int n = vsnprintf(linha, sizeof linha, formato, args);
  va_end(args);
  if (n > 0) escreverTudo(entradas, linha, (size_t)n);
}

/* The data log of the path's current incarnation, opened anew. Called under the lock. */
static void abrirLog(int qual) {
  if (logs[qual] >= 0) close(logs[qual]);
  char log[4200];
  snprintf(log, sizeof log, "%s/%d.%d.log", dirLog, qual, geracoes[qual]);
  logs[qual] = real_open(log, O_WRONLY | O_CREAT | O_APPEND | O_CLOEXEC, 0644);
  if (logs[qual] < 0) falhar(log);
}

/* Called under the lock. */
static void iniciar(void) {
  if (iniciado) return;
  iniciado = 1;
  real_write = (write_fn)dlsym(RTLD_NEXT, "write");
  real_pwrite = (pwrite_fn)dlsym(RTLD_NEXT, "pwrite");
  real_pwrite64 = (pwrite_fn)dlsym(RTLD_NEXT, "pwrite64");
  real_pread64 = (pread_fn)dlsym(RTLD_NEXT, "pread64");
  real_fsync = (sync_fn)dlsym(RTLD_NEXT, "fsync");
  real_fdatasync = (sync_fn)dlsym(RTLD_NEXT, "fdatasync");
  real_ftruncate = (truncate_fn)dlsym(RTLD_NEXT, "ftruncate");
  real_ftruncate64 = (truncate_fn)dlsym(RTLD_NEXT, "ftruncate64");
  real_unlink = (unlink_fn)dlsym(RTLD_NEXT, "unlink");
  real_unlinkat = (unlinkat_fn)dlsym(RTLD_NEXT, "unlinkat");
  real_rename = (rename_fn)dlsym(RTLD_NEXT, "rename");
  real_renameat = (renameat_fn)dlsym(RTLD_NEXT, "renameat");
  real_open = (open_fn)dlsym(RTLD_NEXT, "open");
  real_open64 = (open_fn)dlsym(RTLD_NEXT, "open64");
  real_openat = (openat_fn)dlsym(RTLD_NEXT, "openat");
  real_openat64 = (openat_fn)dlsym(RTLD_NEXT, "openat64");
  const char *alvo = getenv("TAVIREL_CORTE_ALVO");
  const char *dir = getenv("TAVIREL_CORTE_LOG");
  const char *atraso = getenv("TAVIREL_CORTE_SYNC_US");
  if (atraso) atrasoSyncUs = (unsigned)strtoul(atraso, NULL, 10);
  if (!alvo || !dir) return;
  snprintf(dirLog, sizeof dirLog, "%s", dir);
  snprintf(diretorio, sizeof diretorio, "%s", alvo);
  char *barra = strrchr(diretorio, '/');
  if (barra) *barra = '\0';
  char nome[4200];
  snprintf(nome, sizeof nome, "%s/entradas.log", dirLog);
  entradas = real_open(nome, O_WRONLY | O_CREAT | O_APPEND | O_CLOEXEC, 0644);
  if (entradas < 0) falhar(nome);
  for (int i = 0; i < ARQUIVOS; i++) {
    snprintf(caminhos[i], sizeof caminhos[i], "%s%s", alvo, sufixos[i]);
    anotar("I %d %d\n", i, access(caminhos[i], F_OK) == 0 ? 1 : 0);
    abrirLog(i);
  }
}

static void garantirIniciado(void) {
  pthread_mutex_lock(&trava);
  iniciar();
  pthread_mutex_unlock(&trava);
}

static int ativo(void) { return entradas >= 0; }

/* What the descriptor is open on: 0-2 a watched file, 3 the database's directory, -1 anything else. */
#define DIRETORIO 3
static int arquivoDe(int fd) {
  if (fd < 3 || !ativo() || fd == entradas) return -1;
  for (int i = 0; i < ARQUIVOS; i++)
    if (fd == logs[i]) return -1;
  char link[64];
  char destino[4096];
  snprintf(link, sizeof link, "/proc/self/fd/%d", fd);
  ssize_t n = readlink(link, destino, sizeof destino - 1);
  if (n <= 0) return -1;
  destino[n] = '\0';
  for (int i = 0; i < ARQUIVOS; i++)
    if (strcmp(destino, caminhos[i]) == 0) return i;
  if (strcmp(destino, diretorio) == 0) return DIRETORIO;
  return -1;
}

/* The watched path a name given to a system call stands for (absolute names only), or -1. */
static int arquivoDoCaminho(int dirfd, const char *caminho) {
  if (!caminho || !ativo()) return -1;
  if (caminho[0] != '/') {
    if (dirfd == AT_FDCWD) return -1;
    char link[64];
    char base[4096];
    snprintf(link, sizeof link, "/proc/self/fd/%d", dirfd);
    ssize_t n = readlink(link, base, sizeof base - 1);
    if (n <= 0) return -1;
    base[n] = '\0';
    char inteiro[8200];
    snprintf(inteiro, sizeof inteiro, "%s/%s", base, caminho);
    for (int i = 0; i < ARQUIVOS; i++)
      if (strcmp(inteiro, caminhos[i]) == 0) return i;
    return -1;
  }
  for (int i = 0; i < ARQUIVOS; i++)
    if (strcmp(caminho, caminhos[i]) == 0) return i;
  return -1;
}

/*
 * One record: kind, offset (a write) or new size (a truncation), how many old bytes, the file's
 * size before, how many new bytes (five little-endian int64), then the old bytes of
 * [offset, min(fim, size)) and the new ones. Called under the lock.
 */
static void guardar(int qual, int fd, int64_t tipo, int64_t inicio, int64_t fim, const void *novos,
                    int64_t quantosNovos) {
  struct stat st;
  if (fstat(fd, &st) != 0) falhar("fstat");
  int64_t tamanho = (int64_t)st.st_size;
  int64_t ate = fim < tamanho ? fim : tamanho;
  int64_t velhos = ate > inicio ? ate - inicio : 0;
  size_t total = 40 + (size_t)velhos + (size_t)quantosNovos;
  unsigned char *registro = (unsigned char *)malloc(total);
  if (!registro) falhar("malloc");
  memcpy(registro, &tipo, 8);
  memcpy(registro + 8, &inicio, 8);
  memcpy(registro + 16, &velhos, 8);
  memcpy(registro + 24, &tamanho, 8);
  memcpy(registro + 32, &quantosNovos, 8);
  int64_t lidos = 0;
  while (lidos < velhos) {
    ssize_t n = real_pread64(fd, registro + 40 + lidos, (size_t)(velhos - lidos), (off_t)(inicio + lidos));
    if (n < 0 && errno == EINTR) continue;
    if (n <= 0) falhar("pread");
    lidos += n;
  }
  if (quantosNovos > 0) memcpy(registro + 40 + velhos, novos, (size_t)quantosNovos);
  escreverTudo(logs[qual], registro, total);
  free(registro);
}

static ssize_t escreverEm(pwrite_fn real, int fd, const void *buf, size_t n, off_t onde) {
  garantirIniciado();
  int qual = arquivoDe(fd);
  if (qual < 0 || qual == DIRETORIO) return real(fd, buf, n, onde);
  pthread_mutex_lock(&trava);
  guardar(qual, fd, ESCRITA, (int64_t)onde, (int64_t)onde + (int64_t)n, buf, (int64_t)n);
  ssize_t r = real(fd, buf, n, onde);
  pthread_mutex_unlock(&trava);
  return r;
}

ssize_t pwrite(int fd, const void *buf, size_t n, off_t onde) {
  garantirIniciado();
  return escreverEm(real_pwrite, fd, buf, n, onde);
}

ssize_t pwrite64(int fd, const void *buf, size_t n, off_t onde) {
  garantirIniciado();
  return escreverEm(real_pwrite64, fd, buf, n, onde);
}

ssize_t write(int fd, const void *buf, size_t n) {
  garantirIniciado();
  int qual = arquivoDe(fd);
  if (qual < 0 || qual == DIRETORIO) return real_write(fd, buf, n);
  pthread_mutex_lock(&trava);
  off_t onde = lseek(fd, 0, SEEK_CUR);
  if (onde < 0) falhar("lseek");
  guardar(qual, fd, ESCRITA, (int64_t)onde, (int64_t)onde + (int64_t)n, buf, (int64_t)n);
  ssize_t r = real_write(fd, buf, n);
  pthread_mutex_unlock(&trava);
  return r;
}

static int truncarEm(truncate_fn real, int fd, off_t tamanho) {
  garantirIniciado();
  int qual = arquivoDe(fd);
  if (qual < 0 || qual == DIRETORIO) return real(fd, tamanho);
  pthread_mutex_lock(&trava);
  /* The bytes cut off, from the new end to the old one (the record keeps the old size). */
  guardar(qual, fd, TRUNCAGEM, (int64_t)tamanho, INT64_MAX, NULL, 0);
  int r = real(fd, tamanho);
  pthread_mutex_unlock(&trava);
  return r;
}

int ftruncate(int fd, off_t tamanho) {
  garantirIniciado();
  return truncarEm(real_ftruncate, fd, tamanho);
}

int ftruncate64(int fd, off_t tamanho) {
  garantirIniciado();
  return truncarEm(real_ftruncate64, fd, tamanho);
}

static int sincronizar(sync_fn real, int fd) {
  garantirIniciado();
  int qual = arquivoDe(fd);
  if (qual < 0) return real(fd);
  if (atrasoSyncUs > 0) usleep(atrasoSyncUs);
  pthread_mutex_lock(&trava);
  int r = real(fd);
  if (r == 0) {
    /* On the storage now: a file's data, or the directory's entries. */
    if (qual == DIRETORIO)
      anotar("S\n");
    else if (real_ftruncate(logs[qual], 0) != 0)
      falhar("truncate log");
  }
  pthread_mutex_unlock(&trava);
  return r;
}

int fsync(int fd) {
  garantirIniciado();
  return sincronizar(real_fsync, fd);
}

int fdatasync(int fd) {
  garantirIniciado();
  return sincronizar(real_fdatasync, fd);
}

/*
 * The watched file is about to leave its path: it is hard-linked into the log directory, so the
 * cut can put it back while the directory has not been synced. Called under the lock.
 */
static void guardarSaida(int qual) {
  if (access(caminhos[qual], F_OK) != 0) return;
  char copia[4200];
  snprintf(copia, sizeof copia, "%s/%d.%d.arquivo", dirLog, qual, geracoes[qual]);
  if (link(caminhos[qual], copia) != 0) falhar("link");
  anotar("D %d %d\n", qual, geracoes[qual]);
}

/* A new incarnation of the watched path from now on. Called under the lock. */
static void novaGeracao(int qual) {
  geracoes[qual] += 1;
  abrirLog(qual);
  anotar("C %d %d\n", qual, geracoes[qual]);
}

static int apagar(int dirfd, const char *caminho, int flags, int comAt) {
  garantirIniciado();
  int qual = arquivoDoCaminho(dirfd, caminho);
  if (qual < 0) return comAt ? real_unlinkat(dirfd, caminho, flags) : real_unlink(caminho);
  pthread_mutex_lock(&trava);
  guardarSaida(qual);
  int r = comAt ? real_unlinkat(dirfd, caminho, flags) : real_unlink(caminho);
  pthread_mutex_unlock(&trava);
  return r;
}

int unlink(const char *caminho) { return apagar(AT_FDCWD, caminho, 0, 0); }

int unlinkat(int dirfd, const char *caminho, int flags) { return apagar(dirfd, caminho, flags, 1); }

static int renomear(int dirDe, const char *de, int dirPara, const char *para, int comAt) {
  garantirIniciado();
  int qualDe = arquivoDoCaminho(dirDe, de);
  int qualPara = arquivoDoCaminho(dirPara, para);
  if (qualDe < 0 && qualPara < 0) return comAt ? real_renameat(dirDe, de, dirPara, para) : real_rename(de, para);
  pthread_mutex_lock(&trava);
  if (qualDe >= 0) guardarSaida(qualDe);
  if (qualPara >= 0) guardarSaida(qualPara);
  int r = comAt ? real_renameat(dirDe, de, dirPara, para) : real_rename(de, para);
  /* What arrives was written under another name: its data counts as on the storage. */
  if (r == 0 && qualPara >= 0) novaGeracao(qualPara);
  if (r == 0 && qualDe >= 0) novaGeracao(qualDe);
  pthread_mutex_unlock(&trava);
  return r;
}

int rename(const char *de, const char *para) { return renomear(AT_FDCWD, de, AT_FDCWD, para, 0); }

int renameat(int dirDe, const char *de, int dirPara, const char *para) {
  return renomear(dirDe, de, dirPara, para, 1);
}

/* An open that may create a watched file: a creation is a new incarnation, not yet durable. */
static int abrir(int dirfd, const char *caminho, int flags, mode_t modo, int tipo) {
  int qual = (flags & O_CREAT) ? arquivoDoCaminho(dirfd, caminho) : -1;
  int r;
  if (qual < 0) {
    if (tipo == 0) return real_open(caminho, flags, modo);
    if (tipo == 1) return real_open64(caminho, flags, modo);
    if (tipo == 2) return real_openat(dirfd, caminho, flags, modo);
    return real_openat64(dirfd, caminho, flags, modo);
  }
  pthread_mutex_lock(&trava);
  int existia = access(caminhos[qual], F_OK) == 0;
  if (tipo == 0)
    r = real_open(caminho, flags, modo);
  else if (tipo == 1)
    r = real_open64(caminho, flags, modo);
  else if (tipo == 2)
    r = real_openat(dirfd, caminho, flags, modo);
  else
    r = real_openat64(dirfd, caminho, flags, modo);
  if (r >= 0 && !existia) novaGeracao(qual);
  pthread_mutex_unlock(&trava);
  return r;
}

static mode_t modoDe(int flags, va_list args) {
  return (flags & (O_CREAT | O_TMPFILE)) ? (mode_t)va_arg(args, int) : 0;
}

int open(const char *caminho, int flags, ...) {
  garantirIniciado();
  va_list args;
  va_start(args, flags);
  mode_t modo = modoDe(flags, args);
  va_end(args);
  return abrir(AT_FDCWD, caminho, flags, modo, 0);
}

int open64(const char *caminho, int flags, ...) {
  garantirIniciado();
  va_list args;
  va_start(args, flags);
  mode_t modo = modoDe(flags, args);
  va_end(args);
  return abrir(AT_FDCWD, caminho, flags, modo, 1);
}

int openat(int dirfd, const char *caminho, int flags, ...) {
  garantirIniciado();
  va_list args;
  va_start(args, flags);
  mode_t modo = modoDe(flags, args);
  va_end(args);
  return abrir(dirfd, caminho, flags, modo, 2);
}

int openat64(int dirfd, const char *caminho, int flags, ...) {
  garantirIniciado();
  va_list args;
  va_start(args, flags);
  mode_t modo = modoDe(flags, args);
  va_end(args);
  return abrir(dirfd, caminho, flags, modo, 3);
}

#ifdef __cplusplus
}
#endif
