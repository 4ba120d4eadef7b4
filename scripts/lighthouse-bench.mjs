// The bench's Lighthouse part: the login screen as a phone on a slow network first loads it, from
// the compiled booking server, so its real headers and compression are measured.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { precompress } from './precompress.mjs';
import { root, run } from './run.mjs';

const RUNS = 5;
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu'];
// The app marks the moment it is idle and begins fetching the screens that come next; what was
// asked for before that is the first load proper.
const IDLE_MARK = 'prefetch-next-screens';
// The blank Ionic Angular starter beside it, built from the app's own packages.
const STARTER = join(root, 'scripts', 'bench-starter');
const SCORE_TO_REACH = 0.95;

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values) {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The figures of one Lighthouse report (its lhr) the bench prints. The first load ends at the idle
 * mark; with `mark` null, for a page that loads nothing once it is up, every request belongs to it.
 */
export function figuresOf(lhr, { mark = IDLE_MARK } = {}) {
  const audit = (id) => lhr.audits[id];
  const requests = audit('network-requests')?.details?.items ?? [];
  const idle =
    mark === null
      ? { startTime: Infinity }
      : audit('user-timings')?.details?.items?.find((item) => item.name === mark);
  // Request times are on the same (observed) clock as the marks, both from navigation start.
  const early = idle ? requests.filter((item) => item.networkRequestTime < idle.startTime) : [];
  const lcpElement = audit('largest-contentful-paint-element')?.details?.items?.[0]?.items?.[0];
  return {
    score: lhr.categories.performance.score,
    fcpMs: audit('first-contentful-paint').numericValue,
    lcpMs: audit('largest-contentful-paint').numericValue,
    tbtMs: audit('total-blocking-time').numericValue,
    requests: requests.length,
    earlyRequests: idle ? early.length : null,
    bytes: audit('total-byte-weight').numericValue,
    earlyBytes: idle ? early.reduce((total, item) => total + (item.transferSize ?? 0), 0) : null,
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

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const kB = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;

// Each figure compared with the starter's, and the most the app's may be of it.
const COMPARED = [
  { name: 'performance score', key: 'score', shown: (value) => value.toFixed(2) },
  { name: 'first contentful paint', key: 'fcpMs', shown: seconds, most: 1 },
  { name: 'largest contentful paint', key: 'lcpMs', shown: seconds, most: 1 },
  { name: 'total blocking time', key: 'tbtMs', shown: (ms) => `${ms.toFixed(0)} ms` },
  { name: 'requests until idle', key: 'earlyRequests', shown: String, most: 1.2 },
  { name: 'transferred until idle', key: 'earlyBytes', shown: kB, most: 1.2 },
  { name: 'requests in all', key: 'requests', shown: String },
  { name: 'transferred in all', key: 'bytes', shown: kB },
];

/** The app's figure over the starter's; null where either is unknown or the starter's is zero. */
export function ratio(app, starter) {
  if (app === null || starter === null || starter === 0) return null;
  return app / starter;
}

/**
 * The lines the bench prints for the medians: each figure beside the starter's and their ratio,
 * with the most the ratio may be where there is one.
 */
export function reportLines(medians, runs, starter) {
  const lines = [
    `Lighthouse, login screen beside a blank Ionic Angular starter, mobile (simulated Slow 4G, 4x CPU), median of ${runs} runs each:`,
  ];
  for (const { name, key, shown, most } of COMPARED) {
    const mine =
      medians[key] === null
        ? `unknown (the app's idle mark "${IDLE_MARK}" was not seen)`
        : shown(medians[key]);
    if (!starter) {
      lines.push(`  ${name} ${mine}`);
      continue;
    }
    const part = ratio(medians[key], starter[key]);
    const target = most === undefined ? '' : `, target at most ${most.toFixed(1)}x`;
    const times = part === null ? 'no ratio' : `${part.toFixed(2)}x`;
    const theirs = starter[key] === null ? 'unknown' : shown(starter[key]);
    lines.push(`  ${name} ${mine}, starter ${theirs}: ${times}${target}`);
  }
  lines.push(`  performance score to reach: ${SCORE_TO_REACH}`);
  return lines;
}

// The compiled booking server on a free port, with a throwaway data folder, serving the given
// built app; resolves to its address once it says it is ready.
function startServer(dataDir, staticDir) {
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      STATIC_DIR: staticDir,
    },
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

/** Builds the starter as the app is built: the same builder, compressed by the same step. */
export async function buildStarter() {
  await run('npx', ['ng', 'build'], { cwd: STARTER });
  const browser = join(STARTER, 'dist', 'browser');
  await precompress(browser);
  return browser;
}

/**
 * Runs Lighthouse on the login screen and on the starter, RUNS times each, taking turns so that
 * both see the same machine, and prints the medians side by side; skips when it cannot. `before`
 * names another build of the app to measure in the same turns (its figures are printed too).
 */
export async function lighthouseBench({ runs = RUNS, log = console.log, before } = {}) {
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
  const sites = [
    { name: 'app', dir: join(root, 'app', 'dist', 'app', 'browser'), mark: IDLE_MARK },
    { name: 'starter', dir: await buildStarter(), mark: null },
    ...(before ? [{ name: 'before', dir: before, mark: IDLE_MARK }] : []),
  ];
  const dataDir = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'));
  const servers = sites.map((site) => startServer(join(dataDir, site.name), site.dir));
  const results = Object.fromEntries(
    sites.map((site) => [site.name, { simulate: [], devtools: [] }]),
  );
  try {
    const addresses = await Promise.all(servers.map((server) => server.ready));
    // Simulation replays this machine's unthrottled load, where the code arrives at once: the
    // applied throttling shows what paints before the code does on a slow network.
    for (const throttlingMethod of ['simulate', 'devtools']) {
      for (let index = 0; index < runs; index++) {
        for (const [at, site] of sites.entries()) {
          // A fresh browser each run: nothing cached or installed by the one before.
          const chrome = await launcher.launch({ chromePath, chromeFlags: CHROME_FLAGS });
          try {
            // Lighthouse's default config is the mobile preset.
            const outcome = await lighthouse(addresses[at], {
              port: chrome.port,
              onlyCategories: ['performance'],
              throttlingMethod,
              logLevel: 'error',
              output: 'json',
            });
            results[site.name][throttlingMethod].push(figuresOf(outcome.lhr, { mark: site.mark }));
          } finally {
            await chrome.kill();
          }
        }
      }
    }
  } finally {
    for (const server of servers) server.child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const medians = medianFigures(results.app.simulate);
  const starter = medianFigures(results.starter.simulate);
  for (const line of reportLines(medians, runs, starter)) log(line);
  const elements = [
    ...new Set(results.app.simulate.map((each) => each.lcpElement).filter(Boolean)),
  ];
  if (elements.length) log(`  largest contentful paint element: ${elements.join(' | ')}`);
  const real = medianFigures(results.app.devtools);
  const realStarter = medianFigures(results.starter.devtools);
  // A run whose trace Lighthouse could not read has no score: the medians are then unknown.
  const known = (value, shown) => (value === null ? 'unknown' : shown(value));
  const applied = (figures) =>
    `score ${known(figures.score, (score) => score.toFixed(2))}, first contentful paint ${known(figures.fcpMs, seconds)}, largest ${known(figures.lcpMs, seconds)}, total blocking time ${known(figures.tbtMs, (ms) => `${ms.toFixed(0)} ms`)}`;
  log(`  with applied throttling instead: ${applied(real)}; starter ${applied(realStarter)}`);
  if (before) {
    log(`The build in ${before}, in the same turns:`);
    for (const line of reportLines(medianFigures(results.before.simulate), runs, starter).slice(1))
      log(line);
    log(`  with applied throttling instead: ${applied(medianFigures(results.before.devtools))}`);
  }
  if (process.argv.includes('--verbose')) {
    for (const [name, each] of Object.entries(results)) {
      for (const one of each.simulate)
        log(`  ${name} run: ${JSON.stringify({ ...one, warnings: undefined, errors: undefined })}`);
    }
    const notes = new Set(
      Object.values(results).flatMap((each) =>
        each.simulate.flatMap((one) => [...one.warnings, ...one.errors]),
      ),
    );
    for (const note of notes) log(`  note: ${note}`);
  }
  return { medians, starter, real, results };
}

/** The value given after a flag on the command line, if any. */
export function flagValue(argv, flag) {
  const at = argv.indexOf(flag);
  return at === -1 ? undefined : argv[at + 1];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await lighthouseBench({ before: flagValue(process.argv, '--before') });
}
