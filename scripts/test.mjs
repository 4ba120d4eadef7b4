// npm test: lint, type checks, unit, server and end-to-end tests, then one summary line.
// `npm test -- --smoke` runs only what differs between Node versions: the server tests on both
// databases, the build and the end-to-end smoke subset.
// Steps that do not depend on each other run side by side, each with its output kept and
// printed whole once it ends.
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { ensureNativeAddonsForThisNode } from './node-abi.mjs';
import { root, run } from './run.mjs';

const smoke = process.argv.includes('--smoke');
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

/** Runs a command with its output kept; resolves to the output, rejects with it attached. */
function capture(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0' },
      ...options,
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code, signal) =>
      code === 0
        ? resolve(output)
        : reject(
            Object.assign(new Error(`${command} ${args.join(' ')} failed (${signal ?? code})`), {
              output,
            }),
          ),
    );
  });
}

// A step is [name, () => Promise<output>]; a phase's steps run together.
const npx = (args, options) => capture('npx', args, options);
const inApp = { cwd: join(root, 'app') };
const inServer = { cwd: join(root, 'server') };
const inMaps = { cwd: join(root, 'maps') };

const lint = [
  'lint',
  async () =>
    (await npx(['eslint', '.'])) +
    (await npx(['prettier', '--check', '.'])) +
    // A text without its translation, or a translation of no text, fails here.
    (await capture('node', ['scripts/check-i18n.mjs'])),
];
// One build over the projects the root tsconfig.json lists (app, its tests, end-to-end, maps,
// server).
const typeChecks = ['type checks', () => npx(['tsc', '-b'])];
const scriptTests = [
  'script tests',
  () =>
    capture('node', [
      '--test',
      'scripts/build-app.test.mjs',
      'scripts/check-i18n.test.mjs',
      'scripts/check-native.test.mjs',
      'scripts/precompress.test.mjs',
      'scripts/lighthouse-bench.test.mjs',
    ]),
];
const unitTests = ['app unit tests', () => npx(['ng', 'test', '--watch=false'], inApp)];
const inConsole = { cwd: join(root, 'console') };
const consoleUnitTests = ['console unit tests', () => npx(['vitest', 'run'], inConsole)];
const mapData = ['map data', () => capture('npm', ['run', '--silent', '-w', 'maps', 'build:data'])];
const build = [
  'app, console and server build',
  async () =>
    (await capture('node', ['-e', "import('./scripts/build-app.mjs').then((m) => m.buildApp())"])) +
    (await capture('node', [
      '-e',
      "import('./scripts/build-console.mjs').then((m) => m.buildConsole())",
    ])) +
    (await capture('npm', ['run', '--silent', '-w', 'server', 'build'])),
];
const mapTests = ['map tests', () => npx(['vitest', 'run'], inMaps)];
const serverSqlite = ['server tests (SQLite)', () => npx(['vitest', 'run'], inServer)];
const serverPostgres = [
  'server tests (PostgreSQL)',
  () => capture('bash', ['server/scripts/test-postgres.sh']),
];
const endToEnd = [
  smoke ? 'end-to-end smoke (Chromium)' : 'end-to-end tests (Chromium)',
  () => npx(['playwright', 'test', ...(smoke ? ['--grep', '@smoke'] : [])], inApp),
];
// The console's screens over the built server, with its API answered by the specs themselves.
const consoleEndToEnd = [
  'console end-to-end (Chromium)',
  () => npx(['playwright', 'test'], inConsole),
];
// The dispatch desk and the phone app together against the real server, on SQLite and then on a
// throwaway PostgreSQL (where two servers share it).
const deskEndToEnd = [
  'dispatch desk end-to-end (Chromium, SQLite)',
  () => npx(['playwright', 'test', '-c', 'e2e-live/playwright.config.ts'], inConsole),
];
const deskEndToEndPostgres = [
  'dispatch desk end-to-end (Chromium, PostgreSQL)',
  () =>
    capture('bash', [
      'server/scripts/with-postgres.sh',
      'npx',
      'playwright',
      'test',
      '-c',
      '../console/e2e-live/playwright.config.ts',
    ]),
];
const engines = [
  'end-to-end smoke (WebKit, Firefox)',
  () => capture('node', ['scripts/engines-smoke.mjs']),
];

const phases = smoke
  ? [
      [mapData, build],
      [mapTests, serverSqlite, serverPostgres, endToEnd],
    ]
  : [
      [lint, typeChecks, scriptTests, unitTests, consoleUnitTests, mapData, build],
      [
        mapTests,
        serverSqlite,
        serverPostgres,
        endToEnd,
        consoleEndToEnd,
        deskEndToEnd,
        deskEndToEndPostgres,
        engines,
      ],
    ];

const results = [];
const started = Date.now();
const seconds = (since) => Math.round((Date.now() - since) / 1000);

async function runStep([name, step]) {
  const start = Date.now();
  let ok = true;
  let output;
  try {
    output = await step();
  } catch (error) {
    ok = false;
    output = `${error.output ?? ''}\n${name} failed: ${error instanceof Error ? error.message : error}`;
  }
  // A step that ran nothing says so in a line of its own.
  const skipped = ok && /^SKIP: /m.test(output ?? '') && !/^PASS: /m.test(output ?? '');
  // Tests that failed and then passed when run again (on CI only): named, never hidden.
  const flaky =
    Number(/^\s*(\d+) flaky$/m.exec(output ?? '')?.[1] ?? 0) +
    (output?.match(/^FLAKY: /gm)?.length ?? 0);
  const took = seconds(start);
  console.log(`\n=== ${name} (${took} s) ===`);
  if (output) console.log(output.trimEnd());
  results.push({ name, ok, skipped, took, flaky });
}

try {
  await ensureNativeAddonsForThisNode();
  // The app, the server and their tests read the protocol's and the maps package's compiled code;
  // built here once, so the steps that run side by side never write them at the same time.
  await run('npx', ['tsc', '-b', 'protocol', 'maps/tsconfig.build.json']);
  ensureChromium();
} catch (error) {
  console.error(`set-up failed: ${error instanceof Error ? error.message : error}`);
  console.log('steps: 0 passed, 1 failed');
  process.exit(1);
}
for (const phase of phases) await Promise.all(phase.map(runStep));

console.log('\n=== summary ===');
for (const { name, ok, skipped, took, flaky } of results) {
  const retried = flaky > 0 ? `, ${flaky} flaky (failed once, passed again)` : '';
  console.log(`${ok ? (skipped ? 'SKIP' : 'PASS') : 'FAIL'}  ${name} (${took} s)${retried}`);
}
const failed = results.filter(({ ok }) => !ok).length;
console.log(`total ${seconds(started)} s`);
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
