import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { retries, testServerEnv } from '../scripts/test-server-env.mjs';

// The compiled booking server serves the built console, its policy and the map stand-in; the
// console's API is answered by the tests themselves (e2e/fake-desk.ts).
process.env['CONSOLE_E2E_PORT'] ??= execFileSync(process.execPath, [
  '-e',
  "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
])
  .toString()
  .trim();
const port = process.env['CONSOLE_E2E_PORT'];
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  outputDir: '../test-results/console',
  fullyParallel: true,
  workers: 4,
  retries,
  reporter: [['list']],
  // Budgets for a machine busy with other suites; a test that passes waits for none of them.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  use: {
    viewport: { width: 1280, height: 800 },
    baseURL,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: ['--disable-gpu', '--disable-quic'] },
  },
  webServer: {
    command: `"${process.execPath}" dist/main.js`,
    cwd: '../server',
    url: `${baseURL}/console/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: testServerEnv(port, mkdtempSync(join(tmpdir(), 'console-e2e-'))),
  },
});
