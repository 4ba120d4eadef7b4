/**
 * Password hashing runs on libuv's thread pool, four threads unless UV_THREADPOOL_SIZE says
 * otherwise. Each Argon2id hash walks 19 MiB, which its thread keeps once used (about 20 MB
 * resident), and the hashes share the memory bus: past this many threads logins stopped rising
 * (`npm run -w server bench`), so more would only hold memory.
 */
export const MAX_HASHING_THREADS = 12;

/** The pool `npm start` gives the server on a machine with this many cores. */
export function hashingThreads(cores: number): number {
  return Math.max(1, Math.min(cores, MAX_HASHING_THREADS));
}
