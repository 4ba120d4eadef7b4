// npm start: install what is missing, build what changed, then run the one server process.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './run.mjs';

const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(installed) || statSync(lock).mtimeMs > statSync(installed).mtimeMs) {
  console.log('Installing dependencies…');
  await run('npm', ['ci', '--no-audit', '--no-fund']);
}

await run('npm', ['run', '--silent', '-w', 'server', 'build:maps']);
const { buildApp } = await import('./build-app.mjs');
await buildApp();

const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
