// Native addons (better-sqlite3, argon2, …) are built for one Node's module ABI; under another
// Node they crash on load. The install records its ABI here, and start and test check it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { root, run } from './run.mjs';

const record = join(root, 'node_modules', '.node-abi.json');

/** Notes which Node the installed native addons were built for. */
export function recordNodeAbi() {
  const installed = { modules: process.versions.modules, node: process.version };
  writeFileSync(record, JSON.stringify(installed) + '\n');
}

/** The Node an install was made with, or undefined when nothing was recorded. */
export function recordedNodeAbi() {
  if (!existsSync(record)) return undefined;
  try {
    return JSON.parse(readFileSync(record, 'utf8'));
  } catch {
    return undefined;
  }
}

// An install made before the ABI was recorded: load the addons in a child, which may crash.
function addonsLoad() {
  const probe = spawnSync(
    process.execPath,
    ['-e', "new (require('better-sqlite3'))(':memory:'); require('argon2')"],
    { cwd: join(root, 'server'), stdio: 'ignore' },
  );
  return probe.status === 0;
}

/** Rebuilds the native addons when node_modules was installed under another Node. */
export async function ensureNativeAddonsForThisNode() {
  const installed = recordedNodeAbi();
  if (installed?.modules === process.versions.modules) return;
  if (!installed && addonsLoad()) {
    recordNodeAbi();
    return;
  }
  const under = installed
    ? `under Node ${installed.node} (module ABI ${installed.modules})`
    : 'for another Node';
  console.log(
    `node_modules was installed ${under}; rebuilding its native addons for Node ` +
      `${process.version} (ABI ${process.versions.modules})…`,
  );
  await run('npm', ['rebuild', '--no-audit', '--no-fund']);
  recordNodeAbi();
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === 'record') {
  recordNodeAbi();
}
