import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { retries, testServerEnv } from '../scripts/test-server-env.mjs';

// One server for the run, on a free port with a fresh database; workers inherit the choice.
process.env['E2E_PORT'] ??= execFileSync(process.execPath, [
  '-e',
  "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
])
  .toString()
  .trim();
process.env['E2E_DATA_DIR'] ??= mkdtempSync(join(tmpdir(), 'e2e-data-'));
const port = process.env['E2E_PORT'];
const baseURL = `http://127.0.0.1:${port}`;

// A worker per core the process may use (taskset counts), less two for the server under test and
// the runner: more stopped paying on 15 cores. --workers overrides it.
const WORKERS = Math.max(1, availableParallelism() - 2);

export default defineConfig({
  testDir: 'e2e',
  outputDir: '../test-results',
  fullyParallel: true,
  workers: WORKERS,
  retries,
  reporter: [['list']],
  // Budgets for a machine busy with other suites; a test that passes waits for none of them.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    baseURL,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    trace: 'retain-on-failure',
    // page.route does not see what a service worker answers; the offline spec allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic'],
    },
  },
  webServer: {
    // The compiled server, as `npm start` runs it (npm test builds it first).
    command: `"${process.execPath}" dist/main.js`,
    cwd: '../server',
    url: `${baseURL}/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: testServerEnv(port, process.env['E2E_DATA_DIR']),
  },
});
