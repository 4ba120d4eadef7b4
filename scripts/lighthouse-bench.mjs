// The bench's Lighthouse part: the login screen as a phone on a slow network first loads it, from
// the compiled booking server, so its real headers and compression are measured.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { root, run } from './run.mjs';

const RUNS = 5;
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu'];
// The app marks the moment it is idle and begins fetching the screens that come next; what was
// asked for before that is the first load proper.
const IDLE_MARK = 'prefetch-next-screens';
// Figures of an Ionic Angular blank starter measured the same way: the score to reach.
const TARGETS = { score: 0.95, starterScore: 0.94, lcpMs: 2060, requests: 25 };

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values) {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The figures of one Lighthouse report (its lhr) the bench prints. */
export function figuresOf(lhr) {
  const audit = (id) => lhr.audits[id];
  const requests = audit('network-requests')?.details?.items ?? [];
  const mark = audit('user-timings')?.details?.items?.find((item) => item.name === IDLE_MARK);
  // Request times are on the same (observed) clock as the marks, both from navigation start.
  const early = mark ? requests.filter((item) => item.networkRequestTime < mark.startTime) : [];
  const lcpElement = audit('largest-contentful-paint-element')?.details?.items?.[0]?.items?.[0];
  return {
    score: lhr.categories.performance.score,
    fcpMs: audit('first-contentful-paint').numericValue,
    lcpMs: audit('largest-contentful-paint').numericValue,
    tbtMs: audit('total-blocking-time').numericValue,
    requests: requests.length,
    earlyRequests: mark ? early.length : null,
    bytes: audit('total-byte-weight').numericValue,
    earlyBytes: mark ? early.reduce((total, item) => total + (item.transferSize ?? 0), 0) : null,
    lcpElement: lcpElement?.node?.snippet ?? null,
    warnings: lhr.runWarnings ?? [],
    errors: Object.entries(lhr.audits)
      .filter(([, each]) => each.scoreDisplayMode === 'error')
      .map(([id, each]) => `${id}: ${each.errorMessage}`),
  };
}

/** The per-figure medians of several runs' figures; null where any run lacked the figure. */
export function medianFigures(runs) {
  const numeric = ['score', 'fcpMs', 'lcpMs', 'tbtMs', 'requests', 'earlyRequests', 'bytes'];
  const result = {};
  for (const name of [...numeric, 'earlyBytes']) {
    const values = runs.map((each) => each[name]);
    result[name] = values.some((value) => value === null) ? null : median(values);
  }
  return result;
}

/** The lines the bench prints for the medians, each figure beside its target. */
export function reportLines(medians, runs) {
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  const kB = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;
  const early =
    medians.earlyRequests === null
      ? `(the app's idle mark "${IDLE_MARK}" was not seen)`
      : `${medians.earlyRequests} before the app is idle (target ${TARGETS.requests}), ${kB(medians.earlyBytes)}`;
  return [
    `Lighthouse, login screen, mobile (simulated Slow 4G, 4x CPU), median of ${runs} runs:`,
    `  performance score ${medians.score.toFixed(2)} (target ${TARGETS.score}; a blank Ionic Angular starter scores ${TARGETS.starterScore})`,
    `  first contentful paint ${s(medians.fcpMs)}`,
    `  largest contentful paint ${s(medians.lcpMs)} (target ${s(TARGETS.lcpMs)})`,
    `  total blocking time ${medians.tbtMs.toFixed(0)} ms`,
    `  requests ${medians.requests} in all; ${early}`,
    `  transferred ${kB(medians.bytes)} in all`,
  ];
}

// The compiled booking server on a free port, with a throwaway data folder; resolves to its
// address once it says it is ready.
function startServer(dataDir) {
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise((resolve, reject) => {
    let said = '';
    child.stdout.on('data', (chunk) => {
      said += chunk;
      const address = /open (http:\/\/\S+\/)/.exec(said)?.[1];
      if (address) resolve(address);
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`the booking server stopped (${code})`)));
  });
  return { child, ready };
}

// The module, or undefined when it is not installed.
async function optional(name) {
  try {
    return await import(name);
  } catch (error) {
    if (error?.code === 'ERR_MODULE_NOT_FOUND') return undefined;
    throw error;
  }
}

/** Runs Lighthouse on the login screen RUNS times and prints the medians; skips when it cannot. */
export async function lighthouseBench({ runs = RUNS, log = console.log } = {}) {
  const chromePath = findChromium();
  const lighthouse = (await optional('lighthouse'))?.default;
  const launcher = await optional('chrome-launcher');
  if (!chromePath || !lighthouse || !launcher) {
    const missing = !chromePath ? 'no chromium (set CHROMIUM_PATH)' : 'lighthouse not installed';
    log(`Lighthouse: skipped, ${missing}`);
    return undefined;
  }
  await (await import('./build-app.mjs')).buildApp();
  await run('npm', ['run', '--silent', '-w', 'server', 'build']);
  const dataDir = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'));
  const server = startServer(dataDir);
  const simulated = [];
  const applied = [];
  try {
    const address = await server.ready;
    // Simulation replays this machine's unthrottled load, where the code arrives at once: the
    // applied throttling shows what paints before the code does on a slow network.
    for (const [throttlingMethod, results] of [
      ['simulate', simulated],
      ['devtools', applied],
    ]) {
      for (let index = 0; index < runs; index++) {
        // A fresh browser each run: nothing cached or installed by the one before.
        const chrome = await launcher.launch({ chromePath, chromeFlags: CHROME_FLAGS });
        try {
          // Lighthouse's default config is the mobile preset.
          const outcome = await lighthouse(address, {
            port: chrome.port,
            onlyCategories: ['performance'],
            throttlingMethod,
            logLevel: 'error',
            output: 'json',
          });
          results.push(figuresOf(outcome.lhr));
        } finally {
          await chrome.kill();
        }
      }
    }
  } finally {
    server.child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const results = simulated;
  const medians = medianFigures(results);
  for (const line of reportLines(medians, runs)) log(line);
  const elements = [...new Set(results.map((each) => each.lcpElement).filter(Boolean))];
  if (elements.length) log(`  largest contentful paint element: ${elements.join(' | ')}`);
  const real = medianFigures(applied);
  log(
    `  with applied throttling instead: score ${real.score.toFixed(2)}, first contentful paint ${(real.fcpMs / 1000).toFixed(2)} s, largest ${(real.lcpMs / 1000).toFixed(2)} s, total blocking time ${real.tbtMs.toFixed(0)} ms`,
  );
  if (process.argv.includes('--verbose')) {
    for (const each of results) {
      log(`  run: ${JSON.stringify({ ...each, warnings: undefined, errors: undefined })}`);
    }
    const notes = new Set(results.flatMap((each) => [...each.warnings, ...each.errors]));
    for (const note of notes) log(`  note: ${note}`);
  }
  return { medians, real, results, applied };
}

if (import.meta.url === `file://${process.argv[1]}`) await lighthouseBench();
