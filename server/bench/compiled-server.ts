import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
export const ms = (v: number) => `${v.toFixed(1)} ms`;

export interface CompiledServer {
  base: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The compiled server (`dist/main.js`) in a process of its own, as in production, so that the
 * bench's client does not slow it down; on SQLite in a fresh folder, with these settings added.
 */
export async function startCompiledServer(
  name: string,
  env: Record<string, string>,
): Promise<CompiledServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), `${name}-`));
  // BENCH_SERVER_FLAGS: Node flags for the server alone, e.g. `--cpu-prof --cpu-prof-dir=/tmp/p`.
  const flags = process.env['BENCH_SERVER_FLAGS']?.split(' ').filter(Boolean) ?? [];
  const server = spawn(process.execPath, [...flags, 'dist/main.js'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      ...process.env,
      // The server takes a free port itself and says which.
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    server.kill('SIGTERM');
    if (server.exitCode === null && server.signalCode === null) await once(server, 'exit');
    await rm(dataDir, { recursive: true, force: true });
  };
  let output = '';
  try {
    const base = await new Promise<string>((resolve, reject) => {
      server.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const ready = /ready: open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
        if (ready) resolve(ready[1]!);
      });
      server.once('exit', () => reject(new Error(`the server did not start:\n${output}`)));
    });
    return { base, dataDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
