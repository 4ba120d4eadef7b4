import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/chromium.mjs';
import { retries, testServerEnv } from '../../scripts/test-server-env.mjs';

// The dispatch desk against the real compiled server: the customer's phone app and the boards
// side by side, on a fresh database (SQLite in DATA_DIR, or the PostgreSQL in DATABASE_URL).
// Workers inherit the port and the folder, and the operator commands use the same ones.
const freePort = () =>
  execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
  ])
    .toString()
    .trim();
process.env['E2E_PORT'] ??= freePort();
process.env['E2E_DATA_DIR'] ??= mkdtempSync(join(tmpdir(), 'desk-e2e-'));
const port = process.env['E2E_PORT'];
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: '.',
  // npm test runs the SQLite and the PostgreSQL legs side by side: each keeps its own traces.
  outputDir: `../../test-results/desk-${process.env['DATABASE_URL'] ? 'postgres' : 'sqlite'}`,
  fullyParallel: true,
  workers: 3,
  retries,
  reporter: [['list']],
  // Budgets for a machine busy with other suites; only the live checks keep their own 2 s.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  use: {
    // The customer's phone; the boards open their own desk-sized contexts.
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    baseURL,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    permissions: ['geolocation'],
    geolocation: { latitude: 12.9352, longitude: 77.6245 },
    trace: 'retain-on-failure',
    serviceWorkers: 'block',
    launchOptions: { executablePath: findChromium(), args: ['--disable-gpu', '--disable-quic'] },
  },
  webServer: {
    command: `"${process.execPath}" dist/main.js`,
    cwd: '../../server',
    url: `${baseURL}/console/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: testServerEnv(port, process.env['E2E_DATA_DIR']),
  },
});
