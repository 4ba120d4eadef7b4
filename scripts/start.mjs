// npm start: install what is missing, build what changed, then run the one server process.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { ensureNativeAddonsForThisNode } from './node-abi.mjs';
import { root, run } from './run.mjs';

const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(installed) || statSync(lock).mtimeMs > statSync(installed).mtimeMs) {
  console.log('Installing dependencies…');
  await run('npm', ['ci', '--no-audit', '--no-fund']);
} else {
  await ensureNativeAddonsForThisNode();
}

// The app and the server read the protocol package's compiled code.
await run('npx', ['tsc', '-b', 'protocol']);
await run('npm', ['run', '--silent', '-w', 'maps', 'build:data']);
const { buildApp } = await import('./build-app.mjs');
await buildApp();
const { buildConsole } = await import('./build-console.mjs');
await buildConsole();
// tsc -b compiles only when a source, a setting, the protocol or the maps package changed.
await run('npm', ['run', '--silent', '-w', 'server', 'build']);

// Password hashing runs on libuv's thread pool, four threads unless told otherwise. The pool starts
// while Node loads the server's modules, before any of its code runs, so it is sized here.
const { hashingThreads } = await import('../server/dist/settings/hashing-pool.js');
const server = spawn(process.execPath, ['dist/main.js'], {
  cwd: join(root, 'server'),
  env: {
    ...process.env,
    UV_THREADPOOL_SIZE:
      process.env.UV_THREADPOOL_SIZE || String(hashingThreads(availableParallelism())),
  },
  stdio: 'inherit',
});
let stopping = false;
const stop = (signal) => {
  stopping = true;
  server.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
server.on('exit', (code, signal) => {
  if (code === 0 || (stopping && signal)) process.exit(0);
  console.error(
    signal
      ? `The server died of ${signal}. If node_modules was installed under another Node, run npm ci, then npm start.`
      : `The server stopped with exit code ${code}; its log above says why.`,
  );
  process.exit(1);
});

// npm runs this script in a shell that dies of a SIGTERM without passing it on; once the parent
// is gone, the server is stopped as if the signal had reached it.
const parent = process.ppid;
setInterval(() => {
  try {
    process.kill(parent, 0);
  } catch {
    stop('SIGTERM');
  }
}, 500).unref();
