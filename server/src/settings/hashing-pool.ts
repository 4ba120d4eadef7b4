/**
 * Password hashing runs on libuv's thread pool, four threads unless UV_THREADPOOL_SIZE says
 * otherwise. Each Argon2id hash walks 19 MiB, which its thread keeps once used (about 20 MB
 * resident), and the hashes share the memory bus: on 15 cores logins stopped rising past 8
 * threads (`npm run -w server bench`), while 8 cores still used all 8; more only hold memory.
 */
export const MAX_HASHING_THREADS = 8;

/** The pool `npm start` gives the server on a machine with this many cores. */
export function hashingThreads(cores: number): number {
  return Math.max(1, Math.min(cores, MAX_HASHING_THREADS));
}
