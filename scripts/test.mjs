// npm test: lint, type checks, unit, server and end-to-end tests, then one summary line.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { root, run } from './run.mjs';

const isRoot = process.getuid?.() === 0;

function ensureChromium() {
  let chromium = findChromium();
  if (!chromium && isRoot && process.platform === 'linux') {
    console.log('Installing Debian chromium for the end-to-end tests…');
    execFileSync('bash', ['-c', 'apt-get update -qq && apt-get install -y -qq chromium'], {
      stdio: 'inherit',
    });
    chromium = findChromium();
  }
  if (!chromium) {
    throw new Error(
      'No chromium found for the end-to-end tests: install chromium or set CHROMIUM_PATH to a Chromium binary.',
    );
  }
  process.env.CHROMIUM_PATH = chromium;
}

const steps = [
  // The app and the server read the protocol package's compiled types.
  ['protocol build', () => run('npx', ['tsc', '-b', 'protocol'])],
  ['lint', () => run('npx', ['eslint', '.']).then(() => run('npx', ['prettier', '--check', '.']))],
  [
    'type checks',
    () =>
      run('npx', ['tsc', '-p', 'app/tsconfig.app.json', '--noEmit'])
        .then(() => run('npx', ['tsc', '-p', 'app/tsconfig.spec.json', '--noEmit']))
        .then(() => run('npx', ['tsc', '-p', 'app/tsconfig.e2e.json', '--noEmit']))
        .then(() => run('npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit'])),
  ],
  [
    'script tests',
    () =>
      run('node', [
        '--test',
        'scripts/build-app.test.mjs',
        'scripts/check-native.test.mjs',
        'scripts/precompress.test.mjs',
        'scripts/lighthouse-bench.test.mjs',
      ]),
  ],
  ['app unit tests', () => run('npx', ['ng', 'test', '--watch=false'], { cwd: join(root, 'app') })],
  ['map data', () => run('npm', ['run', '--silent', '-w', 'server', 'build:maps'])],
  ['server tests (SQLite)', () => run('npx', ['vitest', 'run'], { cwd: join(root, 'server') })],
  ['server tests (PostgreSQL)', () => run('bash', ['server/scripts/test-postgres.sh'])],
  [
    'app and server build',
    async () => {
      const { buildApp } = await import('./build-app.mjs');
      await buildApp();
      await run('npm', ['run', '--silent', '-w', 'server', 'build']);
    },
  ],
  [
    'end-to-end tests',
    async () => {
      ensureChromium();
      await run('npx', ['playwright', 'test'], { cwd: join(root, 'app') });
    },
  ],
];

const results = [];
for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`);
  try {
    await step();
    results.push([name, true]);
  } catch (error) {
    console.error(`${name} failed: ${error instanceof Error ? error.message : error}`);
    results.push([name, false]);
  }
}

console.log('\n=== summary ===');
for (const [name, ok] of results) console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}`);
const failed = results.filter(([, ok]) => !ok).length;
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
