// The main customer roads in WebKit and Firefox against the compiled server (build it first).
// `node scripts/engines-smoke.mjs [webkit|firefox]...`: exit 0 when every engine present passed;
// an engine whose binaries are missing is skipped with one line.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { firefox, webkit } from '../app/engines/engines.mjs';
import { interruptAll, Processes } from '../app/engines/processes.mjs';
import { roads } from '../app/engines/roads.mjs';
import { startStack } from '../app/engines/stack.mjs';
import { root } from './run.mjs';

const ENGINES = { webkit, firefox };

// The browsers keep India's time, as the customers' phones do (Chromium's tests set it alike):
// the server refuses a booking time already past there.
process.env.TZ = 'Asia/Kolkata';

/**
 * Runs the smoke in the named engines; resolves to the exit code (0 passed or skipped, 1 failed).
 * @param {{ engines?: string[], log?: (line: string) => void, retry?: boolean }} [options]
 */
export async function enginesSmoke({
  engines = Object.keys(ENGINES),
  log = console.log,
  retry = Boolean(process.env.CI),
} = {}) {
  const chosen = engines.map((name) => {
    const engine = ENGINES[/** @type {keyof typeof ENGINES} */ (name.toLowerCase())];
    if (!engine)
      throw new Error(`No engine "${name}": choose from ${Object.keys(ENGINES).join(', ')}`);
    return engine;
  });
  const present = chosen.filter((engine) => {
    if (engine.installed()) return true;
    log(`SKIP: ${engine.name} smoke: ${engine.missing}`);
    return false;
  });
  if (present.length === 0) return 0;

  const processes = new Processes();
  let interrupted;
  // Ends the browsers and the server; the waits on them then fail, and every cleanup runs.
  const stop = (signal) => {
    interrupted = signal;
    log(`engines smoke: ${signal}, stopping`);
    interruptAll();
  };
  process.once('SIGINT', stop).once('SIGTERM', stop);
  let failed = 0;
  try {
    const stack = await startStack(processes, root);
    try {
      for (const engine of present) {
        if (interrupted) break;
        if (await walkEngine(engine, stack, log)) continue;
        // On CI an engine that failed walks once more, in fresh browser processes; passing then,
        // it is named flaky in the summary rather than failing the run.
        if (retry && !interrupted && (await walkEngine(engine, stack, log)))
          log(`FLAKY: ${engine.name} smoke failed once and passed when walked again`);
        else failed += 1;
      }
    } finally {
      await stack.stop();
    }
  } catch (error) {
    log(`FAIL: engines smoke: ${error instanceof Error ? error.message : error}`);
    failed += 1;
  } finally {
    await processes.stopAll();
    process.off('SIGINT', stop).off('SIGTERM', stop);
  }
  if (interrupted) return 130;
  return failed === 0 ? 0 : 1;
}

/** Every road in one engine, with its own browser processes; resolves to whether all passed. */
async function walkEngine(engineKind, stack, log) {
  const started = Date.now();
  const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;
  const processes = new Processes();
  let engine;
  let road = 'start';
  try {
    engine = await engineKind.launch(processes);
    log(`${engineKind.name}: started in ${seconds(started)}`);
    const walk = { engine, stack, customer: await stack.register() };
    for (const { name, walk: take } of roads) {
      road = name;
      const at = Date.now();
      await take(walk);
      const errors = await engine.errors();
      if (errors.length > 0)
        throw new Error(`uncaught errors in the page:\n  ${errors.join('\n  ')}`);
      log(`${engineKind.name}: ${name} (${seconds(at)})`);
    }
    log(`PASS: ${engineKind.name} smoke: ${roads.length} roads in ${seconds(started)}`);
    return true;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log(`FAIL: ${engineKind.name} smoke, ${road}: ${message}`);
    for (const report of processes.stopped()) log(`  ${report.replaceAll('\n', '\n    ')}`);
    if (engine) {
      const dir = join(root, 'test-results', 'engines');
      mkdirSync(dir, { recursive: true });
      const path = join(dir, `${engineKind.name.toLowerCase()}-failure.png`);
      await engine
        .screenshot(path)
        .then(() => log(`  screenshot: ${path}`))
        .catch(() => undefined);
    }
    return false;
  } finally {
    await engine?.close();
    await processes.stopAll();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await enginesSmoke({
    engines: process.argv.slice(2).length ? process.argv.slice(2) : undefined,
  });
}
