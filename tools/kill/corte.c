/*
 * A power cut for one SQLite database, preloaded (LD_PRELOAD) into the process that works on it.
 *
 * A SIGKILL keeps every write the process handed to the operating system; a power cut keeps only
 * what was synced. So before each write or truncation of the database file, its -wal or its
 * -journal, the bytes and the size it is about to replace are appended to an undo log of that file
 * (one write(2) per record, so the record is with the operating system before the change is), and
 * an fsync or fdatasync of the file that succeeds empties its log: from then on those writes are on
 * the storage. After the process is killed, the harness plays each log backwards (tools/kill/corte.ts)
 * and the file is what the storage would hold after the cut: everything up to its last sync, nothing
 * after it. The shared-memory file (-shm) is left alone: SQLite rebuilds it when the first
 * connection opens. Creating and deleting files are taken as durable (directory entries).
 *
 * Environment:
 *   TAVIREL_CORTE_ALVO      absolute path of the database file (its -wal and -journal go with it)
 *   TAVIREL_CORTE_LOG       directory for the undo logs (db.desfazer, wal.desfazer, journal.desfazer)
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

#define ARQUIVOS 3
static const char *const sufixos[ARQUIVOS] = {"", "-wal", "-journal"};
static const char *const nomesLog[ARQUIVOS] = {"db.desfazer", "wal.desfazer", "journal.desfazer"};

static pthread_mutex_t trava = PTHREAD_MUTEX_INITIALIZER;
static int iniciado = 0;
static char caminhos[ARQUIVOS][4096];
static int logs[ARQUIVOS] = {-1, -1, -1};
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

static void falhar(const char *oque) {
  char linha[512];
  int n = snprintf(linha, sizeof linha, "corte: %s: %s\n", oque, strerror(errno));
  if (n > 0 && real_write) real_write(2, linha, (size_t)n);
  abort();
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
  const char *alvo = getenv("TAVIREL_CORTE_ALVO");
  const char *dir = getenv("TAVIREL_CORTE_LOG");
  const char *atraso = getenv("TAVIREL_CORTE_SYNC_US");
  if (atraso) atrasoSyncUs = (unsigned)strtoul(atraso, NULL, 10);
  if (!alvo || !dir) return;
  for (int i = 0; i < ARQUIVOS; i++) {
    snprintf(caminhos[i], sizeof caminhos[i], "%s%s", alvo, sufixos[i]);
    char log[4096];
    snprintf(log, sizeof log, "%s/%s", dir, nomesLog[i]);
    logs[i] = open(log, O_WRONLY | O_CREAT | O_APPEND | O_CLOEXEC, 0644);
    if (logs[i] < 0) falhar(log);
  }
}

static void garantirIniciado(void) {
  pthread_mutex_lock(&trava);
  iniciar();
  pthread_mutex_unlock(&trava);
}

/* Which of the watched files the descriptor is open on, or -1. */
static int arquivoDe(int fd) {
  if (fd < 3 || logs[0] < 0) return -1;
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
  return -1;
}

static int arquivoDoCaminho(const char *caminho) {
  if (!caminho || logs[0] < 0) return -1;
  for (int i = 0; i < ARQUIVOS; i++)
    if (strcmp(caminho, caminhos[i]) == 0) return i;
  return -1;
}

/*
 * One undo record: offset, how many old bytes follow, the file's size before the change (three
 * little-endian int64), then the old bytes of [offset, min(fim, size)). Called under the lock.
 */
static void guardar(int qual, int fd, int64_t inicio, int64_t fim) {
  struct stat st;
  if (fstat(fd, &st) != 0) falhar("fstat");
  int64_t tamanho = (int64_t)st.st_size;
  int64_t ate = fim < tamanho ? fim : tamanho;
  int64_t velhos = ate > inicio ? ate - inicio : 0;
  size_t total = 24 + (size_t)velhos;
  unsigned char *registro = (unsigned char *)malloc(total);
  if (!registro) falhar("malloc");
  memcpy(registro, &inicio, 8);
  memcpy(registro + 8, &velhos, 8);
  memcpy(registro + 16, &tamanho, 8);
  int64_t lidos = 0;
  while (lidos < velhos) {
    ssize_t n = real_pread64(fd, registro + 24 + lidos, (size_t)(velhos - lidos), (off_t)(inicio + lidos));
    if (n < 0 && errno == EINTR) continue;
    if (n <= 0) falhar("pread");
    lidos += n;
  }
  size_t escritos = 0;
  while (escritos < total) {
    ssize_t n = real_write(logs[qual], registro + escritos, total - escritos);
    if (n < 0 && errno == EINTR) continue;
    if (n <= 0) falhar("write log");
    escritos += (size_t)n;
  }
  free(registro);
}

static ssize_t escreverEm(pwrite_fn real, int fd, const void *buf, size_t n, off_t onde) {
  garantirIniciado();
  int qual = arquivoDe(fd);
  if (qual < 0) return real(fd, buf, n, onde);
  pthread_mutex_lock(&trava);
  guardar(qual, fd, (int64_t)onde, (int64_t)onde + (int64_t)n);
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
  if (qual < 0) return real_write(fd, buf, n);
  pthread_mutex_lock(&trava);
  off_t onde = lseek(fd, 0, SEEK_CUR);
  if (onde < 0) falhar("lseek");
  guardar(qual, fd, (int64_t)onde, (int64_t)onde + (int64_t)n);
  ssize_t r = real_write(fd, buf, n);
  pthread_mutex_unlock(&trava);
  return r;
}

static int truncarEm(truncate_fn real, int fd, off_t tamanho) {
  garantirIniciado();
  int qual = arquivoDe(fd);
  if (qual < 0) return real(fd, tamanho);
  pthread_mutex_lock(&trava);
  /* The bytes cut off, from the new end to the old one (the record keeps the old size). */
  guardar(qual, fd, (int64_t)tamanho, INT64_MAX);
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
  /* On the storage now: nothing of it is undone at the cut. */
  if (r == 0 && real_ftruncate(logs[qual], 0) != 0) falhar("truncate log");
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

int unlink(const char *caminho) {
  garantirIniciado();
  int qual = arquivoDoCaminho(caminho);
  if (qual < 0) return real_unlink(caminho);
  pthread_mutex_lock(&trava);
  int r = real_unlink(caminho);
  /* The file is gone, and its directory entry counts as durable: nothing of it is left to undo. */
  if (r == 0 && real_ftruncate(logs[qual], 0) != 0) falhar("truncate log");
  pthread_mutex_unlock(&trava);
  return r;
}

#ifdef __cplusplus
}
#endif
